/*
 * Lints short snippets with the backend-paths rule and checks which strings count as backend
 * addresses. The rule reads its path segments from src/api/endpoints.ts and src/api/signalling.ts
 * under the root, so the refused cases hold only while those files name their first segments.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { expect, test } from 'vitest';
import backendPaths from './eslintBackendPaths.js';

const root = path.resolve(__dirname, '..');
const linter = new Linter({ cwd: root, configType: 'flat' });
const config = [
  {
    files: ['**/*.ts'],
    plugins: { api: { rules: { 'backend-paths': backendPaths } } },
    rules: { 'api/backend-paths': 'error' as const },
  },
];

const refusals = (code: string) =>
  linter.verify(code, config, { filename: path.join(root, 'src/pages/x/model.ts') }).map((m) => m.message);

// For the template only the text before the first placeholder is judged, here
// '/videoChat/status/'.
test.each([
  ['a call address', "const url = '/therapist/info';"],
  ['an address with its query', "const url = '/sso/sendAuthCode?telephone=1';"],
  ['the head of a template with an id', 'const url = `/videoChat/status/${id}`;'],
  ['a stream that is no request', "const url = '/push/channel';"],
  ['the signalling socket', "const url = '/rtc/signal';"],
])('refuses %s', (_name, code) => {
  expect(refusals(`const id = 1;\n${code}\nexport default url;`)).toEqual([expect.stringContaining('is a backend address')]);
});

// A segment must be followed by a slash, a question mark or the end, so '/therapists' does not
// match 'therapist'.
test.each([
  ['a screen address', "const url = '/pages/index';"],
  ['a picture of the client', "const url = '/static/images/logo.png';"],
  ['a word that only begins like an area', "const url = '/therapists';"],
  ['a text that is no address', "const url = 'therapist/info';"],
])('lets pass %s', (_name, code) => {
  expect(refusals(`${code}\nexport default url;`)).toEqual([]);
});
