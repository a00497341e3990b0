/*
 * Loads the project's Vite configuration and then runs a whole production build with it, failing
 * if either gives a warning. Warnings are caught on two paths: a logger handed to Vite, and spies
 * on the console and the process streams. The build writes to a temporary folder, removed after
 * the tests.
 */
import { afterAll, expect, test, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, createLogger, loadConfigFromFile, type Logger } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const CONFIG = resolve(ROOT, 'vite.config.ts');
const outDir = mkdtempSync(join(tmpdir(), 'lanyin-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** A logger that keeps the warnings it is given, so that a test can show there were none. */
function keepingWarnings(): { logger: Logger; warnings: string[] } {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = logger.warn;
  return { logger, warnings };
}

test('the build configuration loads without a warning', async () => {
  const { logger, warnings } = keepingWarnings();
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, CONFIG, ROOT, 'warn', logger);
  // A configuration that was not found loads as null, which gives undefined here and fails, so an
  // empty warning list cannot pass alone.
  expect(loaded?.config.build?.outDir).toBe('dist');
  expect(warnings).toEqual([]);
});

test('a build, as every start runs it, prints no warning', async () => {
  const { logger, warnings } = keepingWarnings();
  // The plugins' own builds (the service worker's) print through the console, not our logger.
  const printed: string[] = [];
  const keep = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  const spies = [
    ...(['log', 'info', 'warn'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep)),
    ...[process.stdout, process.stderr].map((stream) => vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => (keep(String(chunk)), true))),
  ];
  try {
    // The inline outDir overrides the configuration's 'dist', so the test leaves a real build
    // untouched.
    await build({ configFile: CONFIG, root: ROOT, logLevel: 'warn', customLogger: logger, build: { outDir } });
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  expect(warnings).toEqual([]);
  expect(printed.filter((line) => /warn|deprecat/i.test(line))).toEqual([]);
}, 120_000);
