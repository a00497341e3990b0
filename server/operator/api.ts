// The console's calls to the backend: JSON in the envelope, the operator's token in the
// Authorization header. Operator tokens open /operator/api/ calls only.
import type { Envelope, LoginResult } from '../../src/api/types';
import { T } from './texts';

const TOKEN_KEY = 'operator_console_token';

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message);
  }
}

let onSignedOut: () => void = () => undefined;

/** What to do when the backend no longer accepts the token. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

const token = (): string => localStorage.getItem(TOKEN_KEY) ?? '';
export const signedIn = (): boolean => token() !== '';

export function forgetToken(): void {
  localStorage.removeItem(TOKEN_KEY);
}

async function envelopeOf<T>(response: Response): Promise<T> {
  let body: Envelope<T>;
  try {
    body = (await response.json()) as Envelope<T>;
  } catch {
    throw new ApiError(T.failed, response.status);
  }
  if (response.status === 401 || body.code === 401) {
    forgetToken();
    onSignedOut();
    throw new ApiError(body.message, 401);
  }
  if (body.code !== 200) throw new ApiError(body.message || T.failed, body.code);
  return body.data;
}

/** Sends a call and answers its `data`; a failure throws an ApiError with the server's message. */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { authorization: token() };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  } catch {
    throw new ApiError(T.failed, 0);
  }
  return envelopeOf<T>(response);
}

/** Sends a form with a file (e.g. a picture) and answers the call's `data`. */
export async function send<T>(path: string, form: FormData): Promise<T> {
  let response: Response;
  try {
    response = await fetch(path, { method: 'POST', headers: { authorization: token() }, body: form });
  } catch {
    throw new ApiError(T.failed, 0);
  }
  return envelopeOf<T>(response);
}

export async function login(username: string, password: string): Promise<void> {
  const result = await call<LoginResult>('POST', '/operator/api/login', { username, password });
  localStorage.setItem(TOKEN_KEY, result.tokenHead + result.token);
}

export async function logout(): Promise<void> {
  try {
    await call('POST', '/operator/api/logout');
  } finally {
    forgetToken();
  }
}
