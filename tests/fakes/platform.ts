// Small in-memory implementations of every platform port, each with a log of what it was
// asked to do. Tests drive screens and the request client with these, never with ad-hoc mocks.
import { createScreenStack, type ScreenStack, type StackObserver } from '../../src/app/stack';
import type {
  Address,
  DeviceProbePort,
  DeviceProbeResult,
  AudioPlayer,
  ChooseImageResult,
  DownloadTask,
  EventHandler,
  HttpRequest,
  HttpResult,
  ModalOptions,
  Navigation,
  Platform,
  PushEvent,
  SubWindowSpec,
  ToastOptions,
  UploadRequest,
  WebPushPermission,
  WebPushPort,
  WebPushSubscriptionInfo,
} from '../../src/platform/types';
import { FakeCanvas, FakeWebView } from './canvas';

type Responder = (req: HttpRequest | UploadRequest) => HttpResult | Promise<HttpResult> | undefined;

/** An envelope answer with HTTP status 200 (or the given status). */
export function envelope(code: number, data: unknown = null, message = '', status = 200): HttpResult {
  return { ok: true, response: { status, body: JSON.stringify({ code, message, data }) } };
}

export function ok(data: unknown = null): HttpResult {
  return envelope(200, data, '操作成功');
}

export interface SentRequest {
  kind: 'request' | 'upload';
  url: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  /** Parsed body: JSON object, form fields or multipart fields. */
  body: Record<string, unknown>;
  raw: HttpRequest | UploadRequest;
}

export class FakeHttp {
  readonly sent: SentRequest[] = [];
  private routes: { method?: string; path: string | RegExp; respond: Responder; once: boolean }[] = [];
  private pending: { resolve: (r: HttpResult) => void; req: SentRequest }[] = [];
  /** When set, requests without a route stay pending until `flush`/`resolveNext`. */
  holdUnrouted = false;

  /** Answers calls to `path` (exact path, or a pattern) with `respond`. Later routes win. */
  on(path: string | RegExp, respond: Responder | HttpResult, method?: string): this {
    const fn: Responder = typeof respond === 'function' ? respond : () => respond;
    this.routes.unshift({ method, path, respond: fn, once: false });
    return this;
  }

  /** Like `on`, but only for the next matching call. */
  once(path: string | RegExp, respond: Responder | HttpResult, method?: string): this {
    const fn: Responder = typeof respond === 'function' ? respond : () => respond;
    this.routes.unshift({ method, path, respond: fn, once: true });
    return this;
  }

  calls(path: string | RegExp): SentRequest[] {
    return this.sent.filter((s) => (typeof path === 'string' ? s.path === path : path.test(s.path)));
  }

  /** Answers the oldest call still waiting. */
  resolveNext(result: HttpResult): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no pending request');
    next.resolve(result);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  private record(kind: 'request' | 'upload', raw: HttpRequest | UploadRequest): SentRequest {
    const u = new URL(raw.url, 'http://fake.invalid');
    const query: Record<string, string> = {};
    u.searchParams.forEach((v, k) => (query[k] = v));
    let body: Record<string, unknown> = {};
    let method = 'POST';
    if (kind === 'upload') {
      body = { ...(raw as UploadRequest).formData };
    } else {
      const r = raw as HttpRequest;
      method = r.method;
      if (r.body !== undefined) {
        const type = r.headers['content-type'] ?? '';
        if (type === 'application/json') body = JSON.parse(r.body) as Record<string, unknown>;
        else new URLSearchParams(r.body).forEach((v, k) => (body[k] = v));
      }
    }
    const sent: SentRequest = { kind, url: raw.url, path: u.pathname, method, headers: raw.headers, query, body, raw };
    this.sent.push(sent);
    return sent;
  }

  private answer(sent: SentRequest): Promise<HttpResult> {
    const i = this.routes.findIndex(
      (r) =>
        (!r.method || r.method === sent.method) &&
        (typeof r.path === 'string' ? r.path === sent.path : r.path.test(sent.path)),
    );
    if (i >= 0) {
      const route = this.routes[i]!;
      if (route.once) this.routes.splice(i, 1);
      const result = route.respond(sent.raw);
      if (result) return Promise.resolve(result);
    }
    if (this.holdUnrouted || i >= 0) {
      return new Promise((resolve) => this.pending.push({ resolve, req: sent }));
    }
    return Promise.resolve(ok(null));
  }

  request = (req: HttpRequest): Promise<HttpResult> => this.answer(this.record('request', req));
  upload = (req: UploadRequest): Promise<HttpResult> => this.answer(this.record('upload', req));
  downloads: { url: string; progress: (p: number) => void; aborted: boolean; finish: (r: Awaited<DownloadTask['result']>) => void }[] = [];
  download = (url: string, onProgress: (p: number) => void): DownloadTask => {
    let finish!: (r: Awaited<DownloadTask['result']>) => void;
    const result = new Promise<Awaited<DownloadTask['result']>>((r) => (finish = r));
    const entry = { url, progress: onProgress, aborted: false, finish };
    this.downloads.push(entry);
    return { result, abort: () => (entry.aborted = true) };
  };
}

export class FakeStore {
  readonly data = new Map<string, unknown>();
  get = (key: string): unknown => (this.data.has(key) ? this.data.get(key) : '');
  set = (key: string, value: unknown): void => void this.data.set(key, value);
  remove = (key: string): void => void this.data.delete(key);
  clear = (): void => this.data.clear();
}

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }
  | { op: 'setTitle'; title: string }
  | { op: 'hideTabBar' | 'showTabBar' | 'stopPullDownRefresh' };

/**
 * Navigation over the client's own screen stack, with a recording observer in place of the
 * address bar: an address the route table does not take (a misspelt route, a missing or unknown
 * query value) throws here, where the running client reports it and opens nothing.
 */
export class FakeNav implements Navigation {
  readonly log: NavCall[] = [];
  /** What the stack told the address bar, in order. */
  readonly moves: string[] = [];
  private screens: ScreenStack = this.layOut(['pages/index']);

  private layOut(addresses: readonly string[]): ScreenStack {
    const observer: StackObserver = {
      pushed: (url, depth) => void this.moves.push(`push ${url} @${depth}`),
      replaced: (url, depth) => void this.moves.push(`replace ${url} @${depth}`),
      popped: (count, url, depth) => void this.moves.push(`pop ${count} -> ${url} @${depth}`),
      titleChanged: () => undefined,
    };
    const screens = createScreenStack(observer, (url, problem) => {
      throw new Error(`navigation to ${url} refused: ${problem}`);
    });
    const [first = 'pages/index', ...above] = addresses;
    screens.start(first);
    for (const url of above) screens.nav.navigateTo(url as Address);
    return screens;
  }

  /** The open screens, bottom (the current tab) first, as routes with their query. */
  get stack(): string[] {
    const { state } = this.screens;
    const tab = state.tabs.find((t) => t.def.route === state.currentTab);
    return [tab, ...state.above].map((entry) => this.screens.urlOf(entry));
  }

  /** Opens these screens, a tab first, as a test's starting point; nothing is logged. */
  set stack(addresses: readonly string[]) {
    this.screens = this.layOut(addresses);
    this.moves.length = 0;
  }

  get tabBarHidden(): boolean {
    return this.screens.state.tabBarHidden;
  }

  currentRoute = (): string => this.screens.nav.currentRoute();
  navigateTo = (url: Address): void => {
    this.log.push({ op: 'navigateTo', url });
    this.screens.nav.navigateTo(url);
  };
  redirectTo = (url: Address): void => {
    this.log.push({ op: 'redirectTo', url });
    this.screens.nav.redirectTo(url);
  };
  switchTab = (url: Address): void => {
    this.log.push({ op: 'switchTab', url });
    this.screens.nav.switchTab(url);
  };
  navigateBack = (delta = 1): void => {
    this.log.push({ op: 'navigateBack', delta });
    this.screens.nav.navigateBack(delta);
  };
  setTitle = (title: string): void => {
    this.log.push({ op: 'setTitle', title });
    this.screens.nav.setTitle(title);
  };
  hideTabBar = (): void => {
    this.log.push({ op: 'hideTabBar' });
    this.screens.nav.hideTabBar();
  };
  showTabBar = (): void => {
    this.log.push({ op: 'showTabBar' });
    this.screens.nav.showTabBar();
  };
  stopPullDownRefresh = (): void => {
    this.log.push({ op: 'stopPullDownRefresh' });
    this.screens.nav.stopPullDownRefresh();
  };
  /**
   * The navigation the screen now on top is given in the client: its back goes back from that
   * screen only. Its calls are logged with the others.
   */
  screenNav(): Navigation {
    const own = this.screens.navFor(this.screens.top()!);
    return {
      ...this,
      navigateBack: (delta = 1) => {
        this.log.push({ op: 'navigateBack', delta });
        own.navigateBack(delta);
      },
      setTitle: (title) => {
        this.log.push({ op: 'setTitle', title });
        own.setTitle(title);
      },
    };
  }

  /** Navigation calls of one kind, for short assertions. */
  of(op: NavCall['op']): NavCall[] {
    return this.log.filter((c) => c.op === op);
  }
}

export class FakeUi {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  /** What the next modal answers; a test may change it before the dialog opens. */
  modalAnswer: 'confirm' | 'cancel' = 'confirm';
  loadingShown = 0;
  loadingHidden = 0;
  loadingVisible = false;
  toast = (o: ToastOptions): void => void this.toasts.push(o);
  modal = (o: ModalOptions): Promise<'confirm' | 'cancel'> => {
    this.modals.push(o);
    return Promise.resolve(this.modalAnswer);
  };
  showLoading = (): void => {
    this.loadingShown++;
    this.loadingVisible = true;
  };
  hideLoading = (): void => {
    this.loadingHidden++;
    this.loadingVisible = false;
  };
  /** Texts of the notices shown, in order. */
  get notices(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

export class FakePush {
  clientId: string | null = 'fake-client-id';
  /** When false, getClientId never settles (a push service that gives nothing). */
  answers = true;
  private handlers: ((e: PushEvent) => void)[] = [];
  subscriptions = 0;
  getClientId = (): Promise<string | null> =>
    this.answers ? Promise.resolve(this.clientId) : new Promise<string | null>(() => undefined);
  onEvent = (handler: (e: PushEvent) => void): void => {
    this.subscriptions++;
    this.handlers.push(handler);
  };
  emit(event: PushEvent): void {
    for (const h of this.handlers) h(event);
  }
}

export class FakeEvents {
  readonly emitted: { name: string; payload?: unknown }[] = [];
  private handlers = new Map<string, Set<EventHandler>>();
  emit = (name: string, payload?: unknown): void => {
    this.emitted.push({ name, payload });
    for (const h of [...(this.handlers.get(name) ?? [])]) h(payload);
  };
  on = (name: string, handler: EventHandler): void => {
    if (!this.handlers.has(name)) this.handlers.set(name, new Set());
    this.handlers.get(name)!.add(handler);
  };
  off = (name: string, handler: EventHandler): void => void this.handlers.get(name)?.delete(handler);
  listeners(name: string): number {
    return this.handlers.get(name)?.size ?? 0;
  }
  names(): string[] {
    return this.emitted.map((e) => e.name);
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly log: string[] = [];
  src = '';
  playing = false;
  destroyed = false;
  private ended: (() => void)[] = [];
  private stopped: (() => void)[] = [];
  setSrc(url: string): void {
    if (this.playing) this.cut();
    this.src = url;
    this.log.push(`src ${url}`);
  }
  play(): void {
    this.playing = true;
    this.log.push('play');
  }
  stop(): void {
    this.log.push('stop');
    if (this.playing) this.cut();
  }
  onEnded(h: () => void): void {
    this.ended.push(h);
  }
  onStopped(h: () => void): void {
    this.stopped.push(h);
  }
  destroy(): void {
    this.destroyed = true;
    this.log.push('destroy');
  }
  /** The stream played to its end. */
  finish(): void {
    this.playing = false;
    for (const h of this.ended) h();
  }
  /** The stream could not be played. */
  failPlayback(): void {
    this.cut();
  }
  private cut(): void {
    this.playing = false;
    for (const h of this.stopped) h();
  }
}

export class FakeAudio {
  readonly players: FakeAudioPlayer[] = [];
  createPlayer = (): FakeAudioPlayer => {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  };
}

export class FakeImages {
  next: ChooseImageResult = { picked: true, filePath: 'blob:fake/picture.png' };
  readonly chosen: string[] = [];
  readonly previews: { urls: string[]; current: string }[] = [];
  chooseImage = (source: 'camera' | 'album' | 'both'): Promise<ChooseImageResult> => {
    this.chosen.push(source);
    return Promise.resolve(this.next);
  };
  previewImage = (urls: string[], current: string): void => void this.previews.push({ urls, current });
}

export class FakeSubWindows {
  readonly log: string[] = [];
  readonly opened: SubWindowSpec[] = [];
  open = (placement: SubWindowSpec) => {
    this.opened.push(placement);
    this.log.push(`open ${placement.id}`);
    return {
      show: () => void this.log.push(`show ${placement.id}`),
      hide: () => void this.log.push(`hide ${placement.id}`),
      close: () => void this.log.push(`close ${placement.id}`),
    };
  };
}

/**
 * Web Push of a device that the test sets up: whether the browser has it, its permission, what
 * the browser's prompt answers and the subscription it gives. Off unless a test turns it on.
 */
export class FakeWebPush implements WebPushPort {
  readonly log: string[] = [];
  isSupported = false;
  state: WebPushPermission = 'default';
  promptAnswer: WebPushPermission = 'granted';
  answeredFlag = false;
  /** What the next subscribe gives; null: the browser gives none. */
  nextSubscription: WebPushSubscriptionInfo | null = {
    endpoint: 'https://push.test/send/device-1',
    keys: { p256dh: `B${'p'.repeat(86)}`, auth: 'a'.repeat(22) },
  };
  subscription: WebPushSubscriptionInfo | null = null;
  supported = (): boolean => this.isSupported;
  permission = (): WebPushPermission => (this.isSupported ? this.state : 'unsupported');
  answered = (): boolean => this.answeredFlag;
  markAnswered = (): void => {
    this.answeredFlag = true;
    this.log.push('answered');
  };
  requestPermission = (): Promise<WebPushPermission> => {
    this.log.push('prompt');
    this.state = this.promptAnswer;
    return Promise.resolve(this.state);
  };
  subscribe = (publicKey: string): Promise<WebPushSubscriptionInfo | null> => {
    this.log.push(`subscribe ${publicKey}`);
    this.subscription = this.state === 'granted' ? this.nextSubscription : null;
    return Promise.resolve(this.subscription);
  };
  unsubscribe = (): Promise<boolean> => {
    this.log.push('unsubscribe');
    const had = this.subscription !== null;
    this.subscription = null;
    return Promise.resolve(had);
  };
}

export interface FakePlatform extends Platform {
  http: FakeHttp;
  store: FakeStore;
  nav: FakeNav;
  ui: FakeUi;
  push: FakePush;
  webPush: FakeWebPush;
  events: FakeEvents;
  audio: FakeAudio;
  images: FakeImages;
  subWindows: FakeSubWindows;
  canvas: FakeCanvas;
  webView: FakeWebView;
  devices: FakeDeviceProbe;
  keepAwakeCalls: number;
  opened: string[];
  permissionAnswer: boolean;
  /** What the system port answers as the running client's version. */
  clientVersion: string;
  /** What the system port answers as the served build's version. */
  servedVersion: string | null;
  /** What the system port answers when asked whether a newer build waits. */
  waitingBuild: boolean | null;
  /** Called by a test to bring the client back to the foreground. */
  foregroundHandlers: (() => void)[];
}

/** Camera, microphone and speaker that answer what the test sets; the microphone's level is played by `level()`. */
export class FakeDeviceProbe implements DeviceProbePort {
  answers: Record<'camera' | 'microphone' | 'tone', DeviceProbeResult> = { camera: { ok: true }, microphone: { ok: true }, tone: { ok: true } };
  readonly log: string[] = [];
  private onLevel: ((level: number) => void) | undefined;
  camera(viewId: string): Promise<DeviceProbeResult> {
    this.log.push(`camera ${viewId}`);
    return Promise.resolve(this.answers.camera);
  }
  microphone(onLevel: (level: number) => void): Promise<DeviceProbeResult> {
    this.log.push('microphone');
    if (this.answers.microphone.ok) this.onLevel = onLevel;
    return Promise.resolve(this.answers.microphone);
  }
  tone(): Promise<DeviceProbeResult> {
    this.log.push('tone');
    return Promise.resolve(this.answers.tone);
  }
  stop(): void {
    this.log.push('stop');
    this.onLevel = undefined;
  }
  level(value: number): void {
    this.onLevel?.(value);
  }
}

export const FAKE_BASE = 'http://api.test:8085';

/** A fresh platform of fakes; `random` is fixed at 0.5 unless the test sets it. */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const p: FakePlatform = {
    settings: {
      baseUrl: FAKE_BASE,
      ttsBaseUrl: 'http://tts.test:8085',
      userAgreement: 'http://api.test:8085/agreements/user.html',
      privacyPolicy: 'http://api.test:8085/agreements/privacy.html',
      contactEmail: 'service@example.test',
    },
    http: new FakeHttp(),
    store: new FakeStore(),
    nav: new FakeNav(),
    ui: new FakeUi(),
    push: new FakePush(),
    webPush: new FakeWebPush(),
    keepAwakeCalls: 0,
    keepAwake: { keepScreenOn: () => void p.keepAwakeCalls++ },
    events: new FakeEvents(),
    images: new FakeImages(),
    permissionAnswer: true,
    permissions: { request: () => Promise.resolve(p.permissionAnswer) },
    audio: new FakeAudio(),
    subWindows: new FakeSubWindows(),
    canvas: new FakeCanvas(),
    webView: new FakeWebView(),
    devices: new FakeDeviceProbe(),
    opened: [],
    system: {
      platformName: () => 'android',
      openUrl: (url: string) => void p.opened.push(url),
      installPackage: (path: string) => void p.opened.push(`install ${path}`),
      restart: () => void p.opened.push('restart'),
      clientVersion: () => p.clientVersion,
      onForeground: (handler: () => void) => void p.foregroundHandlers.push(handler),
      servedVersion: () => Promise.resolve(p.servedVersion),
      waitingBuild: () => Promise.resolve(p.waitingBuild),
    },
    clientVersion: '1.0.0',
    servedVersion: null,
    waitingBuild: null,
    foregroundHandlers: [],
    random: () => 0.5,
    now: () => new Date(),
    ready: () => Promise.resolve(),
    ...overrides,
  } as unknown as FakePlatform;
  return p;
}

/** Signs the fake store in as the request client and the login gate expect. */
export function signIn(p: FakePlatform, token = 'tok123', head = 'Bearer '): void {
  p.store.set('hasLogin', 1);
  p.store.set('tokenHead', head);
  p.store.set('token', token);
}

/** Lets every resolved promise run its continuation. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
