// The patient console's ports as fakes: the client's own fakes for HTTP, sound, the device check
// and the video engine, and small recording ones for the rest.
import type { OpenSocket, PatientPorts, SocketEvents, TextStore } from '../../patient/ports';
import { FakeAudio, FakeDeviceProbe, FakeHttp } from './platform';
import { FakeVideoEngine } from './video';

export class FakeTextStore implements TextStore {
  readonly data = new Map<string, string>();
  get = (key: string): string | null => this.data.get(key) ?? null;
  set = (key: string, value: string): void => void this.data.set(key, value);
  remove = (key: string): void => void this.data.delete(key);
}

export interface FakeSocket extends OpenSocket {
  path: string;
  closed: boolean;
  events: SocketEvents;
}

export class FakeSockets {
  readonly opened: FakeSocket[] = [];
  open = (path: string, events: SocketEvents): OpenSocket => {
    const socket: FakeSocket = { path, events, closed: false, close: () => void (socket.closed = true) };
    this.opened.push(socket);
    return socket;
  };
  /** The socket opened last. */
  last(): FakeSocket {
    const socket = this.opened.at(-1);
    if (!socket) throw new Error('no socket opened');
    return socket;
  }
}

export interface FakePatientPorts extends PatientPorts {
  http: FakeHttp;
  local: FakeTextStore;
  tab: FakeTextStore;
  sockets: FakeSockets;
  video: FakeVideoEngine;
  devices: FakeDeviceProbe;
  audio: FakeAudio;
  notices: string[];
  marks: Record<string, string>;
  pageHide: (() => void)[];
  /** Answers of `fetchAudio`, by address; without one the fetch fails with a 404 envelope. */
  spoken: Map<string, string>;
  released: string[];
  clock: number;
}

export const PATIENT_BASE = 'http://patient.test:8085';

export function createFakePatientPorts(): FakePatientPorts {
  const ports: FakePatientPorts = {
    baseUrl: PATIENT_BASE,
    http: new FakeHttp(),
    local: new FakeTextStore(),
    tab: new FakeTextStore(),
    sockets: new FakeSockets(),
    video: new FakeVideoEngine(),
    devices: new FakeDeviceProbe(),
    audio: new FakeAudio(),
    notices: [],
    marks: {},
    pageHide: [],
    spoken: new Map(),
    released: [],
    clock: 0,
    fetchAudio(url) {
      const path = ports.spoken.get(new URL(url).pathname);
      if (path) return Promise.resolve({ ok: true, filePath: path });
      return Promise.resolve({ ok: false, status: 404, body: JSON.stringify({ code: 404, message: '这道题没有可播放的语音', data: null }) });
    },
    releaseAudio: (filePath) => void ports.released.push(filePath),
    notice: (text) => void ports.notices.push(text),
    mark: (name, value) => void (ports.marks[name] = value),
    onPageHide: (handler) => void ports.pageHide.push(handler),
    randomId: () => 'cid-fixed',
    now: () => ports.clock,
  };
  return ports;
}

/** Signs the console in, as a sign-in would have left it. */
export function signInPatient(ports: FakePatientPorts, token = 'Bearer tok-patient'): void {
  ports.local.set('patient_console_token', token);
}
