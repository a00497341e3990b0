// What the patient console reaches outside itself, one port each. The models see only these;
// the browser's implementations are in web/, the tests' fakes beside the models' tests. The
// HTTP, sound, device-check and video ports are the client's own.
import type { AudioFactory, DeviceProbePort, HttpPort } from '../src/platform/types';
import type { VideoEngine } from '../src/platform/video';

/** Text entries kept by the browser, either for good or for this tab only. */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface SocketEvents {
  message(text: string): void;
  /** The socket closed, by either side or by the network. */
  close(): void;
}

export interface OpenSocket {
  close(): void;
}

export interface SocketPort {
  /** Opens a WebSocket to `path` on the backend's origin. */
  open(path: string, events: SocketEvents): OpenSocket;
}

export type FetchedAudio = { ok: true; filePath: string } | { ok: false; status: number; body: string };

export interface PatientPorts {
  /** Scheme, host and port of the backend: the page's own origin. */
  baseUrl: string;
  http: HttpPort;
  /** Entries that survive the tab (the token, the push channel's id). */
  local: TextStore;
  /** Entries of this tab alone (the call it is in, for a reload). */
  tab: TextStore;
  sockets: SocketPort;
  video: VideoEngine;
  devices: DeviceProbePort;
  audio: AudioFactory;
  /** Fetches sound that needs the token (an audio element cannot send it); a local address to play on success. */
  fetchAudio(url: string, headers: Record<string, string>): Promise<FetchedAudio>;
  /** Gives back what `fetchAudio` took. */
  releaseAudio(filePath: string): void;
  /** A short notice at the bottom of the screen. */
  notice(text: string): void;
  /** Marks the page with a state of the console (`data-<name>` on the body), for whoever watches it. */
  mark(name: string, value: string): void;
  /** Runs `handler` when the page goes away (a reload, a closed tab). */
  onPageHide(handler: () => void): void;
  /** A fresh random id, safe in an address. */
  randomId(): string;
  /** Milliseconds, for measuring a round trip. */
  now(): number;
}
