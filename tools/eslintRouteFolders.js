// ESLint rule: a route folder under src/pages/ imports nothing from another route folder. What
// two routes share is a unit of its own under src/components/ or src/common/. A route's folder
// is src/<route>, or for a route ending in "/index" the folder that holds that index file; a
// file belongs to the deepest route folder that holds it (pages/index/orderDetail is a route of
// its own inside pages/index, and the session's sub-window files belong to pages/trtc).
import fs from 'node:fs';
import path from 'node:path';

function routeFolders(root) {
  const table = fs.readFileSync(path.join(root, 'src/base/routes.ts'), 'utf8');
  const routes = [...table.matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1]);
  return routes.map((route) => {
    const folder = path.join(root, 'src', route);
    const isFolder = fs.existsSync(folder) && fs.statSync(folder).isDirectory();
    return !isFolder && route.endsWith('/index') ? path.dirname(folder) : folder;
  });
}

function ownerOf(file, folders) {
  let best = null;
  for (const folder of folders) {
    if ((file === folder || file.startsWith(folder + path.sep)) && (!best || folder.length > best.length)) best = folder;
  }
  return best;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid a route folder importing from another route folder' },
    messages: {
      crossRoute:
        '{{from}} imports from the route folder {{to}}: move what both need into src/components/<unit>/ or src/common/.',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const folders = routeFolders(root);
    const file = path.resolve(context.filename);
    const own = ownerOf(file, folders);
    if (!own) return {};
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = ownerOf(path.resolve(path.dirname(file), source), folders);
      if (target && target !== own) {
        context.report({
          node,
          messageId: 'crossRoute',
          data: { from: path.relative(root, own), to: path.relative(root, target) },
        });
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
