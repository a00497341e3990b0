// The performance table: each figure measured beside its reference in the same run, the median
// of three rounds taken in turn with the reference's, every round printed. The backend and bare Fastify run in processes of their own (bench/serve.ts);
// the load comes from bench/load.ts; the first screen and the answer's way to the therapist are
// timed in Chromium, the first screen under CDP's network and CPU throttling.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../tests/browser/chromium';
import { pickOnWheel } from '../tests/browser/picker';
import { SCRIPT_HASHES_FILE, scriptHash } from '../tools/startScript';
import { load, percentile } from './load';
import { interleaved, medianFigure, ratioFigure } from './rounds';
import type { BareInfo, ProductInfo } from './serve';
import { PROGRESS_ITEMS, PROGRESS_SESSIONS, SCALE_ORDERS, SMALL_ORDERS } from './serve';
import type { BenchContext, BenchSection, Figure } from './types';

/**
 * Setting BENCH_RUNS changes how often most figures here are measured; the row of patient answers
 * has its own count below.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = 50;
const LOAD_MS = 3000;
const WARMUP_MS = 1000;
const KB = 1024;
/**
 * With 20 samples `percentile(shown, 0.95)` reads index 19, the last one, so the p95 row shows the
 * slowest answer.
 */
const ANSWERS = 20;

/** A bench server in a process of its own; `env` adds settings (a database, a Redis). */
export function spawnServer<T>(kind: 'product' | 'bare', arg: string, env: Record<string, string> = {}): Promise<{ info: T; child: ChildProcess }> {
  // Settings in `env` win over those inherited from this process. The server's standard output is
  // dropped, while its errors still reach the terminal.
  const child = fork(join(import.meta.dirname, 'serve.ts'), [kind, arg], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // The first message means the server is ready and carries its details. From then on the
    // promise is settled, so a later exit changes nothing. The caller owns the child and has to
    // disconnect it when done.
    child.once('message', (info) => resolve({ info: info as T, child }));
    child.once('exit', (code) => reject(new Error(`bench server ${kind} exited with ${code}`)));
  });
}

/**
 * Throws on a failed status, so that an error body is never saved as the JSON the bare server is
 * to send.
 */
async function getText(url: string, auth: string): Promise<string> {
  const res = await fetch(url, { headers: { authorization: auth } });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.text();
}

/**
 * Returns a function that has not started yet, as `medianOf` needs to call it anew for each run.
 * Without `auth` no header is sent, which is how the bare server is asked.
 */
const perSecond = (url: string, auth?: string) => async () =>
  (await load({ url, headers: auth ? { authorization: auth } : {}, connections: CONNECTIONS, durationMs: LOAD_MS, warmupMs: WARMUP_MS }))
    .perSecond;

async function throughputRows(product: ProductInfo, bare: BareInfo): Promise<Figure[]> {
  const list = '/therapist/myBooking?status=1&pageSize=10&pageNum=1';
  const detail = `/order/detail/${product.demoOrderId}`;
  const rows: Figure[] = [];
  for (const [name, path, goal] of [
    ['/therapist/myBooking', list, 0.6],
    ['/order/detail/{id}', detail, 0.7],
  ] as const) {
    const { ours, theirs } = await interleaved(RUNS, { ours: perSecond(product.url + path, product.auth.demo), theirs: perSecond(bare.url + path) });
    rows.push(
      medianFigure(`${name} req/s, ${CONNECTIONS} connections`, ours, 'req/s'),
      medianFigure(`  bare Fastify, same JSON`, theirs, 'req/s'),
      ratioFigure(`  ratio`, ours, theirs, `goal >= ${goal}x`),
    );
  }
  return rows;
}

/**
 * The list at 10,000 orders beside 25, on a backend that keeps no answers (KEPT_ANSWERS=0): a
 * kept answer costs the same at any size, so only calls that read the database can show a query
 * that grows with the data. The database has its statistics (serve.ts analyses after seeding).
 */
async function scaleRows(product: ProductInfo): Promise<Figure[]> {
  // Kept answers would make both sizes one Map lookup and the ratio 1 whatever the query does.
  if (product.keptAnswers) {
    console.log('  growth rows skipped: this backend keeps answers even with KEPT_ANSWERS=0');
    return [];
  }
  const url = `${product.url}/therapist/myBooking?status=1&pageSize=10&pageNum=1`;
  const latency = (auth: string) => async () => (await load({ url, headers: { authorization: auth }, connections: 1, durationMs: 1500, warmupMs: 300 })).meanMs;
  const oneAtATime = await interleaved(RUNS, { big: latency(product.auth.scale), small: latency(product.auth.small) });
  const loaded = { big: [] as { perSecond: number; p99Ms: number }[], small: [] as { perSecond: number; p99Ms: number }[] };
  const underLoad = (auth: string, into: { perSecond: number; p99Ms: number }[]) => async () => {
    const r = await load({ url, headers: { authorization: auth }, connections: CONNECTIONS, durationMs: LOAD_MS, warmupMs: WARMUP_MS });
    into.push(r);
    return r.perSecond;
  };
  await interleaved(RUNS, { big: underLoad(product.auth.scale, loaded.big), small: underLoad(product.auth.small, loaded.small) });
  const rps = (side: 'big' | 'small') => loaded[side].map((r) => r.perSecond);
  const p99 = (side: 'big' | 'small') => loaded[side].map((r) => r.p99Ms);
  const of = `at ${SCALE_ORDERS} orders, no kept answers`;
  return [
    medianFigure(`list page 1 ${of}, one at a time`, oneAtATime.big, 'ms'),
    medianFigure(`  at ${SMALL_ORDERS} orders`, oneAtATime.small, 'ms'),
    ratioFigure('  ratio', oneAtATime.big, oneAtATime.small, 'goal <= 1.5x'),
    medianFigure(`list page 1 ${of}, ${CONNECTIONS} connections`, rps('big'), 'req/s'),
    medianFigure(`  at ${SMALL_ORDERS} orders`, rps('small'), 'req/s'),
    ratioFigure('  ratio (25 / 10,000)', rps('small'), rps('big'), 'goal <= 1.5x'),
    medianFigure(`list page 1 ${of}, p99`, p99('big'), 'ms'),
    medianFigure(`  at ${SMALL_ORDERS} orders`, p99('small'), 'ms'),
    ratioFigure('  ratio', p99('big'), p99('small'), 'goal <= 1.5x'),
  ];
}

/**
 * A patient's progress over 200 sessions of 30 items beside the order detail, both one call at
 * a time and in the same state: from kept answers on `kept`, read afresh on `fresh` (a backend
 * with KEPT_ANSWERS=0), the rounds of all four interleaved.
 */
export async function progressRows(kept: ProductInfo, fresh: ProductInfo): Promise<Figure[]> {
  const latency = (product: ProductInfo, path: string) => async () =>
    (await load({ url: product.url + path, headers: { authorization: product.auth.demo }, connections: 1, durationMs: 1500, warmupMs: 300 })).meanMs;
  const progress = (product: ProductInfo) => `/progress/${product.progressOrderId}`;
  const detail = (product: ProductInfo) => `/order/detail/${product.demoOrderId}`;
  const rounds = await interleaved(RUNS, {
    kept: latency(kept, progress(kept)),
    keptDetail: latency(kept, detail(kept)),
    fresh: latency(fresh, progress(fresh)),
    freshDetail: latency(fresh, detail(fresh)),
  });
  const body = await getText(kept.url + progress(kept), kept.auth.demo);
  const of = `${PROGRESS_SESSIONS} sessions x ${PROGRESS_ITEMS} items`;
  const rows: Figure[] = [
    { name: `progress answer, ${of}`, value: Buffer.byteLength(body) / KB, unit: 'KB', note: 'JSON, uncompressed' },
    medianFigure(`progress, ${of}, kept, one at a time`, rounds.kept, 'ms'),
    medianFigure('  order detail, kept, one at a time', rounds.keptDetail, 'ms'),
    ratioFigure('  ratio', rounds.kept, rounds.keptDetail, 'goal <= 2x'),
  ];
  // A backend that keeps answers whatever KEPT_ANSWERS says would time the kept answer twice.
  if (fresh.keptAnswers) {
    console.log('  fresh progress rows skipped: this backend keeps answers even with KEPT_ANSWERS=0');
    return rows;
  }
  return [
    ...rows,
    medianFigure(`progress, ${of}, no kept answers, one at a time`, rounds.fresh, 'ms'),
    medianFigure('  order detail, no kept answers, one at a time', rounds.freshDetail, 'ms'),
    ratioFigure('  ratio', rounds.fresh, rounds.freshDetail, 'goal <= 2x'),
  ];
}

/** The progress rows alone (`npm run bench -- --progress`), for working on the progress. */
export const progressSection: BenchSection = {
  title: `A patient's progress beside the order detail (median of ${RUNS} interleaved rounds)`,
  async run(ctx: BenchContext) {
    const { info: kept, child: keptChild } = await spawnServer<ProductInfo>('product', ctx.distDir);
    const { info: fresh, child: freshChild } = await spawnServer<ProductInfo>('product', ctx.distDir, { KEPT_ANSWERS: '0' });
    try {
      return await progressRows(kept, fresh);
    } finally {
      keptChild.disconnect();
      freshChild.disconnect();
    }
  },
};

/** The bare pages' script: the same list fetched with the same token, one card per order. */
const BARE_SCRIPT = `const head = JSON.parse(localStorage.getItem('kv:tokenHead') || '""');
const token = JSON.parse(localStorage.getItem('kv:token') || '""');
fetch('/therapist/myBooking?status=1&pageSize=10&pageNum=1', { headers: { Authorization: head + token } })
  .then((r) => r.json())
  .then((e) => {
    const list = document.getElementById('list');
    for (const o of e.data) {
      const li = document.createElement('li');
      li.dataset.testid = 'order-card';
      li.textContent = o.orderSn + ' ' + o.bookingTime + ' ¥' + o.payAmount;
      list.append(li);
    }
  });
`;

/**
 * The bare reference pages: one loading that script as a file of its own, and a stricter one
 * whose list call starts from the page itself (the script inline, allowed by its hash in the
 * backend's content-security policy, through the build's list of hashes, which the backend reads
 * when it starts).
 */
function writeBarePages(distDir: string): { bare: string; strict: string } {
  writeFileSync(join(distDir, 'bench-bare.js'), BARE_SCRIPT);
  writeFileSync(join(distDir, 'bench-bare.html'), '<!doctype html><html><head><meta charset="utf-8"><title>bare</title><script src="./bench-bare.js" defer></script></head><body><ul id="list"></ul></body></html>');
  // A module script runs once the page is parsed, as the deferred file does.
  writeFileSync(join(distDir, 'bench-strict.html'), `<!doctype html><html><head><meta charset="utf-8"><title>strict</title><script type="module">${BARE_SCRIPT}</script></head><body><ul id="list"></ul></body></html>`);
  const hashesFile = join(distDir, SCRIPT_HASHES_FILE);
  const hashes = existsSync(hashesFile) ? (JSON.parse(readFileSync(hashesFile, 'utf8')) as string[]) : [];
  writeFileSync(hashesFile, JSON.stringify([...hashes, scriptHash(BARE_SCRIPT)]));
  return { bare: '/bench-bare.html', strict: '/bench-strict.html' };
}

interface Session {
  tokenHead: string;
  token: string;
}

/**
 * Splits the header value into the two parts the pages store, with the blank kept in the head, so
 * that head plus token gives the header again.
 */
const sessionOf = (auth: string): Session => ({ tokenHead: 'Bearer ', token: auth.replace(/^Bearer /, '') });

/**
 * A fresh context for each call, with a cache and storage of its own. The caller closes it.
 */
async function phoneContext(browser: Browser, baseURL: string, session: Session, cid?: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // The script runs in the page before the page's own scripts, so the session is there at the
  // first read. It cannot see variables of this module, so the values are handed over as an
  // argument. The head and the token are stored as JSON text, while `push:cid` is stored raw.
  await context.addInitScript(
    ({ s, cid }) => {
      localStorage.setItem('kv:hasLogin', '1');
      localStorage.setItem('kv:tokenHead', JSON.stringify(s.tokenHead));
      localStorage.setItem('kv:token', JSON.stringify(s.token));
      if (cid) localStorage.setItem('push:cid', cid);
    },
    { s: session, cid },
  );
  return context;
}

/**
 * Runs in the page before its own scripts: records long tasks, and the time the first order card
 * is *visible* as a phone would show it: inside the viewport and on top at its centre (not under
 * a splash, a mask or a screen sliding in), not merely put in the page. Checked on every change
 * of the page and every frame, so the first frame it holds is the time. A page may hold more than
 * one card at the spot (one drawn early, one by the framework over it): whichever is on top counts.
 */
const FIRST_CARD_WATCH = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // The client's own card: one the start script drew early (inside [data-early-home]) is not yet
  // a card the client answers taps on.
  const shown = (own) =>
    [...document.querySelectorAll('[data-testid="order-card"]')].some((card) => {
      if (own && card.closest('[data-early-home]')) return false;
      const box = card.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && card.contains(top);
    });
  const observer = new MutationObserver(() => check());
  const check = () => {
    if (window.__firstCard === undefined && shown(false)) {
      window.__firstCard = performance.now();
      console.timeStamp('first card');
    }
    if (window.__clientCard === undefined && shown(true)) window.__clientCard = performance.now();
    if (window.__clientCard !== undefined) observer.disconnect();
  };
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => {
    check();
    if (window.__clientCard === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * One request of a cold load. `firstByte` and `done` stay NaN until their events come, so a
 * request still open when the load ends is printed with NaN.
 */
export interface TraceLine {
  url: string;
  /** ms after the navigation began: asked, first byte, last byte. */
  sent: number;
  firstByte: number;
  done: number;
  bytes: number;
}

/** A cold load of `path` on a slow phone: ms to the first order card, what went over the wire, and when. */
async function coldLoad(browser: Browser, baseURL: string, session: Session, path: string) {
  const context = await phoneContext(browser, baseURL, session);
  // Given as text: this file runs through a compiler that wraps named functions in a helper the
  // page does not have, so the watcher's own functions would fail there.
  await context.addInitScript({ content: FIRST_CARD_WATCH });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    // Bytes a second of 1.6 Mbit/s down and 750 kbit/s up (a megabit is 10^6 bits).
    downloadThroughput: (1.6 * 1_000_000) / 8,
    uploadThroughput: (750 * 1_000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const profiling = process.env.BENCH_TRACE === '1';
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const lines = new Map<string, TraceLine>();
  // CDP's clock (monotonic seconds) and the page's (epoch ms) meet at the page's own request.
  let origin: number | undefined;
  let wallOffset = 0;
  const at = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  const finished: { wallMs: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) => {
    if (origin === undefined) wallOffset = e.wallTime - e.timestamp;
    origin ??= e.timestamp;
    lines.set(e.requestId, { url: e.request.url.replace(baseURL, ''), sent: at(e.timestamp), firstByte: NaN, done: NaN, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e: { requestId: string; timestamp: number }) => {
    const line = lines.get(e.requestId);
    if (line) line.firstByte = at(e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    finished.push({ wallMs: (e.timestamp + wallOffset) * 1000, bytes: e.encodedDataLength });
    const line = lines.get(e.requestId);
    if (line) Object.assign(line, { done: at(e.timestamp), bytes: e.encodedDataLength });
  });
  if (profiling) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'loading'] });
  await page.goto(path);
  await page.waitForFunction(() => (window as unknown as { __clientCard?: number }).__clientCard !== undefined, null, { timeout: 30_000 }).catch(async (error: unknown) => {
    // Say what stands where the card should be seen, or that there is none.
    const seen = await page.evaluate(() => {
      const cards = [...document.querySelectorAll('[data-testid="order-card"]')];
      if (!cards.length) return 'no card in the page';
      return cards
        .map((card) => {
          const box = card.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return `card at ${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)} in ${innerWidth}x${innerHeight}, on top: ${top ? `${top.tagName}.${top.className}` : 'nothing'}`;
        })
        .join('; ');
    });
    throw new Error(`${path}: no order card visible within 30 s (${seen})`, { cause: error });
  });
  const trace = profiling ? (JSON.parse((await browser.stopTracing()).toString('utf8')) as ChromeTrace) : undefined;
  const mainThread = trace ? mainThreadSummary(trace) : [];
  const cardAt = trace?.traceEvents.find((e) => e.name === 'TimeStamp')?.ts;
  const { ms, clientMs, longTasks, cardWallMs, clientWallMs } = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __clientCard: number; __longTasks: [number, number][] };
    return { ms: w.__firstCard, clientMs: w.__clientCard, longTasks: w.__longTasks, cardWallMs: performance.timeOrigin + w.__firstCard, clientWallMs: performance.timeOrigin + w.__clientCard };
  });
  // What had arrived when the card showed; loads that end later (the picture of the page, code
  // fetched once the screen is up) are not counted, however soon the card was noticed.
  const arrived = (wallMs: number) => finished.filter((f) => f.wallMs <= wallMs);
  const before = arrived(cardWallMs);
  const clientBytes = arrived(clientWallMs).reduce((sum, f) => sum + f.bytes, 0);
  const atFirstCard = { bytes: before.reduce((sum, f) => sum + f.bytes, 0), requests: before.length, clientMs, clientBytes, trace: [...lines.values()], longTasks };
  const profile = profiling ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile : undefined;
  await context.close();
  return { ms, ...atFirstCard, profile, baseURL, mainThread, cardAt };
}

/**
 * `ts` and `dur` are in microseconds.
 */
interface ChromeTrace {
  traceEvents: { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string } }[];
}

/** Time of the page's main thread by kind of work (parsing, compiling, running, style, layout), up to the first card. */
function mainThreadSummary(trace: ChromeTrace): string[] {
  const events = trace.traceEvents;
  // Chrome names its threads in metadata events; this one gives the process and thread ids by
  // which the others are picked.
  const thread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!thread) return [];
  // Phase `X` marks complete events, which carry their own duration.
  const on = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined);
  const start = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart')?.ts ?? Math.min(...on.map((e) => e.ts));
  const card = events.find((e) => e.pid === thread.pid && e.name === 'TimeStamp')?.ts;
  const totals = new Map<string, number>();
  for (const e of on) {
    // An event counts by its start: one that began before the card is added with its full
    // duration, even where it runs on past it. If the mark is missing, all events count.
    if (card !== undefined && e.ts > card) continue;
    // Microseconds become ms. A script that causes a layout adds to both names, so the totals must
    // not be summed.
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur! / 1000);
  }
  const names = ['RunTask', 'ParseHTML', 'EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'v8.parseOnBackground', 'FunctionCall', 'RunMicrotasks', 'v8.run', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'ParseAuthorStyleSheet', 'MajorGC', 'MinorGC', 'V8.GC_SCAVENGER', 'HitTest', 'TimerFire', 'FireAnimationFrame'];
  void start;
  // Prints in the order of the list above, not by size, and leaves out kinds that did not occur.
  return ['  main thread up to the first card (ms, nested kinds overlap):', ...names.filter((n) => totals.has(n)).map((n) => `    ${totals.get(n)!.toFixed(1).padStart(7)}  ${n}`)];
}

/**
 * The nodes form a call tree. `samples` holds the id of the node that was running at each sample,
 * and `timeDeltas` the microseconds since the sample before, index by index.
 */
interface CpuProfile {
  startTime: number;
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time of a CPU profile by script and by function, the largest first. */
function profileSummary(profile: CpuProfile, baseURL: string, until = Infinity): string[] {
  // Samples and child lists refer to nodes by id, so they are looked up through this map.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<number, number>();
  // Samples up to the first card only (the trace and the profile share the clock).
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock moves on before the test, so a sample is judged by its own time. From a start of
    // 1000 with deltas 200 and 200 the samples lie at 1200 and 1400; with `until` at 1300 only the
    // first counts, as 0.2 ms.
    at += profile.timeDeltas[i] ?? 0;
    if (at <= until) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const byUrl = new Map<string, number>();
  const byFn = new Map<string, number>();
  for (const [id, ms] of self) {
    const f = byId.get(id)!.callFrame;
    // Frames without a script are grouped under their function name in brackets, or under
    // `(native)` if they have none.
    const url = f.url.replace(baseURL, '') || `(${f.functionName || 'native'})`;
    byUrl.set(url, (byUrl.get(url) ?? 0) + ms);
    // The script and line are part of the key, so that functions sharing a name, or having none,
    // stay apart.
    const fn = `${f.functionName || '(anonymous)'} ${url}:${f.lineNumber}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + ms);
  }
  // Time inside each function, callees included (a recursive function counts once per sample).
  const parent = new Map<number, number>();
  // The profile lists children only; the walk below goes upwards and needs the parent of each
  // node.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = new Map<string, number>();
  for (const [id, ms] of self) {
    const seen = new Set<string>();
    // Climbs from the sampled node to the root and gives its time to each function on the way. For
    // a stack a, b, a with 0.2 ms, `seen` makes a get 0.2 once, not 0.4.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame;
      // Skips the frame but not the climb: the loop header still moves to the parent.
      if (!f.url) continue;
      const fn = `${f.functionName || '(anonymous)'} ${f.url.replace(baseURL, '')}:${f.lineNumber}`;
      if (seen.has(fn)) continue;
      seen.add(fn);
      inside.set(fn, (inside.get(fn) ?? 0) + ms);
    }
  }
  // Sorts a copy of the entries by time, largest first, and keeps the first `n`.
  const top = (m: Map<string, number>, n: number) =>
    [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `    ${v.toFixed(1).padStart(6)} ms  ${k.slice(0, 90)}`);
  return ['  self time by script:', ...top(byUrl, 14), '  self time by function:', ...top(byFn, 20), '  time inside each function:', ...top(inside, 40)];
}

/** The waterfall of one cold load, for reading where the time goes (BENCH_TRACE=1). */
function printTrace(label: string, load: Awaited<ReturnType<typeof coldLoad>>): void {
  console.log(`\n${label}: first card at ${load.ms.toFixed(0)} ms, ${(load.bytes / KB).toFixed(1)} KB in ${load.requests} requests`);
  // Sorted as a copy by sending time, since the map holds requests in the order their events came.
  const rows = [...load.trace].sort((a, b) => a.sent - b.sent);
  for (const r of rows) {
    // `sent` counts from the first request and `load.ms` from the page's time origin, so right
    // around the card the label is approximate.
    const late = r.sent > load.ms ? '  (after the card)' : '';
    console.log(`  ${r.sent.toFixed(0).padStart(5)} ${r.firstByte.toFixed(0).padStart(5)} ${r.done.toFixed(0).padStart(5)}  ${(r.bytes / KB).toFixed(1).padStart(5)} KB  ${r.url.slice(0, 70)}${late}`);
  }
  const busy = load.longTasks.map(([start, d]) => `${start.toFixed(0)}+${d.toFixed(0)}`).join(' ');
  console.log(`  long tasks (start+ms, page clock): ${busy || 'none'}`);
  for (const line of load.mainThread) console.log(line);
  // There is a profile only under BENCH_TRACE=1; `cardAt` cuts it at the first card.
  if (load.profile) for (const line of profileSummary(load.profile, load.baseURL, load.cardAt)) console.log(line);
}

async function firstScreenRows(browser: Browser, product: ProductInfo, bares: { bare: string; strict: string }): Promise<Figure[]> {
  const session = sessionOf(product.auth.demo);
  type Load = Awaited<ReturnType<typeof coldLoad>>;
  const ours: Load[] = [];
  const bare: Load[] = [];
  const strict: Load[] = [];
  // Each round loads the three in another order, so that none always follows the same one.
  const loads = [
    () => coldLoad(browser, product.url, session, '/').then((r) => ours.push(r)),
    () => coldLoad(browser, product.url, session, bares.bare).then((r) => bare.push(r)),
    () => coldLoad(browser, product.url, session, bares.strict).then((r) => strict.push(r)),
  ];
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < loads.length; k++) await loads[(i + k) % loads.length]!();
  }
  if (process.env.BENCH_TRACE === '1') {
    printTrace('client', ours[ours.length - 1]!);
    printTrace('bare page', bare[bare.length - 1]!);
    printTrace('strict bare page', strict[strict.length - 1]!);
  }
  const ms = ours.map((r) => r.ms);
  const bareMs = bare.map((r) => r.ms);
  const strictMs = strict.map((r) => r.ms);
  return [
    medianFigure('first order card visible, cold, 150 ms RTT, 1.6 Mbit/s, 4x CPU', ms, 'ms'),
    medianFigure('  bare page fetching the same list', bareMs, 'ms'),
    ratioFigure('  ratio', ms, bareMs, 'goal <= 1.25x'),
    medianFigure('  strict bare page, list call from the HTML', strictMs, 'ms'),
    ratioFigure('  ratio', ms, strictMs, 'goal <= 1.6x'),
    medianFigure('  the client\'s own card in its place', ours.map((r) => r.clientMs), 'ms'),
    medianFigure('bytes on the wire until the first card', ours.map((r) => r.bytes / KB), 'KB'),
    medianFigure('  requests until the first card', ours.map((r) => r.requests), ''),
    medianFigure('  until the client\'s own card', ours.map((r) => r.clientBytes / KB), 'KB', 'goal <= 80 KB'),
    medianFigure('  bare page, bytes', bare.map((r) => r.bytes / KB), 'KB'),
    medianFigure('  strict bare page, bytes', strict.map((r) => r.bytes / KB), 'KB'),
  ];
}

/** Patient's answers to a Listen question, each timed from its sending until the therapist's screen marks it. */
async function answerRows(browser: Browser, product: ProductInfo): Promise<Figure[]> {
  const cid = 'BenchTherapistDevice_0123456789abcdef';
  const register = await fetch(`${product.url}/member/setPushClientId`, {
    method: 'POST',
    headers: { authorization: product.auth.demo, 'content-type': 'application/json' },
    body: JSON.stringify({ cid }),
  });
  if (!register.ok) throw new Error(`push registration: ${register.status}`);
  const context = await phoneContext(browser, product.url, sessionOf(product.auth.demo), cid);
  const page = await context.newPage();
  const id = product.demoOrderId;
  await page.goto(`/#/pages/trtc/index?orderId=${id}&sessionId=${id}&remoteUserId=${product.patientId}`);
  const top = page.locator('.screen[data-top="true"]');
  await top.getByTestId('question-change').click();
  await page.getByTestId('qtype-category').click();
  await pickOnWheel(page, 0, '听理解');
  await page.getByTestId('qtype-type').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="normal-picker"] .van-picker-column__item').length > 1);
  await pickOnWheel(page, 1);
  await page.getByTestId('qtype-draw').click();
  await page.getByTestId('question-type').waitFor({ state: 'detached' });
  await page.evaluate(() => {
    const w = window as unknown as { __marks: { key: string; at: number }[] };
    w.__marks = [];
    new MutationObserver(() => {
      const marked = document.querySelector('[data-testid="question-option"][data-marked="true"]');
      const key = marked?.getAttribute('data-option-key');
      if (key && w.__marks.at(-1)?.key !== key) w.__marks.push({ key, at: Date.now() });
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  const status = JSON.parse(await getText(`${product.url}/videoChat/status/${id}`, product.auth.demo)) as { data: { questionId: number } };
  const shown: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < ANSWERS; i++) {
    // Answers fall anywhere in the poll's 2 s rhythm, as a patient's taps do.
    await page.waitForTimeout(300 + Math.random() * 2000);
    const key = i % 2 === 0 ? 'A' : 'B';
    const sent = Date.now();
    const res = await fetch(`${product.url}/patient/session/answer`, {
      method: 'POST',
      headers: { authorization: product.auth.patient, 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: id, questionId: status.data.questionId, userAnswer: key }),
    });
    stored.push(Date.now() - sent);
    if (!res.ok) throw new Error(`answer: ${res.status} ${await res.text()}`);
    const handle = await page.waitForFunction(
      ({ key, sent }) => (window as unknown as { __marks: { key: string; at: number }[] }).__marks.find((m) => m.key === key && m.at >= sent)?.at,
      { key, sent },
      { timeout: 10_000, polling: 50 },
    );
    shown.push(((await handle.jsonValue()) as number) - sent);
  }
  await context.close();
  return [
    medianFigure(`patient's answer -> shown to the therapist, median of ${ANSWERS}`, shown, 'ms', 'goal <= 150 ms'),
    { name: '  p95', value: percentile(shown, 0.95), unit: 'ms', note: 'goal <= 300 ms' },
    medianFigure('  the answer stored (its call), median', stored, 'ms'),
  ];
}

/** The first-screen rows alone (`npm run bench -- --first-screen`), for working on the start-up. */
export const firstScreenSection: BenchSection = {
  title: `First screen on a slow phone, beside the bare page (median of ${RUNS} interleaved rounds)`,
  async run(ctx: BenchContext) {
    const barePaths = writeBarePages(ctx.distDir);
    const { info: product, child } = await spawnServer<ProductInfo>('product', ctx.distDir);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('the first-screen rows need Chromium (CHROMIUM_PATH)');
    const browser = await chromium.launch({ executablePath, args: CLOSED_NETWORK_FLAGS });
    const load = () => loadavg().map((v) => v.toFixed(1)).join(' ');
    try {
      console.log(`  load average at the start: ${load()}`);
      const rows = await firstScreenRows(browser, product, barePaths);
      console.log(`  load average at the end: ${load()}`);
      return rows;
    } finally {
      await browser.close();
      child.disconnect();
    }
  },
};

export const section: BenchSection = {
  title: `Performance, each figure beside its reference (median of ${RUNS} interleaved rounds)`,
  async run(ctx: BenchContext) {
    const barePaths = writeBarePages(ctx.distDir);
    const { info: product, child: productChild } = await spawnServer<ProductInfo>('product', ctx.distDir);
    const bodiesFile = join(ctx.tmpDir, 'bodies.json');
    writeFileSync(
      bodiesFile,
      JSON.stringify({
        list: await getText(`${product.url}/therapist/myBooking?status=1&pageSize=10&pageNum=1`, product.auth.demo),
        detail: await getText(`${product.url}/order/detail/${product.demoOrderId}`, product.auth.demo),
      }),
    );
    const { info: bare, child: bareChild } = await spawnServer<BareInfo>('bare', bodiesFile);
    const { info: growth, child: growthChild } = await spawnServer<ProductInfo>('product', ctx.distDir, { KEPT_ANSWERS: '0' });
    const executablePath = findChromium();
    const browser = executablePath ? await chromium.launch({ executablePath, args: CLOSED_NETWORK_FLAGS }) : undefined;
    try {
      const figures: Figure[] = [];
      if (browser) figures.push(...(await firstScreenRows(browser, product, barePaths)));
      figures.push(...(await throughputRows(product, bare)));
      figures.push(...(await scaleRows(growth)));
      figures.push(...(await progressRows(product, growth)));
      if (browser) figures.push(...(await answerRows(browser, product)));
      return figures;
    } finally {
      await browser?.close();
      productChild.disconnect();
      bareChild.disconnect();
      growthChild.disconnect();
    }
  },
};
