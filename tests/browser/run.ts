// The browser test command. Media tests send their streams over loopback only, so on Linux as
// root the tests run in a network namespace of their own that has nothing but `lo`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { onPath } from './chromium';
import { BIN, ensureBrowser, ensureBuild, isRoot, run } from './prepare';

/** Whether this process may open a network namespace of its own (root, and the kernel lets it). */
function loopbackNamespaceWorks(): boolean {
  if (!isRoot || process.platform !== 'linux' || !onPath('unshare') || !onPath('ip')) return false;
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  return probe.status === 0;
}

function runTests(): number {
  // Arguments pass through to Vitest, e.g. `npm run test:browser -- shell`.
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
