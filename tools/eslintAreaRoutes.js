// ESLint rule: an area's routes plugin (server/areas/<area>/routes.ts) is imported by the app
// that registers it and by the area's own files, nothing else. What two areas share is a
// service (server/services/), or the other area's repository or schemas, never its routes: a
// route file that takes from another's drags that area's hooks and addresses along with it.
import path from 'node:path';

const AREA_ROUTES = /^server\/areas\/([^/]+)\/routes(?:\.ts)?$/;

function areaOf(relative) {
  const match = /^server\/areas\/([^/]+)\//.exec(relative);
  return match ? match[1] : null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: "forbid importing another area's routes" },
    messages: {
      crossArea:
        "{{from}} imports the routes of the area {{to}}: move what both need into server/services/, or take it from that area's repository or schemas.",
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, path.resolve(context.filename)).split(path.sep).join('/');
    if (file === 'server/app.ts') return {};
    const own = areaOf(file);
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.relative(root, path.resolve(path.dirname(path.resolve(context.filename)), source)).split(path.sep).join('/');
      const match = AREA_ROUTES.exec(target);
      if (match && match[1] !== own) {
        context.report({ node, messageId: 'crossArea', data: { from: file, to: match[1] } });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
