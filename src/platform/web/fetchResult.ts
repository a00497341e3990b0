import { NO_NETWORK, type HttpRequest, type HttpResult } from '../types';

const KEEPALIVE_MAX_BODY = 16 * 1024;

export async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await run(controller.signal);
    const body = await response.text();
    return { ok: true, response: { status: response.status, body } };
  } catch (error) {
    if (controller.signal.aborted) return { ok: false, error: 'timeout' };
    return { ok: false, error: navigator.onLine === false ? NO_NETWORK : String(error) };
  } finally {
    clearTimeout(timer);
  }
}

/** One ordinary call, its answer read whole. */
export function fetchResult(req: HttpRequest): Promise<HttpResult> {
  return withTimeout(req.timeoutMs, (signal) =>
    fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal,
      // Small calls outlive the page (a session dismissed as its tab closes); browsers cap
      // the bytes in flight this way at 64 KB, so larger bodies go without it.
      keepalive: (req.body?.length ?? 0) < KEEPALIVE_MAX_BODY,
    }),
  );
}

