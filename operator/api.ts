// The console's calls to the backend: JSON in the envelope, the operator's own token in the
// Authorization header, kept in the page's storage. Operator tokens open /operator/api/ calls only.
import type { Envelope, LoginResult } from '../src/api/types';
import { T } from './texts';

const TOKEN_KEY = 'operator_console_token';

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message);
  }
}

/** What the screen models need of the backend; tests hand them a fake. */
export interface Api {
  call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** Sends a form with a file and answers the call's `data`. */
  send<T>(path: string, form: FormData): Promise<T>;
}

let onSignedOut: () => void = () => undefined;

export const token = (): string => localStorage.getItem(TOKEN_KEY) ?? '';
export const signedIn = (): boolean => token() !== '';
export const forgetToken = (): void => localStorage.removeItem(TOKEN_KEY);
export const keepToken = (result: LoginResult): void => localStorage.setItem(TOKEN_KEY, result.tokenHead + result.token);

/** What to do when the backend no longer accepts the token. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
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

async function fetched(path: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(path, init);
  } catch {
    throw new ApiError(T.failed, 0);
  }
}

export const api: Api = {
  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: token() };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return envelopeOf<T>(await fetched(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
  },
  async send<T>(path: string, form: FormData): Promise<T> {
    return envelopeOf<T>(await fetched(path, { method: 'POST', headers: { authorization: token() }, body: form }));
  },
};

/** The notice for a failed call: the server's message when there is one. */
export function failureText(error: unknown): string {
  return error instanceof ApiError && error.message ? error.message : T.failed;
}
