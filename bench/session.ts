// The session figures: ten simulated minutes of a session screen on a fake clock, driven with
// fake ports. How many status requests the poll sent, how many timers stood while it ran and
// after it closed, and how much heap the closed session left reachable from the platform.
import { register } from 'node:module';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createGlobalUtil } from '../src/common/globalUtil';
import { createMsg } from '../src/common/msg';
import type { EventChannel, EventHandler, HttpPort, HttpRequest, HttpResult } from '../src/platform/types';
import { createFakePlatform, ok, signIn } from '../tests/fakes/platform';
import type { BenchSection, Figure } from './types';

// The session model reaches the route table, which names the screens' views; Node cannot load
// a view, and the model never renders one: here a view loads as an empty component.
const VIEW_AS_EMPTY_COMPONENT = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.vue') ? { format: 'module', source: 'export default {};', shortCircuit: true } : next(url, context); }",
)}`;

async function loadSessionModel() {
  register(VIEW_AS_EMPTY_COMPONENT);
  return (await import('../src/pages/trtc/model')).createTrtcModel;
}

const MINUTES = 10;
const DRAW_EVERY_MS = 60_000;
const PATIENT_ANSWERS_AFTER_MS = 7_000;

type TimerKind = 'timeout' | 'interval';
interface Timer {
  id: number;
  at: number;
  every: number;
  kind: TimerKind;
  run: () => void;
}

/** A clock of our own over the global timer functions, for the length of one run. */
function installFakeClock() {
  const real = { setTimeout, clearTimeout, setInterval, clearInterval };
  const timers = new Map<number, Timer>();
  let now = 0;
  let nextId = 1;
  const add = (kind: TimerKind) => (run: () => void, ms = 0) => {
    const id = nextId++;
    const every = Math.max(1, Number(ms) || 0);
    timers.set(id, { id, at: now + every, every, kind, run });
    return id as unknown as ReturnType<typeof setTimeout>;
  };
  const clear = (id: unknown) => void timers.delete(Number(id));
  Object.assign(globalThis, { setTimeout: add('timeout'), setInterval: add('interval'), clearTimeout: clear, clearInterval: clear });

  const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    alive: () => timers.size,
    now: () => now,
    async advance(ms: number): Promise<void> {
      const end = now + ms;
      await flush();
      for (;;) {
        const due = [...timers.values()].sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due || due.at > end) break;
        now = due.at;
        if (due.kind === 'interval') due.at += due.every;
        else timers.delete(due.id);
        due.run();
        await flush();
      }
      now = end;
      await flush();
    },
    uninstall: () => void Object.assign(globalThis, real),
  };
}

/** A backend in memory: the session state of one order, as lean as the figures need. */
function leanBackend(clock: { now(): number }) {
  let drawn = 0;
  let drawnAt = 0;
  let statusRequests = 0;
  const respond = (req: HttpRequest): HttpResult => {
    const path = new URL(req.url).pathname;
    if (path === '/videoChat/question/next') {
      drawn++;
      drawnAt = clock.now();
      return ok({ id: drawn, categoryCode: drawn % 2 ? 'listening' : 'copying', typeAnswerPrompt: '请作答', timeoutSeconds: drawn % 3 ? 30 : 0 });
    }
    if (path.startsWith('/videoChat/status/')) {
      statusRequests++;
      const answered = clock.now() - drawnAt >= PATIENT_ANSWERS_AFTER_MS;
      return ok({ questionId: drawn || -1, categoryCode: 'listening', answerStatus: answered ? 1 : 0, userAnswer: answered ? 'B' : '', mediaFileUrl: '' });
    }
    return ok(null);
  };
  const http: HttpPort = {
    request: (req) => Promise.resolve(respond(req)),
    upload: () => Promise.resolve(ok(null)),
    download: () => ({ result: new Promise(() => undefined), abort: () => undefined }),
  };
  return { http, statusRequests: () => statusRequests };
}

/** An event channel that keeps its listeners and nothing else. */
function leanEvents(): EventChannel & { listeners(): number } {
  const handlers = new Map<string, Set<EventHandler>>();
  return {
    emit: (name, payload) => handlers.get(name)?.forEach((h) => h(payload)),
    on: (name, h) => void (handlers.get(name) ?? handlers.set(name, new Set()).get(name)!).add(h),
    off: (name, h) => void handlers.get(name)?.delete(h),
    listeners: () => [...handlers.values()].reduce((n, s) => n + s.size, 0),
  };
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  // Twice: what the first pass frees can hold the last references to more.
  return () => {
    gc();
    gc();
  };
}

interface SessionRun {
  statusRequests: number;
  timersWhileOpen: number;
  timersAfterClose: number;
  listenersAfterClose: number;
}

type CreateTrtcModel = Awaited<ReturnType<typeof loadSessionModel>>;

interface Rig {
  createTrtcModel: CreateTrtcModel;
  services: Parameters<CreateTrtcModel>[0];
  clock: ReturnType<typeof installFakeClock>;
  backend: ReturnType<typeof leanBackend>;
  events: ReturnType<typeof leanEvents>;
}

/** One session screen over `minutes`: opened, a draw every minute, closed. */
async function runSession({ createTrtcModel, services, clock, backend, events }: Rig, minutes: number): Promise<SessionRun> {
  const before = backend.statusRequests();
  const model = createTrtcModel(services);
  model.onLoad({ orderId: '88', sessionId: '88', remoteUserId: '7' });
  let timersWhileOpen = 0;
  for (let t = 0; t < minutes * 60_000; t += DRAW_EVERY_MS) {
    model.handleNextQuestion({ categoryCode: 'listening', categoryId: 1, typeId: 1 });
    await clock.advance(DRAW_EVERY_MS);
    timersWhileOpen = Math.max(timersWhileOpen, clock.alive());
  }
  model.onUnload();
  const run = {
    statusRequests: backend.statusRequests() - before,
    timersWhileOpen,
    timersAfterClose: clock.alive(),
    listenersAfterClose: events.listeners(),
  };
  // Whatever the closed screen still scheduled would run now.
  await clock.advance(60_000);
  return run;
}

export async function runSessionBench(): Promise<Figure[]> {
  const createTrtcModel = await loadSessionModel();
  const gc = collectGarbage();
  const clock = installFakeClock();
  try {
    const backend = leanBackend(clock);
    const events = leanEvents();
    const platform = createFakePlatform({ http: backend.http, events });
    signIn(platform);
    const services = { platform, globalUtil: createGlobalUtil(platform), msg: createMsg(platform) };

    // A first session warms the code up, so that the growth below is the session's own.
    const rig: Rig = { createTrtcModel, services, clock, backend, events };
    await runSession(rig, MINUTES);
    gc();
    const heapBefore = process.memoryUsage().heapUsed;
    const run = await runSession(rig, MINUTES);
    gc();
    const heapGrowth = process.memoryUsage().heapUsed - heapBefore;

    return [
      { name: 'status requests in 10 simulated minutes', value: run.statusRequests, unit: 'requests', note: 'one per 2 s: 300' },
      { name: 'timers alive while open (most)', value: run.timersWhileOpen, unit: 'timers', note: 'status poll + answer timer' },
      { name: 'timers alive after closing', value: run.timersAfterClose, unit: 'timers', note: 'goal 0' },
      { name: 'event listeners left after closing', value: run.listenersAfterClose, unit: 'listeners', note: 'goal 0' },
      { name: 'heap growth after closing', value: heapGrowth / 1024, unit: 'KB', note: 'after gc, code warmed up; includes the fakes\' own logs' },
    ];
  } finally {
    clock.uninstall();
  }
}

export const section: BenchSection = {
  title: 'Assistance session (fake clock, fake ports)',
  run: () => runSessionBench(),
};
