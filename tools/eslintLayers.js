// ESLint rules for the direction of imports.
//
// `layers`: the folders of a tree stand in floors, top first (the table is in eslint.config.js);
// a file imports from its own floor or the floors below it, never from one above. What a lower
// floor needs from a higher one moves down to where both may read it.
//
// `no-cycles`: no two files reach each other through their imports, whatever the floors. The
// import graph of the folders named is read from disk once per run; a cycle is reported on the
// import that closes it, in every file on it.
import fs from 'node:fs';
import path from 'node:path';

const bare = (p) => p.replace(/\.(ts|vue|js)$/, '');

function floorOf(file, floors, root) {
  for (let i = 0; i < floors.length; i++) {
    for (const entry of floors[i]) {
      const folder = path.join(root, entry);
      if (bare(file) === bare(folder) || file.startsWith(folder + path.sep)) {
        return { index: i, entry };
      }
    }
  }
  return null;
}

function importSources(node) {
  if (node.type === 'ImportExpression') return node.source.type === 'Literal' ? node.source.value : null;
  return node.source ? node.source.value : null;
}

function visitImports(check) {
  return {
    ImportDeclaration: (node) => check(node, importSources(node)),
    ExportNamedDeclaration: (node) => node.source && check(node, importSources(node)),
    ExportAllDeclaration: (node) => check(node, importSources(node)),
    ImportExpression: (node) => check(node, importSources(node)),
  };
}

const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid an import from a higher floor of the tree' },
    messages: {
      upward: '{{from}} imports from {{to}}, a floor above it: move what both need down to a floor {{from}} may read ({{below}}).',
    },
    schema: [{ type: 'object', properties: { floors: { type: 'array' } }, required: ['floors'], additionalProperties: false }],
  },
  create(context) {
    const root = context.cwd;
    const { floors } = context.options[0];
    const file = path.resolve(context.filename);
    const own = floorOf(file, floors, root);
    if (!own) return {};
    const below = floors.slice(own.index).flat().join(', ');
    return visitImports((node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = floorOf(path.resolve(path.dirname(file), source), floors, root);
      if (target && target.index < own.index) {
        context.report({ node, messageId: 'upward', data: { from: own.entry, to: target.entry, below } });
      }
    });
  },
};

const IMPORT_PATTERN = /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*'(\.[^']*)'|import\(\s*'(\.[^']*)'\s*\)|(?:^|[\s;])import\s*'(\.[^']*)'/g;

function sourceFiles(folder, out = []) {
  if (!fs.existsSync(folder)) return out;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'vendor' && !entry.name.startsWith('.')) sourceFiles(full, out);
    } else if (/\.(ts|vue)$/.test(entry.name)) out.push(full);
  }
  return out;
}

function resolveIn(files, from, source) {
  const base = path.resolve(path.dirname(from), source);
  const candidates = [base, `${base}.ts`, `${base}.vue`, base.replace(/\.js$/, '.ts'), path.join(base, 'index.ts')];
  return candidates.find((c) => files.has(c)) ?? null;
}

/** Files of the folders named, each with the files of those folders it imports. */
function importGraph(root, folders) {
  const files = new Set(folders.flatMap((f) => sourceFiles(path.join(root, f))));
  const graph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const targets = new Set();
    for (const m of text.matchAll(IMPORT_PATTERN)) {
      const target = resolveIn(files, file, m[1] ?? m[2] ?? m[3]);
      if (target) targets.add(target);
    }
    graph.set(file, targets);
  }
  return graph;
}

function reaches(graph, from, to) {
  const seen = new Set();
  const todo = [from];
  while (todo.length) {
    const next = todo.pop();
    if (next === to) return true;
    if (seen.has(next)) continue;
    seen.add(next);
    for (const t of graph.get(next) ?? []) todo.push(t);
  }
  return false;
}

const graphs = new Map();

const noCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'forbid files that import each other in a circle' },
    messages: { cycle: '{{to}} imports {{from}} back, directly or through other files: the two stand in a circle.' },
    schema: [{ type: 'object', properties: { folders: { type: 'array' } }, required: ['folders'], additionalProperties: false }],
  },
  create(context) {
    const root = context.cwd;
    const { folders } = context.options[0];
    const key = `${root}\0${folders.join('\0')}`;
    if (!graphs.has(key)) graphs.set(key, importGraph(root, folders));
    const graph = graphs.get(key);
    const file = path.resolve(context.filename);
    if (!graph.has(file)) return {};
    const files = new Set(graph.keys());
    return visitImports((node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolveIn(files, file, source);
      if (target && reaches(graph, target, file)) {
        context.report({ node, messageId: 'cycle', data: { from: path.relative(root, file), to: path.relative(root, target) } });
      }
    });
  },
};

export default { rules: { layers, 'no-cycles': noCycles } };
