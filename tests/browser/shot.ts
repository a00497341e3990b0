// `npm run shot -- <route>[?query] [--signed-in] [--name <file name>]`
// Starts the development backend on a free port, opens the route at phone size and saves
// tests/browser/.out/<name>.png, for looking at a screen without clicking through the app.
import { parseArgs } from 'node:util';
import { ensureBrowser, ensureBuild } from './prepare';
import {
  DEMO_THERAPIST,
  errorsOf,
  launchBrowser,
  newPhonePage,
  shot,
  signIn,
  startBackend,
  topScreen,
} from './kit';

const USAGE = 'usage: npm run shot -- <route>[?query] [--signed-in] [--name <file name>]   e.g. npm run shot -- pages/mine --signed-in';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { 'signed-in': { type: 'boolean', default: false }, name: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
});
const target = positionals[0]?.replace(/^[#/]+/, '');
if (values.help || !target) {
  console.log(USAGE);
  process.exit(values.help ? 0 : 1);
}

ensureBrowser();
ensureBuild();

const backend = await startBackend();
const browser = await launchBrowser();
let exitCode = 0;
try {
  const session = values['signed-in'] ? await signIn(backend.url, DEMO_THERAPIST.phone, backend.password) : undefined;
  const page = await newPhonePage(browser, backend.url, { session });
  await page.goto(`/#/${target}`);
  await topScreen(page).waitFor();
  await page.waitForLoadState('networkidle');
  const route = target.split('?')[0]!;
  const shown = await topScreen(page).getAttribute('data-route');
  if (shown !== route) console.warn(`note: ${route} opened ${shown} on top`);
  const path = await shot(page, values.name ?? `shot-${route}`);
  for (const error of errorsOf(page)) console.warn(error);
  console.log(path);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  exitCode = 1;
} finally {
  await browser.close();
  await backend.close();
}
process.exit(exitCode);
