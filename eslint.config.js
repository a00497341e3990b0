import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import routeFolders from './tools/eslintRouteFolders.js';
import backendPaths from './tools/eslintBackendPaths.js';
import layers from './tools/eslintLayers.js';
import areaRoutes from './tools/eslintAreaRoutes.js';

// The client's floors, top first: a file imports from its own floor or those below it. The shell
// opens the screens, screens place the shared units, and everything stands on the helpers, the
// platform ports and, at the bottom, the route table, the configuration and the wire types.
const CLIENT_FLOORS = [
  ['src/main.ts', 'src/start.ts', 'src/headStart.ts', 'src/online.ts', 'src/sw.ts'],
  ['src/app'],
  ['src/pages'],
  ['src/components'],
  ['src/common'],
  ['src/platform'],
  ['src/base', 'src/api'],
];

const REPO_CALL = {
  selector: 'CallExpression[callee.name=/Repo$/]',
  message: 'Use the repository of the context (ctx.<name>); repositories are built once in server/context.ts.',
};
// Who may call an area is declared once, with its callers in area({ callers, routes, open }).
const WHO_MAY_CALL = {
  selector: 'CallExpression[callee.name=/^require(Auth|Operator)$/]',
  message: "Declare who may call the area in area({ callers, routes, open }) (server/areas/area.ts), not per route or hook.",
};

// The browser's own services are reached only through the platform ports.
const PLATFORM_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest',
  'RTCPeerConnection', 'Audio', 'WebSocket', 'BroadcastChannel', 'navigator', 'location', 'history']
  .map((name) => ({ name, message: 'Reach platform services through src/platform ports.' }));

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS] },
  },
  {
    files: ['src/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { group: ['**/server/**', '../server/*'], message: 'The client never imports the backend.' },
      // The phone client draws with Vant; the desktop library belongs to the operator console.
      { group: ['element-plus', 'element-plus/*', '**/operator/**'], message: 'The client never imports the operator console or its component library.' },
    ] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/layers': ['error', { floors: CLIENT_FLOORS }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/no-cycles': ['error', { folders: ['src', 'server'] }] },
  },
  {
    // The patient console keeps to its ports as the client does: the browser is reached in web/ alone.
    files: ['patient/**/*.ts', 'patient/**/*.vue'],
    ignores: ['patient/web/**', 'patient/main.ts', 'patient/**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...PLATFORM_GLOBALS.map((g) => ({ ...g, message: 'Reach the browser through the ports of patient/ports.ts.' }))] },
  },
  {
    files: ['patient/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/**', '../server/*'], message: 'The patient console never imports the backend.' }] }] },
  },
  {
    files: ['patient/**/*.ts', 'patient/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/no-cycles': ['error', { folders: ['patient'] }] },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    plugins: { app: { rules: { 'route-folders': routeFolders } } },
    rules: { 'app/route-folders': 'error' },
  },
  {
    // Backend addresses live in the endpoint table alone; tests name the addresses they check.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/api/**', 'src/**/*.test.ts'],
    plugins: { api: { rules: { 'backend-paths': backendPaths } } },
    rules: { 'api/backend-paths': 'error' },
  },
  {
    files: ['server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { regex: '(^|/)src/(?!api/(types|operator)$)', message: 'Only the shared wire types cross into the backend.' },
      // Two steps up at least: one step up from an area is server/areas/operator, the console's sign-in.
      { regex: '^(\\.\\./){2,}operator/', message: 'The backend serves the operator console\'s build; it never imports its code.' },
      { regex: '^(\\.\\./){2,}patient/', message: 'The backend serves the patient console\'s build; it never imports its code.' },
    ] }] },
  },
  {
    // The operator console is an app of its own: it speaks to the backend over the wire only.
    files: ['operator/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [
      { regex: '(^|/)server/', message: 'The operator console never imports the backend.' },
      { regex: '(^|/)src/(?!api/)', message: 'The operator console shares only the wire types in src/api/ with the client.' },
    ] }] },
  },
  {
    // Repositories are built once, in the context; everything else reaches data through it.
    // Who may call an area is declared with the area, and nowhere else.
    files: ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    ignores: ['server/context.ts'],
    rules: {
      'no-restricted-syntax': ['error', REPO_CALL, WHO_MAY_CALL],
    },
  },
  {
    files: ['server/areas/area.ts'],
    rules: { 'no-restricted-syntax': ['error', REPO_CALL] },
  },
  {
    // Areas are folders that take nothing from each other's routes.
    files: ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    plugins: { area: { rules: { 'area-routes': areaRoutes } } },
    rules: { 'area/area-routes': 'error' },
  },
  {
    // Data calls are asynchronous: a call that is not awaited, or a promise taken for its value
    // (`if (ctx.members.byId(id))`), would read nothing or write after the answer went out.
    files: ['server/**/*.ts', 'bench/**/*.ts', 'tests/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
];
