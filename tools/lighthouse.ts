// Lighthouse's accessibility and best-practices scores of every screen that has an address: the
// built client on the development backend, in the project's Chromium, one line per screen.
// `npm run lighthouse`; exits non-zero when a score is below 100, naming the audits that cost it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../tests/browser/chromium';
import { ensureBrowser, ensureBuild, isRoot } from '../tests/browser/prepare';
import { demoOrder, DEMO_THERAPIST, startBackend, type Backend } from '../tests/browser/backend';

const CATEGORIES = ['accessibility', 'best-practices'] as const;

interface Screen {
  name: string;
  address: (backend: Backend) => Promise<string>;
  signedIn: boolean;
}

const route = (path: string, query: Record<string, string | number> = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return `/#/${path}${search ? `?${search}` : ''}`;
};
const at = (address: string) => async () => address;

const SCREENS: Screen[] = [
  { name: 'sign-in', address: at(route('pages/login')), signedIn: false },
  { name: 'home, signed out', address: at(route('pages/index')), signedIn: false },
  { name: 'home', address: at(route('pages/index')), signedIn: true },
  { name: 'services', address: at(route('pages/service')), signedIn: true },
  { name: 'mine', address: at(route('pages/mine')), signedIn: true },
  { name: 'order detail', address: async (backend) => route('pages/index/orderDetail', { orderId: (await demoOrder(backend)).orderId }), signedIn: true },
  { name: 'user agreement', address: at('/agreements/user.html'), signedIn: false },
  { name: 'privacy policy', address: at('/agreements/privacy.html'), signedIn: false },
  { name: 'patient console, sign-in', address: at('/patient/'), signedIn: false },
  { name: 'operator console, sign-in', address: at('/operator/'), signedIn: false },
];

/** Chromium with a debugging port Lighthouse drives; the port is read from what Chromium prints. */
async function startChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const executable = findChromium();
  if (!executable) throw new Error('Chromium not found: put chromium on PATH or set CHROMIUM_PATH');
  // As root Chromium refuses to start inside its sandbox, as the browser tests' launcher knows.
  const sandbox = isRoot ? ['--no-sandbox'] : [];
  const child = spawn(executable, ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...sandbox, ...CLOSED_NETWORK_FLAGS, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium stopped (${code}) before it listened:\n${seen}`)));
  });
  return { port, process: child };
}

/** The stored session the sign-in screen leaves, put in the profile, or taken out of it. */
async function setSignedIn(port: number, baseUrl: string, session: Record<string, unknown> | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(new URL('/agreements/user.html', baseUrl).href);
    await page.evaluate((entries) => {
      // The client's store keeps each entry under "kv:" + key, as JSON.
      for (const key of ['hasLogin', 'tokenHead', 'token']) localStorage.removeItem(`kv:${key}`);
      for (const [key, value] of Object.entries(entries ?? {})) localStorage.setItem(`kv:${key}`, JSON.stringify(value));
    }, session);
    if (session) {
      // A signed-in screen measured signed out would score another screen: the session must take.
      await page.goto(new URL(route('pages/mine'), baseUrl).href);
      await page.getByTestId('mine-header').waitFor({ timeout: 15_000 });
    }
    await page.close();
  } finally {
    // Lets go of the connection only: the browser stays for Lighthouse.
    await browser.close();
  }
}

async function signIn(baseUrl: string, password: string): Promise<Record<string, unknown>> {
  const response = await fetch(new URL('/sso/login', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_THERAPIST.phone, password }).toString(),
  });
  const envelope = (await response.json()) as { code: number; data: { tokenHead: string; token: string } | null };
  if (!envelope.data) throw new Error(`the demo therapist could not sign in (${envelope.code})`);
  return { hasLogin: 1, tokenHead: envelope.data.tokenHead, token: envelope.data.token };
}

async function main(): Promise<number> {
  ensureBrowser();
  ensureBuild();
  const started = Date.now();
  const backend = await startBackend();
  const profile = mkdtempSync(join(tmpdir(), 'lighthouse-profile-'));
  const browser = await startChromium(profile);
  let below = 0;
  try {
    const session = await signIn(backend.url, backend.password);
    const flags: Flags = {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // The signed-in screens need the stored session; nothing here measures a cold load.
      disableStorageReset: true,
      throttlingMethod: 'provided',
      formFactor: 'mobile',
    };
    let signedIn: boolean | null = null;
    for (const screen of SCREENS) {
      if (screen.signedIn !== signedIn) {
        await setSignedIn(browser.port, backend.url, screen.signedIn ? session : null);
        signedIn = screen.signedIn;
      }
      const url = new URL(await screen.address(backend), backend.url).href;
      const result = await lighthouse(url, flags);
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      const { lhr } = result;
      const scores = CATEGORIES.map((id) => Math.round((lhr.categories[id]?.score ?? 0) * 100));
      const lost = CATEGORIES.flatMap((id) =>
        (lhr.categories[id]?.auditRefs ?? []).filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1).map((ref) => ref.id),
      );
      if (scores.some((s) => s < 100)) below++;
      console.log(`${screen.name.padEnd(28)} accessibility ${String(scores[0]).padStart(3)}  best practices ${String(scores[1]).padStart(3)}${lost.length ? `  (${lost.join(', ')})` : ''}`);
    }
  } finally {
    const exited = new Promise((resolve) => browser.process.once('exit', resolve));
    browser.process.kill();
    // The profile is removed once Chromium has stopped writing to it.
    await exited;
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`${SCREENS.length} screens in ${((Date.now() - started) / 1000).toFixed(1)} s${below ? `; ${below} below 100` : ''}`);
  return below ? 1 : 0;
}

process.exit(await main());
