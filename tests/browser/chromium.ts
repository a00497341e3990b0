import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';

// Kept free of test-runner imports: the test command uses these before any test runs.

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** Without these Chromium keeps calling home, which this network refuses many times a start. */
export const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Full path of the first executable called `name` on PATH, or null. */
export function onPath(name: string, pathList = process.env.PATH ?? ''): string | null {
  for (const dir of pathList.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * Users' browsers live in many places, so a setting wins over the search.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    const path = isAbsolute(configured) ? configured : onPath(configured, env.PATH) ?? resolve(configured);
    return isExecutable(path) ? path : null;
  }
  for (const name of CHROMIUM_NAMES) {
    const path = onPath(name, env.PATH);
    if (path) return path;
  }
  return null;
}

/** Whether fontconfig knows a font with Chinese glyphs; without one every text renders as boxes. */
export function hasChineseFont(): boolean {
  const fcList = onPath('fc-list');
  if (!fcList) return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  const out = spawnSync(fcList, [':lang=zh', 'family'], { encoding: 'utf8' });
  return out.status === 0 && out.stdout.trim().length > 0;
}
