// Every platform service the screens rely on, one interface each. Screens and the request
// client only ever see these; the browser implementations live in ./web and the test fakes
// in tests/fakes.
import type { Address } from '../base/routes';
import type { AppSettings } from '../base/config';

// Screen addresses and settings are ground-floor vocabulary; the ports speak of them.
export type { Address, AppSettings };

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  /** Already encoded body (form-encoded or JSON text); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** The raw response text; the caller decides whether it is an envelope. */
  body: string;
}

/** Expected outcomes are values: a transport failure is not an exception. */
export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; error: string };

/** The `error` of a transport failure while the device has no network at all. */
export const NO_NETWORK = 'offline';

export interface UploadRequest {
  url: string;
  /** Local address of the file (in the browser an object URL made by the image chooser). */
  filePath: string;
  /** Name of the multipart part that carries the file. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadTask {
  /** Settles with the local address of the downloaded file, or a transport failure. */
  result: Promise<{ ok: true; status: number; filePath: string } | { ok: false; error: string }>;
  abort(): void;
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResult>;
  upload(req: UploadRequest): Promise<HttpResult>;
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): DownloadTask;
}

/** The device's persistent key-value store. Values keep their JSON type (number 1 stays a number). */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type Query = Record<string, string>;


export interface Navigation {
  /** Opens a screen on top. */
  navigateTo(url: Address): void;
  /** Replaces the top screen. */
  redirectTo(url: Address): void;
  /** Closes every screen above the tabs and shows the given tab. */
  switchTab(url: Address): void;
  /**
   * Goes back `delta` screens (default 1). Given to a screen, it goes back from that screen: while
   * another stands on top of it, or once it has closed, the call does nothing.
   */
  navigateBack(delta?: number): void;
  /** Route of the screen on top, without leading "/" ("pages/index"). */
  currentRoute(): string;
  setTitle(title: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  /** Ends the pull-down animation of the top screen. */
  stopPullDownRefresh(): void;
}

export interface ToastOptions {
  title: string;
  duration: number;
  mask: boolean;
  icon: 'none' | 'success' | 'fail';
  /** Something went wrong: read out at once (a 'fail' icon says so too), not after what is being read. */
  alert?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  /** Resolves 'confirm' or 'cancel' (a tap on the backdrop counts as cancel). */
  modal(options: ModalOptions): Promise<'confirm' | 'cancel'>;
  /** The one loading indicator shared by the whole client. */
  showLoading(): void;
  hideLoading(): void;
}

export type PushEvent =
  | { type: 'click'; payload?: string }
  | { type: 'receive'; payload?: string };

export interface PushPort {
  /** The device's push client identifier; null when the push service gave none. */
  getClientId(): Promise<string | null>;
  /** Subscribes for the life of the process. */
  onEvent(handler: (event: PushEvent) => void): void;
}

/** What the browser says of this app's notifications; 'unsupported' where it has no Web Push. */
export type WebPushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A device's Web Push subscription, as the backend takes it. */
export interface WebPushSubscriptionInfo {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Web Push: notifications that reach the device while the app is closed. The subscription is
 * made through the app's own service worker; the port never registers a worker.
 */
export interface WebPushPort {
  supported(): boolean;
  permission(): WebPushPermission;
  /** Whether the therapist answered the app's question on this device; a sign-out keeps it. */
  answered(): boolean;
  markAnswered(): void;
  /** The browser's own prompt; answers the permission after it. */
  requestPermission(): Promise<WebPushPermission>;
  /** This device's subscription under the backend's key; null when the browser gives none. */
  subscribe(publicKey: string): Promise<WebPushSubscriptionInfo | null>;
  /** Ends this device's subscription; answers whether there was one. */
  unsubscribe(): Promise<boolean>;
}

export interface KeepAwake {
  /** Keeps the display on while the client is in front (taken again whenever it returns). */
  keepScreenOn(): void;
}

export type EventHandler = (payload?: unknown) => void;

/** The application-wide named event channel; it also reaches sub-windows. */
export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
}

export type ChooseImageResult = { picked: true; filePath: string } | { picked: false };

export interface ImageChooser {
  chooseImage(source: 'camera' | 'album' | 'both'): Promise<ChooseImageResult>;
  previewImage(urls: string[], current: string): void;
}

export interface PermissionPort {
  /** Asks for a runtime permission; resolves whether it was granted. */
  request(kind: 'storage' | 'camera' | 'microphone'): Promise<boolean>;
}

/** A 2D drawing surface (canvas) with the operations the screens use. */
export interface DrawingSurface {
  setFillStyle(color: string): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  setFontSize(size: number): void;
  fillText(text: string, x: number, y: number): void;
  setStrokeStyle(color: string): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  /** Flushes what was drawn onto the visible canvas. */
  draw(): void;
}

/** The embedded browser frame that shows web pages inside a screen. */
export interface EmbeddedBrowserPort {
  /** Sandbox tokens for a frame showing `url`, as tight as the page allows. */
  sandboxFor(url: string): string;
  /** The loaded page's own title where the browser lets us read it (same origin), else "". */
  titleOf(frame: HTMLIFrameElement): string;
}

export interface CanvasPort {
  /** A surface of `width` by `height` drawing units on a canvas element of a view. */
  createSurface(canvas: HTMLCanvasElement, width: number, height: number): DrawingSurface;
}

export interface AudioPlayer {
  /** Giving a new address replaces what was playing. */
  setSrc(url: string): void;
  play(): void;
  stop(): void;
  onEnded(handler: () => void): void;
  /** Playback that failed or was cut off (stop, new source). */
  onStopped(handler: () => void): void;
  destroy(): void;
}

export interface AudioFactory {
  createPlayer(): AudioPlayer;
}

export interface SubWindowSpec {
  id: string;
  /** Names the screen that opens it; the sub-window reads it from its own address. */
  owner?: string;
  /** Route of the sub-window's content, e.g. "pages/trtc/components/online". */
  content: string;
  /** The sub-window's name for assistive technology. */
  title: string;
  /** Placement in layout units (750 to the screen width). */
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface SubWindow {
  show(): void;
  hide(): void;
  close(): void;
}

export interface SubWindowPort {
  open(window: SubWindowSpec): SubWindow;
}

export interface SystemPort {
  /** 'web' for a client that runs in a browser, whatever the device: it updates by reloading. */
  platformName(): 'android' | 'ios' | 'web';
  openUrl(url: string): void;
  installPackage(filePath: string): void;
  /** Starts the client again, in the newest build it has at hand (on the web: a waiting build first). */
  restart(): void;
  /** The version of the running client, fixed by its build. */
  clientVersion(): string;
  /** Calls `handler` whenever the client comes back to the foreground. */
  onForeground(handler: () => void): void;
  /** The version of the build the server serves now (what a restart would load); null when unknown. */
  servedVersion(): Promise<string | null>;
  /**
   * Whether a newer build than the running one is ready to take over at `restart` (on the web:
   * a service worker that cached it and waits): null where the client is not updated this way
   * (a page no worker serves reloads from the server).
   */
  waitingBuild(): Promise<boolean | null>;
}

/** Everything a screen, the request client or a widget may reach outside itself. */
/** Why a device check found a device unusable. */
export type DeviceProbeFailure = 'denied' | 'missing' | 'busy';

export type DeviceProbeResult = { ok: true } | { ok: false; failure: DeviceProbeFailure };

/** Camera, microphone and speaker, tried out before a call. */
export interface DeviceProbePort {
  /** Shows the front camera in the element marked `data-probe-view="<viewId>"`. */
  camera(viewId: string): Promise<DeviceProbeResult>;
  /** Opens the microphone and reports its level (0 to 1) about ten times a second. */
  microphone(onLevel: (level: number) => void): Promise<DeviceProbeResult>;
  /** Plays a short test tone through the speaker; settles when it has played. */
  tone(): Promise<DeviceProbeResult>;
  /** Closes whatever was opened. */
  stop(): void;
}

export interface Platform {
  settings: AppSettings;
  http: HttpPort;
  store: KeyValueStore;
  nav: Navigation;
  ui: Ui;
  push: PushPort;
  webPush: WebPushPort;
  keepAwake: KeepAwake;
  events: EventChannel;
  images: ImageChooser;
  permissions: PermissionPort;
  audio: AudioFactory;
  subWindows: SubWindowPort;
  system: SystemPort;
  canvas: CanvasPort;
  webView: EmbeddedBrowserPort;
  devices: DeviceProbePort;
  /** A fresh fraction in [0, 1); injectable so that tests can fix it. */
  random(): number;
  /**
   * Settles once every port is there. A client may bring the ports that only later screens use
   * (pictures, sound, drawing, sub-windows, devices, the system) after its first screen; the
   * entry screen uses none of them, and every other screen opens only once this has settled.
   */
  ready(): Promise<void>;
  /** The current moment; injectable for the same reason. */
  now(): Date;
}

/** What the browser history is told of the screen stack, so that the address bar and back follow it. */
export interface StackObserver {
  pushed(url: string, depth: number): void;
  replaced(url: string, depth: number): void;
  /** The stack shrank by `count` screens through our own back or tab switch. */
  popped(count: number, url: string, depth: number): void;
  titleChanged(title: string): void;
}

/** What the start script needs to begin the entry screen's first call before the client arrives. */
export interface HeadStartPlatform {
  settings: { baseUrl: string };
  store: KeyValueStore;
  random(): number;
  http: Pick<HttpPort, 'request'>;
  address: string;
}
