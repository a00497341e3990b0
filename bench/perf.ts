// The performance table: each figure measured beside its reference in the same run, the median
// of three runs. The backend and bare Fastify run in processes of their own (bench/serve.ts);
// the load comes from bench/load.ts; the first screen and the answer's way to the therapist are
// timed in Chromium, the first screen under CDP's network and CPU throttling.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { CLOSED_NETWORK_FLAGS, findChromium } from '../tests/browser/chromium';
import { pickOnWheel } from '../tests/browser/picker';
import { load, median, percentile } from './load';
import type { BareInfo, ProductInfo } from './serve';
import { SCALE_ORDERS, SMALL_ORDERS } from './serve';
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

/** The median of three runs of `measure`. */
async function medianOf(measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  // Runs one at a time; measuring them together would make them compete for the same cores.
  for (let i = 0; i < RUNS; i++) values.push(await measure());
  return median(values);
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
  // Path and goal for each route. The bare server is asked for the same path as the product, and
  // the goal appears only in the note.
  for (const [name, path, goal] of [
    ['/therapist/myBooking', list, 0.6],
    ['/order/detail/{id}', detail, 0.7],
  ] as const) {
    const ours = await medianOf(perSecond(product.url + path, product.auth.demo));
    const theirs = await medianOf(perSecond(bare.url + path));
    rows.push(
      { name: `${name} req/s, ${CONNECTIONS} connections`, value: ours, unit: 'req/s' },
      { name: `  bare Fastify, same JSON`, value: theirs, unit: 'req/s' },
      { name: `  ratio`, value: ours / theirs, unit: 'x', note: `goal >= ${goal}x` },
    );
  }
  return rows;
}

/**
 * Asks for the same page with two accounts that differ in their number of orders, to show whether
 * the cost of page 1 grows with the size of the list.
 */
async function scaleRows(product: ProductInfo): Promise<Figure[]> {
  const url = `${product.url}/therapist/myBooking?status=1&pageSize=10&pageNum=1`;
  const figures = async (auth: string) => {
    // With a single connection no request waits behind another, so the mean is the time of one
    // call and not of a queue.
    const latency = await medianOf(async () => (await load({ url, headers: { authorization: auth }, connections: 1, durationMs: 1500, warmupMs: 300 })).meanMs);
    const runs = [];
    // `medianOf` keeps one number a run; here the rate and the p99 must come from the same runs,
    // so the full results are kept.
    for (let i = 0; i < RUNS; i++) runs.push(await load({ url, headers: { authorization: auth }, connections: CONNECTIONS, durationMs: LOAD_MS, warmupMs: WARMUP_MS }));
    return { latency, rps: median(runs.map((r) => r.perSecond)), p99: median(runs.map((r) => r.p99Ms)) };
  };
  const big = await figures(product.auth.scale);
  const small = await figures(product.auth.small);
  const of = `at ${SCALE_ORDERS} orders`;
  // Every ratio is turned so that more than 1 means the large account is slower: times are large
  // over small, rates small over large. With 3000 req/s at the small account and 2000 at the large
  // one the ratio is 1.5x.
  return [
    { name: `list page 1 ${of}, one at a time`, value: big.latency, unit: 'ms' },
    { name: `  at ${SMALL_ORDERS} orders`, value: small.latency, unit: 'ms' },
    { name: '  ratio', value: big.latency / small.latency, unit: 'x', note: 'goal <= 1.5x' },
    { name: `list page 1 ${of}, ${CONNECTIONS} connections`, value: big.rps, unit: 'req/s' },
    { name: `  at ${SMALL_ORDERS} orders`, value: small.rps, unit: 'req/s' },
    { name: '  ratio (25 / 10,000)', value: small.rps / big.rps, unit: 'x', note: 'goal <= 1.5x' },
    { name: `list page 1 ${of}, p99`, value: big.p99, unit: 'ms' },
    { name: `  at ${SMALL_ORDERS} orders`, value: small.p99, unit: 'ms' },
    { name: '  ratio', value: big.p99 / small.p99, unit: 'x', note: 'goal <= 1.5x' },
  ];
}

/** The bare reference page: the same list fetched with the same token, one card per order. */
function writeBarePage(distDir: string): string {
  // The files go into `distDir` because the page is opened at the product's own address: it needs
  // that origin for its relative fetch and for the session in localStorage. Its items carry the
  // `order-card` test id that `coldLoad` waits for, so both pages are timed by the same mark.
  writeFileSync(
    join(distDir, 'bench-bare.js'),
    `const head = JSON.parse(localStorage.getItem('kv:tokenHead') || '""');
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
`,
  );
  // `defer` makes the script run after the body is parsed, so `#list` exists when the answer is
  // drawn.
  writeFileSync(join(distDir, 'bench-bare.html'), '<!doctype html><html><head><meta charset="utf-8"><title>bare</title><script src="./bench-bare.js" defer></script></head><body><ul id="list"></ul></body></html>');
  return '/bench-bare.html';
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
  // A new context starts with an empty cache, which is what makes the load cold.
  const context = await phoneContext(browser, baseURL, session);
  // Added before the page exists, so the observers are in place before any of its scripts run.
  await context.addInitScript(() => {
    const w = window as unknown as { __firstCard?: number; __longTasks: [number, number][] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
    // Watches `document`, since there is no body yet at this point. Only insertions are observed,
    // so a card is seen when it enters the DOM with its test id already set. The callback runs
    // before the next paint: the figure is the moment of insertion, not of the pixels.
    new MutationObserver((_m, observer) => {
      if (document.querySelector('[data-testid="order-card"]')) {
        w.__firstCard = performance.now();
        // Leaves a mark in the Chrome trace, which `mainThreadSummary` and `cardAt` look for.
        console.timeStamp('first card');
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Must be sent before `goto`, or the first requests would go at full speed. Throughput is in
  // bytes per second: 1.6 * 1024 * 1024 / 8 is about 209,700, so 80 KB take about 0.4 s on top of
  // the latency.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const profiling = process.env.BENCH_TRACE === '1';
  if (profiling) {
    // The sampling interval, in microseconds, has to be set before the profiler starts.
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const lines = new Map<string, TraceLine>();
  // CDP's clock (monotonic seconds) and the page's (epoch ms) meet at the page's own request.
  let origin: number | undefined;
  let wallOffset = 0;
  // Turns a CDP time in seconds into ms after the first request: with the origin at 100 s, 100.25
  // s gives 250. Before an origin is known the result is 0.
  const at = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  const finished: { wallMs: number; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; timestamp: number; wallTime: number; request: { url: string } }) => {
    // Has to stand before the next line, which sets `origin`: after it the test would always fail
    // and the offset would stay 0. With a timestamp of 100 s and a wall time of 5100 s the offset
    // is 5000 s.
    if (origin === undefined) wallOffset = e.wallTime - e.timestamp;
    origin ??= e.timestamp;
    lines.set(e.requestId, { url: e.request.url.replace(baseURL, ''), sent: at(e.timestamp), firstByte: NaN, done: NaN, bytes: 0 });
  });
  cdp.on('Network.responseReceived', (e: { requestId: string; timestamp: number }) => {
    const line = lines.get(e.requestId);
    if (line) line.firstByte = at(e.timestamp);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
    // Kept in epoch ms so that it can be compared with the page's clock below. The bytes are those
    // received over the network, so compressed bodies count at their compressed size.
    finished.push({ wallMs: (e.timestamp + wallOffset) * 1000, bytes: e.encodedDataLength });
    const line = lines.get(e.requestId);
    if (line) Object.assign(line, { done: at(e.timestamp), bytes: e.encodedDataLength });
  });
  if (profiling) await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink', 'loading'] });
  await page.goto(path);
  // This wait notices the card a little late, which does no harm: the time itself was taken in the
  // page by the observer.
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 30_000 });
  const trace = profiling ? (JSON.parse((await browser.stopTracing()).toString('utf8')) as ChromeTrace) : undefined;
  const mainThread = trace ? mainThreadSummary(trace) : [];
  // Microseconds on the trace's clock. Without a trace it is undefined, and `profileSummary` then
  // falls back to its default and counts every sample.
  const cardAt = trace?.traceEvents.find((e) => e.name === 'TimeStamp')?.ts;
  const { ms, longTasks, cardWallMs } = await page.evaluate(() => {
    const w = window as unknown as { __firstCard: number; __longTasks: [number, number][] };
    // `timeOrigin` plus the page's relative time is epoch ms, the same scale as `wallMs`.
    return { ms: w.__firstCard, longTasks: w.__longTasks, cardWallMs: performance.timeOrigin + w.__firstCard };
  });
  // What had arrived when the card showed; loads that end later (the picture of the page, code
  // fetched once the screen is up) are not counted, however soon the card was noticed.
  const before = finished.filter((f) => f.wallMs <= cardWallMs);
  const atFirstCard = { bytes: before.reduce((sum, f) => sum + f.bytes, 0), requests: before.length, trace: [...lines.values()], longTasks };
  // The profile must be fetched while the page is still open, hence before the context closes.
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

async function firstScreenRows(browser: Browser, product: ProductInfo, barePath: string): Promise<Figure[]> {
  const session = sessionOf(product.auth.demo);
  const ours = [];
  const bare = [];
  // The client and the bare page take turns, so a slow spell of the machine weighs on both and not
  // on one side of the ratio.
  for (let i = 0; i < RUNS; i++) {
    ours.push(await coldLoad(browser, product.url, session, '/'));
    bare.push(await coldLoad(browser, product.url, session, barePath));
  }
  // Prints the last load of each page only. Tracing and profiling were on during all of them and
  // cost time, so the figures of such a run should not be set beside those of a normal one.
  if (process.env.BENCH_TRACE === '1') {
    printTrace('client', ours[ours.length - 1]!);
    printTrace('bare page', bare[bare.length - 1]!);
  }
  const ms = median(ours.map((r) => r.ms));
  const bareMs = median(bare.map((r) => r.ms));
  // Each figure has its own median, so the time and the bytes in the table may stem from different
  // loads.
  return [
    { name: 'first order card, cold, 150 ms RTT, 1.6 Mbps, 4x CPU', value: ms, unit: 'ms' },
    { name: '  bare page fetching the same list', value: bareMs, unit: 'ms' },
    { name: '  ratio', value: ms / bareMs, unit: 'x', note: 'goal <= 1.6x' },
    { name: 'bytes on the wire until the first card', value: median(ours.map((r) => r.bytes)) / KB, unit: 'KB', note: 'goal <= 80 KB' },
    { name: '  requests until the first card', value: median(ours.map((r) => r.requests)), unit: '' },
    { name: '  bare page, bytes', value: median(bare.map((r) => r.bytes)) / KB, unit: 'KB' },
  ];
}

/** Patient's answers to a Listen question, each timed from its sending until the therapist's screen marks it. */
async function answerRows(browser: Browser, product: ProductInfo): Promise<Figure[]> {
  // The same id is registered with the server and stored in the phone's localStorage, so that both
  // sides speak of one device.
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
  // Limits the search for the button to the screen marked as the top one.
  const top = page.locator('.screen[data-top="true"]');
  await top.getByTestId('question-change').click();
  await page.getByTestId('qtype-category').click();
  await pickOnWheel(page, 0, '听理解');
  await page.getByTestId('qtype-type').click();
  // The picker must hold more than one item before the next pick, which would otherwise turn a
  // wheel that is not filled yet.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="normal-picker"] .van-picker-column__item').length > 1);
  await pickOnWheel(page, 1);
  await page.getByTestId('qtype-draw').click();
  // Waits for the question dialog to leave the DOM before the marks are watched.
  await page.getByTestId('question-type').waitFor({ state: 'detached' });
  await page.evaluate(() => {
    const w = window as unknown as { __marks: { key: string; at: number }[] };
    w.__marks = [];
    // Notes the moment in the page itself, so the timing does not hang on how soon this process
    // asks. A key is added only when it differs from the last one, as other DOM changes fire the
    // callback too.
    new MutationObserver(() => {
      const marked = document.querySelector('[data-testid="question-option"][data-marked="true"]');
      const key = marked?.getAttribute('data-option-key');
      if (key && w.__marks.at(-1)?.key !== key) w.__marks.push({ key, at: Date.now() });
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  // Read after the draw, so that the answers name the question now on the screen.
  const status = JSON.parse(await getText(`${product.url}/videoChat/status/${id}`, product.auth.demo)) as { data: { questionId: number } };
  const shown: number[] = [];
  const stored: number[] = [];
  for (let i = 0; i < ANSWERS; i++) {
    // Answers fall anywhere in the poll's 2 s rhythm, as a patient's taps do.
    await page.waitForTimeout(300 + Math.random() * 2000);
    // The keys must alternate. Sending the same one twice would add no new mark, and the wait
    // below would run into its timeout.
    const key = i % 2 === 0 ? 'A' : 'B';
    // The page and this process run on one machine, so their `Date.now()` values can be
    // subtracted.
    const sent = Date.now();
    const res = await fetch(`${product.url}/patient/session/answer`, {
      method: 'POST',
      headers: { authorization: product.auth.patient, 'content-type': 'application/json' },
      body: JSON.stringify({ orderId: id, questionId: status.data.questionId, userAnswer: key }),
    });
    // Taken when the response headers arrive, before the status is checked.
    stored.push(Date.now() - sent);
    if (!res.ok) throw new Error(`answer: ${res.status} ${await res.text()}`);
    const handle = await page.waitForFunction(
      ({ key, sent }) => (window as unknown as { __marks: { key: string; at: number }[] }).__marks.find((m) => m.key === key && m.at >= sent)?.at,
      { key, sent },
      { timeout: 10_000, polling: 50 },
    );
    // An answer sent at 1000 and marked at 1080 counts 80 ms. The 50 ms polling does not enter the
    // figure, because the mark carries its own time.
    shown.push(((await handle.jsonValue()) as number) - sent);
  }
  await context.close();
  return [
    { name: "patient's answer -> shown to the therapist, median", value: median(shown), unit: 'ms', note: 'goal <= 150 ms' },
    { name: '  p95', value: percentile(shown, 0.95), unit: 'ms', note: 'goal <= 300 ms' },
    { name: '  range', value: Math.min(...shown), unit: 'ms', note: `to ${Math.max(...shown).toFixed(0)} ms` },
    { name: '  the answer stored (its call), median', value: median(stored), unit: 'ms' },
  ];
}

/** The first-screen rows alone (`npm run bench -- --first-screen`), for working on the start-up. */
export const firstScreenSection: BenchSection = {
  title: 'First screen on a slow phone, beside the bare page (median of 3 runs)',
  async run(ctx: BenchContext) {
    const barePath = writeBarePage(ctx.distDir);
    const { info: product, child } = await spawnServer<ProductInfo>('product', ctx.distDir);
    const executablePath = findChromium();
    // This section has no rows without a browser, so it throws, whereas the full section below
    // only leaves the browser rows out.
    if (!executablePath) throw new Error('the first-screen rows need Chromium (CHROMIUM_PATH)');
    const browser = await chromium.launch({ executablePath, args: CLOSED_NETWORK_FLAGS });
    try {
      return await firstScreenRows(browser, product, barePath);
    } finally {
      await browser.close();
      child.disconnect();
    }
  },
};

export const section: BenchSection = {
  title: 'Performance, each figure beside its reference (median of 3 runs)',
  async run(ctx: BenchContext) {
    const barePath = writeBarePage(ctx.distDir);
    const { info: product, child: productChild } = await spawnServer<ProductInfo>('product', ctx.distDir);
    const bodiesFile = join(ctx.tmpDir, 'bodies.json');
    // Saves the product's real answers for the bare server to send. The product must therefore be
    // up before this, and the file written before the bare server starts.
    writeFileSync(
      bodiesFile,
      JSON.stringify({
        list: await getText(`${product.url}/therapist/myBooking?status=1&pageSize=10&pageNum=1`, product.auth.demo),
        detail: await getText(`${product.url}/order/detail/${product.demoOrderId}`, product.auth.demo),
      }),
    );
    const { info: bare, child: bareChild } = await spawnServer<BareInfo>('bare', bodiesFile);
    const executablePath = findChromium();
    // Undefined without Chromium; the rows for the first screen and for the answers are then
    // skipped and the others still run.
    const browser = executablePath ? await chromium.launch({ executablePath, args: CLOSED_NETWORK_FLAGS }) : undefined;
    try {
      const figures: Figure[] = [];
      if (browser) figures.push(...(await firstScreenRows(browser, product, barePath)));
      // The groups run one after another, so the load of one does not disturb the timings of the
      // next. The answer rows come last, as they write to the same demo order whose detail is
      // loaded here.
      figures.push(...(await throughputRows(product, bare)));
      figures.push(...(await scaleRows(product)));
      if (browser) figures.push(...(await answerRows(browser, product)));
      return figures;
    } finally {
      // Runs after a failure too, so that neither the browser nor the channels to the two servers
      // stay open.
      await browser?.close();
      productChild.disconnect();
      bareChild.disconnect();
    }
  },
};
