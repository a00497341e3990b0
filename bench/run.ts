// `npm run bench`: builds the client, then runs each section and prints its figures. Not part
// of `npm test`: figures are for reading, and nothing here fails on a number.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { entrySizeSection } from './entrySize';
import type { BenchContext, BenchSection, Figure } from './types';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Sections that live in a file of their own join when the file exists and exports `section`
 * (a BenchSection): the call-session figures come from bench/session.ts this way.
 */
const OPTIONAL_SECTIONS = ['session.ts', 'perf.ts', 'engines.ts', 'cluster.ts', 'serverRows.ts'];

async function optionalSection(file: string): Promise<BenchSection | undefined> {
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) return undefined;
  const mod = (await import(pathToFileURL(path).href)) as { section?: BenchSection };
  if (!mod.section || typeof mod.section.run !== 'function') {
    throw new Error(`bench/${file} must export \`section\`: { title, run(ctx) }`);
  }
  return mod.section;
}

const valueText = (value: number, unit: string) => (unit === 'x' ? `${value.toFixed(2)}x` : `${value.toFixed(2)}${unit ? ` ${unit}` : ''}`);

function format(f: Figure): string {
  const line = `  ${f.name.padEnd(40)} ${valueText(f.value, f.unit).padStart(12)}${f.note ? `   (${f.note})` : ''}`;
  if (!f.rounds?.length) return line;
  // The rounds beside the median: a wide spread says the machine was busy, not that the code is slow.
  const each = f.rounds.map((r) => valueText(r, f.unit === 'x' ? 'x' : '')).join(', ');
  const range = `${valueText(Math.min(...f.rounds), f.unit)} to ${valueText(Math.max(...f.rounds), f.unit)}`;
  return `${line}\n  ${''.padEnd(40)} rounds ${each}; median of ${f.rounds.length}, ${range}`;
}

/** `--first-screen`: only the first screen's rows, written to first-screen.json instead of latest.json. */
const firstScreenOnly = process.argv.includes('--first-screen');
/** `--engines`: only the list route on PostgreSQL beside SQLite, written to engines.json. */
const enginesOnly = process.argv.includes('--engines');
/** `--cluster`: only the list through nginx, 4 processes beside 1, written to cluster.json. */
const clusterOnly = process.argv.includes('--cluster');
/** `--server-rows`: only the backend's kept-answer and read rows (bench/serverRows.ts), written to server-rows.json. */
const serverRowsOnly = process.argv.includes('--server-rows');
/** `--progress`: only a patient's progress beside the order detail, written to progress.json. */
const progressOnly = process.argv.includes('--progress');

async function main(): Promise<void> {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const tmpDir = mkdtempSync(join(ROOT, '.tmp/bench-'));
  // A build of its own, so that a running backend or browser test keeps its dist/ meanwhile.
  const ctx: BenchContext = { root: ROOT, distDir: join(tmpDir, 'client'), tmpDir };
  console.log('Building the client...');
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    // BENCH_NOMINIFY=1 keeps the names, for reading a profile of the trace (BENCH_TRACE=1).
    build: { outDir: ctx.distDir, emptyOutDir: true, ...(process.env.BENCH_NOMINIFY === '1' ? { minify: false } : {}) },
  });
  const sections: BenchSection[] = [];
  if (firstScreenOnly) {
    sections.push((await import('./perf')).firstScreenSection);
  } else if (enginesOnly) {
    sections.push((await import('./engines')).section);
  } else if (clusterOnly) {
    sections.push((await import('./cluster')).section);
  } else if (serverRowsOnly) {
    sections.push((await import('./serverRows')).section);
  } else if (progressOnly) {
    sections.push((await import('./perf')).progressSection);
  } else {
    sections.push(entrySizeSection);
    for (const file of OPTIONAL_SECTIONS) {
      const section = await optionalSection(file);
      if (section) sections.push(section);
    }
  }

  const report: Record<string, Figure[]> = {};
  try {
    for (const section of sections) {
      const figures = await section.run(ctx);
      report[section.title] = figures;
      console.log(`\n${section.title}`);
      for (const f of figures) console.log(format(f));
    }
  } finally {
    rmSync(ctx.tmpDir, { recursive: true, force: true });
  }
  const outDir = join(ROOT, 'bench/.out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, firstScreenOnly ? 'first-screen.json' : enginesOnly ? 'engines.json' : clusterOnly ? 'cluster.json' : serverRowsOnly ? 'server-rows.json' : progressOnly ? 'progress.json' : 'latest.json'), JSON.stringify({ at: new Date().toISOString(), report }, null, 2) + '\n');
}

// Servers and browsers of the sections are closed by then; what lingers (a build service, a
// pooled connection) must not keep the run from ending.
main().then(() => process.exit(0), (error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
