// ESLint rule: no backend address is written outside the endpoint table. A string (or the head
// of a template) that begins with one of the table's first path segments, such as
// "/therapist/..." or `/videoChat/${id}`, is refused: the call belongs in src/api/endpoints.ts
// and is made through the typed client. The segments are read from the table itself, so a new
// area of the backend is covered as soon as its first call is entered there.
import fs from 'node:fs';
import path from 'node:path';

function prefixesOf(root) {
  const table = fs.readFileSync(path.join(root, 'src/api/endpoints.ts'), 'utf8');
  const signalling = fs.readFileSync(path.join(root, 'src/api/signalling.ts'), 'utf8');
  const heads = new Set();
  for (const text of [table, signalling]) {
    for (const m of text.matchAll(/'\/([A-Za-z][\w-]*)(?:[/']|\{)/g)) heads.add(m[1]);
  }
  return [...heads];
}

const cache = new Map();

export default {
  meta: {
    type: 'problem',
    docs: { description: 'forbid backend addresses outside the endpoint table' },
    messages: {
      address: '"{{text}}" is a backend address: enter it in src/api/endpoints.ts and call it through globalUtil.api.',
    },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    if (!cache.has(root)) cache.set(root, prefixesOf(root));
    const heads = cache.get(root);
    const looksLikeAddress = (text) =>
      typeof text === 'string' && heads.some((head) => text === `/${head}` || text.startsWith(`/${head}/`) || text.startsWith(`/${head}?`));
    return {
      Literal(node) {
        if (looksLikeAddress(node.value)) context.report({ node, messageId: 'address', data: { text: node.value } });
      },
      TemplateLiteral(node) {
        const head = node.quasis[0]?.value.cooked;
        if (looksLikeAddress(head)) {
          context.report({ node, messageId: 'address', data: { text: head } });
        }
      },
    };
  },
};
