/*
 * Tries the two import rules in different ways. The floors are tested through the project's own
 * ESLint config, with source text linted under a pretended path. The cycle rule reads its import
 * graph from disk, so its suite writes a small tree to a temporary folder and lints those files
 * with a bare linter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ESLint, Linter } from 'eslint';
import { afterAll, describe, expect, test } from 'vitest';
import layers from './eslintLayers.js';

const root = path.resolve(__dirname, '..');

describe('the client floors of the project config', () => {
  // The project's own config, so that the floors table and its wiring are what is tried.
  const eslint = new ESLint({ cwd: root });

  // The project config may run other rules on the same text, so only messages of the layers rule
  // are kept.
  async function upward(file: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(`import x from '${source}';\nexport default x;\n`, { filePath: path.join(root, file) });
    return result!.messages.filter((m) => m.ruleId === 'layers/layers').map((m) => m.message);
  }

  // The message names the floor's table entry, not the imported file: '../app/stack' from
  // src/common resolves to src/app/stack and is reported as src/app. '../../main' still matches
  // src/main.ts because extensions are stripped before comparing.
  test.each([
    ['a helper reaching into the shell', 'src/common/pagedList.ts', '../app/stack', 'src/app'],
    ['the shared units registering a route\'s widget', 'src/components/index.ts', '../pages/trtc/components', 'src/pages'],
    ['a screen reading the shell', 'src/pages/trtc/model.ts', '../../app/pushRouting', 'src/app'],
    ['a browser port reading the shell', 'src/platform/web/history.ts', '../../app/stack', 'src/app'],
    ['the route table reading a port', 'src/base/routes.ts', '../platform/types', 'src/platform'],
    ['the wire types reading a helper', 'src/api/types.ts', '../common/formats', 'src/common'],
    ['a unit reading the start-up', 'src/components/order/orders.ts', '../../main', 'src/main.ts'],
  ])('refuses %s', async (_name, file, source, floor) => {
    expect(await upward(file, source)).toEqual([expect.stringContaining(`imports from ${floor}, a floor above it`)]);
  });

  // An import passes when its target's floor is the same as the importer's or lower.
  test.each([
    ['the shell opening a screen', 'src/app/screens.ts', '../pages/index/index.vue'],
    ['a screen placing a shared unit', 'src/pages/mine/booking/model.ts', '../../../components/order'],
    ['a browser port reading the configuration', 'src/platform/web/index.ts', '../../base/config'],
    ['the start-up registering a route\'s widget', 'src/main.ts', './pages/trtc/components'],
    ['one ground-floor folder reading the other', 'src/base/routes.ts', '../api/types'],
    ['a helper beside it', 'src/common/pagedList.ts', './paging'],
  ])('lets through %s', async (_name, file, source) => {
    expect(await upward(file, source)).toEqual([]);
  });
});

describe('no-cycles', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // a -> b -> c.vue -> (lazily) a; d imports a and nothing imports d.
  const files: Record<string, string> = {
    'a.ts': "import { b } from './b';\nexport const a = b;\n",
    'b.ts': "export { c as b } from './c.vue';\n",
    'c.vue': "<script setup lang=\"ts\">\nconst open = () => import('./a');\n</script>\n",
    'd.ts': "import { a } from './a';\nexport const d = a;\n",
  };
  // The files must be on disk before the first lint, since the rule builds the graph once per root
  // and folder list and then keeps it.
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  const linter = new Linter({ cwd: dir, configType: 'flat' });
  const config: Linter.Config[] = [{ files: ['**/*.ts'], plugins: { layers }, rules: { 'layers/no-cycles': ['error', { folders: ['.'] }] } }];
  const cycles = (name: string) =>
    linter.verify(files[name]!, config, { filename: path.join(dir, name) }).map((m) => `${m.line}: ${m.message}`);

  // For b.ts the walk starts at c.vue, goes on to a.ts and arrives back at b.ts. The view is never
  // linted itself; its lazy import counts because the graph is read from its text.
  test('reports the import that closes a circle, through a view and a lazy import', () => {
    expect(cycles('a.ts')).toEqual(["1: b.ts imports a.ts back, directly or through other files: the two stand in a circle."]);
    expect(cycles('b.ts')).toEqual(["1: c.vue imports b.ts back, directly or through other files: the two stand in a circle."]);
  });

  // From a.ts the walk goes round b.ts and c.vue, skips a.ts as already seen and ends without
  // meeting d.ts.
  test('lets a file import into a circle it is not part of', () => {
    expect(cycles('d.ts')).toEqual([]);
  });
});
