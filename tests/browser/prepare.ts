// What the browser tests and the screenshot command need before a page opens: Chromium, a
// Chinese font (or every text shows as boxes) and a client build no older than its sources.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium, hasChineseFont, onPath } from './chromium';

export const ROOT = resolve(import.meta.dirname, '../..');
export const BIN = join(ROOT, 'node_modules/.bin');
const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'iproute2'];
const INSTALL_HINT =
  'Browser tests need Chromium and a Chinese font: install them (Debian: apt-get install -y chromium fonts-noto-cjk iproute2) or set CHROMIUM_PATH to a Chromium executable.';

export const isRoot = process.getuid?.() === 0;

/** Runs a command in the project folder with its output shown; answers its exit code. */
export function run(command: string, args: string[], options: SpawnSyncOptions = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  if (result.error) throw result.error;
  return result.status ?? (result.signal ? 128 : 1);
}

function aptInstall(): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing ${DEBIAN_PACKAGES.join(', ')} from Debian for the browser tests...`);
  return run('apt-get', ['update'], { env }) === 0 && run('apt-get', ['install', '-y', ...DEBIAN_PACKAGES], { env }) === 0;
}

/**
 * Installs Chromium, the font and `ip` from Debian when one is missing and this is root on a
 * machine with apt; without Chromium afterwards, stops with one line saying how to get it.
 */
export function ensureBrowser(): void {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured && findChromium() === null) {
    // The setting wins over any installed Chromium, so installing one would not help.
    console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable: correct it or unset it.`);
    process.exit(1);
  }
  const wantsIp = isRoot && process.platform === 'linux' && onPath('unshare') !== null;
  const missing = findChromium() === null || !hasChineseFont() || (wantsIp && onPath('ip') === null);
  if (missing && isRoot && onPath('apt-get') !== null && !aptInstall()) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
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
const BUILD_INPUTS = ['src', 'operator', 'patient', 'theme', 'tools', 'public', 'index.html', 'online.html', 'vite.config.ts', 'package-lock.json'];

/** Builds the client (`vite build`) when dist/ is missing or older than what it is built from. */
export function ensureBuild(): void {
  const built = join(ROOT, 'dist/index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...BUILD_INPUTS.map((p) => newestMtime(join(ROOT, p))));
  if (builtAt > sourcesAt) return;
  console.log('Building the client (dist/ is older than its sources)...');
  if (run(join(BIN, 'vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
}
