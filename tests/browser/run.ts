// The browser test command: makes sure Chromium, a Chinese font and a fresh client build are
// there, then runs the browser tests. Media tests send their streams over loopback only, so on
// Linux as root the tests run in a network namespace that has nothing but `lo`.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, hasChineseFont, onPath } from './chromium';

const ROOT = resolve(import.meta.dirname, '../..');
const BIN = join(ROOT, 'node_modules/.bin');
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'iproute2'];
const INSTALL_HINT =
  'Browser tests need Chromium and a Chinese font: install them (Debian: apt-get install -y chromium fonts-noto-cjk iproute2) or set CHROMIUM_PATH to a Chromium executable.';

const isRoot = process.getuid?.() === 0;

function run(command: string, args: string[], options: SpawnSyncOptions = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? (result.signal ? 128 : 1);
}

function canInstallFromDebian(): boolean {
  return isRoot && onPath('apt-get') !== null;
}

function aptInstall(): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${DEBIAN_PACKAGES.join(', ')} from Debian for the browser tests...`);
  if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', ...DEBIAN_PACKAGES], { env }) !== 0) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
}

function ensureBrowser(): void {
  const wantsNamespace = isRoot && process.platform === 'linux' && onPath('unshare') !== null;
  const missing = findChromium() === null || !hasChineseFont() || (wantsNamespace && onPath('ip') === null);
  if (missing && canInstallFromDebian()) aptInstall();
  if (findChromium() === null) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
  if (!hasChineseFont()) console.warn('No Chinese font found: screenshots will show boxes for text (Debian: fonts-noto-cjk).');
}

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

// Whatever goes into the build: a change to any of these makes dist/ stale.
const BUILD_INPUTS = ['src', 'public', 'index.html', 'online.html', 'vite.config.ts', 'package-lock.json'];

function ensureBuild(): void {
  const built = join(ROOT, 'dist/index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(ROOT, p))));
  if (builtAt > sourcesAt) return;
  console.log('Building the client for the browser tests...');
  if (run(join(BIN, 'vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
}

/** Whether this process may open a network namespace of its own (root, and the kernel lets it). */
function loopbackNamespaceWorks(): boolean {
  if (!isRoot || process.platform !== 'linux' || !onPath('unshare') || !onPath('ip')) return false;
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return probe.status === 0;
}

function runTests(): number {
  const vitest = [join(BIN, 'vitest'), 'run', '--config', 'vitest.browser.config.ts', ...process.argv.slice(2)];
  if (loopbackNamespaceWorks()) {
    const env = { ...process.env, BROWSER_TESTS_NETNS: 'loopback' };
    return run('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...vitest], { env });
  }
  return run(vitest[0]!, vitest.slice(1));
}

ensureBrowser();
ensureBuild();
process.exit(runTests());
