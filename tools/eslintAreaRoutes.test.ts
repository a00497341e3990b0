/*
 * Lints a two-line module that exists only as a string, under a chosen file path, and compares the
 * messages. One table holds imports that must give exactly one refusal, the other imports that
 * must give none. The rule works on path text alone, so the paths in the tables need not exist on
 * disk.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { expect, test } from 'vitest';
import areaRoutes from './eslintAreaRoutes.js';

/**
 * The rule measures paths from the linter's cwd, so the linter and the file names must share this
 * root.
 */
const root = path.resolve(__dirname, '..');
const linter = new Linter({ cwd: root, configType: 'flat' });
const config = [
  {
    files: ['**/*.ts'],
    plugins: { app: { rules: { 'area-routes': areaRoutes } } },
    rules: { 'app/area-routes': 'error' as const },
  },
];

function refusals(file: string, source: string): string[] {
  return linter
    .verify(`import x from '${source}';\nexport default x;`, config, { filename: path.join(root, file) })
    .map((m) => m.message);
}

// From server/areas/patient/routes.ts, '../session/routes' resolves to
// server/areas/session/routes; its area, session, differs from patient, so it is refused.
test.each([
  ["an area taking from another area's routes", 'server/areas/patient/routes.ts', '../session/routes', 'session'],
  ["an area's repository reaching for another area's routes", 'server/areas/orders/repository.ts', '../wallet/routes.ts', 'wallet'],
  ["a service taking from an area's routes", 'server/services/sessionRecord.ts', '../areas/session/routes', 'session'],
  ["a seed taking from an area's routes", 'server/seed/questions.ts', '../areas/questions/routes', 'questions'],
])('refuses %s', (_name, file, source, target) => {
  expect(refusals(file, source)).toEqual([expect.stringContaining(`imports the routes of the area ${target}:`)]);
});

// The app passes by its exact path, and './routes' because both sides are the area session.
test.each([
  ['the app registering an area', 'server/app.ts', './areas/session/routes'],
  ['an area its own routes, from its test', 'server/areas/session/routes.test.ts', './routes'],
  ["an area another area's repository", 'server/areas/patient/routes.ts', '../orders/repository'],
  ["an area another area's schemas", 'server/areas/operatorMessaging/routes.ts', '../versions/schemas'],
  ['an area a shared service', 'server/areas/patient/routes.ts', '../../services/sessionRecord'],
])('lets %s', (_name, file, source) => {
  expect(refusals(file, source)).toEqual([]);
});
