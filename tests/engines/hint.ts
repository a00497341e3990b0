// Vitest global setup: where an engine is missing, its tests are skipped; say how to have them run.
import { installHint, missingEngines } from '.';

export default function setup(): void {
  const missing = missingEngines();
  if (missing.length) process.stdout.write(`\n${installHint(missing)}; their tests are skipped.\n\n`);
}
