// The patient console's calls to the backend: every address it uses, each a typed function whose
// answer is a result, never an exception. The token is the console's own (not the client's),
// kept under its own key; an answer that says it is no longer valid signs the console out.
import type {
  BookableService,
  BookingRequest,
  Envelope,
  LoginResult,
  PatientAnswer,
  PatientOrder,
  PatientProfile,
  PatientProgress,
  PatientProgressEntry,
  PatientSession,
  UnpaidBooking,
  VideoCredentials,
} from '../src/api/types';
import type { HttpMethod } from '../src/platform/types';
import type { PatientPorts } from './ports';
import { T } from './texts';

export const TOKEN_KEY = 'patient_console_token';
const TIMEOUT_MS = 15_000;

export type Result<T> = { ok: true; data: T } | { ok: false; code: number; message: string };

const failed = (code = 0, message: string = T.failed): { ok: false; code: number; message: string } => ({ ok: false, code, message });

export function parseEnvelope<T>(status: number, body: string): Result<T> {
  let envelope: Envelope<T>;
  try {
    envelope = JSON.parse(body) as Envelope<T>;
  } catch {
    // A proxy's error page or a cut answer: nothing the patient can read.
    return failed(status);
  }
  if (status === 401 || envelope.code === 401) return failed(401, envelope.message || T.failed);
  if (envelope.code !== 200) return failed(envelope.code, envelope.message || T.failed);
  return { ok: true, data: envelope.data };
}

export type PatientApi = ReturnType<typeof createPatientApi>;

export function createPatientApi(ports: PatientPorts) {
  let onSignedOut: () => void = () => undefined;
  const token = (): string => ports.local.get(TOKEN_KEY) ?? '';
  const forget = (): void => ports.local.remove(TOKEN_KEY);
  const url = (path: string) => new URL(path, ports.baseUrl).toString();

  function settle<T>(result: Result<T>): Result<T> {
    if (!result.ok && result.code === 401) {
      forget();
      onSignedOut();
    }
    return result;
  }

  async function call<T>(method: HttpMethod, path: string, body?: unknown): Promise<Result<T>> {
    const headers: Record<string, string> = { authorization: token() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await ports.http.request({
      url: url(path),
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
    if (!answer.ok) return failed();
    return settle(parseEnvelope<T>(answer.response.status, answer.response.body));
  }

  return {
    token,
    signedIn: (): boolean => token() !== '',
    /** What to do when the backend no longer accepts the token. */
    whenSignedOut(handler: () => void): void {
      onSignedOut = handler;
    },
    async login(username: string, password: string): Promise<Result<LoginResult>> {
      const result = await call<LoginResult>('POST', '/patient/login', { username, password });
      if (result.ok) ports.local.set(TOKEN_KEY, result.data.tokenHead + result.data.token);
      return result;
    },
    /**
     * Signs out on the backend as the therapist client does, which ends the token and unbinds
     * this device from the patient's invitations, then forgets the token here whatever the
     * answer: a console left with a token it was asked to drop would still be signed in.
     */
    async logout(): Promise<Result<unknown>> {
      const result = await call<unknown>('POST', '/sso/logout');
      forget();
      return result;
    },
    me: () => call<PatientProfile>('GET', '/patient/me'),
    orders: () => call<PatientOrder[]>('GET', '/patient/orders?pageNum=1&pageSize=50'),
    services: () => call<BookableService[]>('GET', '/patient/services?pageNum=1&pageSize=50'),
    service: (id: number) => call<BookableService>('GET', `/patient/services/${id}`),
    bookings: () => call<UnpaidBooking[]>('GET', '/patient/bookings'),
    book: (request: BookingRequest) => call<unknown>('POST', '/patient/booking', request),
    pay: (orderId: number) => call<unknown>('POST', '/patient/booking/pay', { orderId }),
    cancel: (orderId: number) => call<unknown>('POST', '/patient/booking/cancel', { orderId }),
    session: (orderId: number) => call<PatientSession>('GET', `/patient/session/${orderId}`),
    ask: (orderId: number) => call<{ delivered: number }>('POST', '/patient/session/ask', { orderId }),
    answer: (answer: PatientAnswer) => call<unknown>('POST', '/patient/session/answer', answer),
    progressEntries: () => call<PatientProgressEntry[]>('GET', '/patient/progress'),
    progress: (orderId: number) => call<PatientProgress>('GET', `/patient/progress/${orderId}`),
    videoCredentials: () => call<VideoCredentials>('GET', '/patient/video/userSig'),
    registerPush: (cid: string) => call<unknown>('POST', '/patient/push/clientId', { cid }),
    pushPath: (cid: string) => `/push/channel?cid=${encodeURIComponent(cid)}`,
    /** Uploads a picture (a local address) and answers its address on the backend. */
    async uploadPicture(filePath: string): Promise<Result<string>> {
      const answer = await ports.http.upload({
        url: url('/system/image/upload'),
        filePath,
        name: 'file',
        formData: {},
        headers: { authorization: token() },
        timeoutMs: TIMEOUT_MS,
      });
      if (!answer.ok) return failed();
      return settle(parseEnvelope<string>(answer.response.status, answer.response.body));
    },
    /** The question on show, spoken; a local address to play. */
    async speech(orderId: number): Promise<Result<string>> {
      const answer = await ports.fetchAudio(url(`/patient/session/${orderId}/speech`), { authorization: token() });
      if (answer.ok) return { ok: true, data: answer.filePath };
      return settle(parseEnvelope<string>(answer.status, answer.body));
    },
  };
}
