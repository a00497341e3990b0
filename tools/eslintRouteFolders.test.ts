/*
 * Lints a one-import module under a chosen path and checks whether the import crosses from one
 * route folder into another. The rule takes the routes from src/base/routes.ts under the root, so
 * these cases depend on the project's real route table.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { expect, test } from 'vitest';
import routeFolders from './eslintRouteFolders.js';

const root = path.resolve(__dirname, '..');
const linter = new Linter({ cwd: root, configType: 'flat' });
const config = [
  {
    files: ['**/*.ts'],
    plugins: { app: { rules: { 'route-folders': routeFolders } } },
    rules: { 'app/route-folders': 'error' as const },
  },
];

function refusals(file: string, source: string): string[] {
  return linter
    .verify(`import x from '${source}';\nexport default x;`, config, { filename: path.join(root, file) })
    .map((m) => m.message);
}

// The deepest route folder owns a file, so a parent and a route nested in it count as two owners,
// and imports are refused in both directions. A route that does not end in '/index' keeps its
// folder path even when nothing is on disk there.
test.each([
  ['a list screen reaching into the home screen', 'src/pages/mine/booking/model.ts', '../../index/model', 'src/pages/index'],
  ['a detail screen reaching into its parent route', 'src/pages/index/orderDetail/model.ts', '../orders', 'src/pages/index'],
  ['a parent route reaching into a nested one', 'src/pages/index/model.ts', './orderDetail/model', 'src/pages/index/orderDetail'],
  ['a screen not built yet reaching into another', 'src/pages/mine/withdraw/model.ts', '../bankCard/model', 'src/pages/mine/bankCard'],
])('refuses %s', (_name, file, source, target) => {
  expect(refusals(file, source)).toEqual([expect.stringContaining(`imports from the route folder ${target}:`)]);
});

// A target outside the route folders has no owner and passes. '../../events' from
// trtc/components/online resolves to src/pages/trtc/events, which has the same owner as the
// importer.
test.each([
  ['a shared unit', 'src/pages/mine/booking/model.ts', '../../../components/order'],
  ['the ground floor', 'src/pages/index/model.ts', '../../base/routes'],
  ['its own folder', 'src/pages/trtc/model.ts', './components/questionType'],
  ["the session's sub-window inside the session's folder", 'src/pages/trtc/components/online/model.ts', '../../events'],
])('lets a route folder import %s', (_name, file, source) => {
  expect(refusals(file, source)).toEqual([]);
});
