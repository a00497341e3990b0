import { expect, test } from 'vitest';
import { resolve } from 'node:path';
import { createLogger, loadConfigFromFile } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

test('the build configuration loads without a warning, so a start prints none', async () => {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => void warnings.push(message);
  logger.warnOnce = logger.warn;
  const loaded = await loadConfigFromFile({ command: 'build', mode: 'production' }, resolve(ROOT, 'vite.config.ts'), ROOT, 'warn', logger);
  expect(loaded?.config.build?.outDir).toBe('dist');
  expect(warnings).toEqual([]);
});
