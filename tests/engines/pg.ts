// The backend suite once more, on a throwaway PostgreSQL: `npm run test:pg [-- vitest args]`.
// Without PostgreSQL installed it says how to have it and passes, as the other engine tests do.
import { spawn } from 'node:child_process';
import { installHint, missingEngines, startPostgres } from '.';

if (missingEngines().includes('postgresql')) {
  process.stdout.write(`\n${installHint(['postgresql'])}; the backend tests on PostgreSQL are skipped.\n\n`);
  process.exit(0);
}

const engine = await startPostgres();
let code: number;
try {
  code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['node_modules/vitest/vitest.mjs', 'run', '-c', 'vitest.pg.config.ts', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: { ...process.env, TEST_POSTGRES_URL: engine.url, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
} finally {
  await engine.stop();
}
process.exit(code);
