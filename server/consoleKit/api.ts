// The backend calls of a console page: JSON in the envelope, the console's own token in the
// Authorization header, kept in the page's storage under the console's key.
import type { Envelope, LoginResult } from '../../src/api/types';

export class ApiError extends Error {
  constructor(message: string, readonly code: number) {
    super(message);
  }
}

/** The calls of one console; `failedText` is shown for an answer that is no envelope or no answer at all. */
export function consoleApi(tokenKey: string, failedText: string) {
  let onSignedOut: () => void = () => undefined;
  const token = (): string => localStorage.getItem(tokenKey) ?? '';
  const forget = (): void => localStorage.removeItem(tokenKey);

  async function envelopeOf<T>(response: Response): Promise<T> {
    let body: Envelope<T>;
    try {
      body = (await response.json()) as Envelope<T>;
    } catch {
      throw new ApiError(failedText, response.status);
    }
    if (response.status === 401 || body.code === 401) {
      forget();
      onSignedOut();
      throw new ApiError(body.message, 401);
    }
    if (body.code !== 200) throw new ApiError(body.message || failedText, body.code);
    return body.data;
  }

  async function fetched(path: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(path, init);
    } catch {
      throw new ApiError(failedText, 0);
    }
  }

  return {
    token,
    signedIn: (): boolean => token() !== '',
    forget,
    /** What to do when the backend no longer accepts the token. */
    whenSignedOut(handler: () => void): void {
      onSignedOut = handler;
    },
    envelopeOf,
    /** Sends a call and answers its `data`; a failure throws an ApiError with the server's message. */
    async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
      const headers: Record<string, string> = { authorization: token() };
      if (body !== undefined) headers['content-type'] = 'application/json';
      const init = { method, headers, body: body === undefined ? undefined : JSON.stringify(body) };
      return envelopeOf<T>(await fetched(path, init));
    },
    /** Sends a form with a file and answers the call's `data`. */
    async send<T>(path: string, form: FormData): Promise<T> {
      return envelopeOf<T>(await fetched(path, { method: 'POST', headers: { authorization: token() }, body: form }));
    },
    /** Keeps the token of a sign-in. */
    keep(result: LoginResult): void {
      localStorage.setItem(tokenKey, result.tokenHead + result.token);
    },
  };
}
