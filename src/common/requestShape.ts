// How a call goes on the wire: its headers, its fields and its address or body. The request
// client sends every call this way, and so does the start-up's head start, which runs before the
// client's code has arrived and must ask exactly what the client would.
import type { HttpRequest, KeyValueStore } from '../platform/types';

export const ContentType = {
  JSON: 'application/json',
  XWwwFormUrlencoded: 'application/x-www-form-urlencoded',
  MultipartFormData: 'multipart/form-data',
  QueryParameters: 'queryParameters',
} as const;

export const HTTP_TIMEOUT_MS = 60000;

/** What a call asks for, before the client adds what every call carries. */
export interface CallShape {
  url: string;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  data?: Record<string, unknown>;
}

export function stringify(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function formEncode(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(stringify(v))}`)
    .join('&');
}

export function authorizationValue(platform: { store: Pick<KeyValueStore, 'get'> }): string {
  const head = platform.store.get('tokenHead');
  const token = platform.store.get('token');
  return `${head == null ? '' : String(head)}${token == null ? '' : String(token)}`;
}

/** The headers and fields every call carries: its content type, the authorization, a fresh `random`. */
export function prepareCall(shape: CallShape, auth: string, random: number) {
  const headers: Record<string, string> = { ...(shape.header ?? {}) };
  headers['Access-Control-Allow-Origin'] = 'true';
  const contentType = headers['content-type'] || ContentType.XWwwFormUrlencoded;
  headers['content-type'] = contentType;
  const params: Record<string, unknown> = { ...(shape.data ?? {}) };
  // The authorization travels in the header alone: a token in an address or a body field
  // ends up in server and proxy logs.
  if (auth) headers.Authorization = auth;
  params.random = random;
  return { headers, contentType, params };
}

/** A call that is not an upload, as the HTTP port sends it: a GET's fields in the address, a POST's in the body. */
export function plainRequest(base: string, shape: CallShape, prepared: ReturnType<typeof prepareCall>): HttpRequest {
  const { headers, contentType, params } = prepared;
  const method = shape.method ?? 'GET';
  let url = base + shape.url;
  let body: string | undefined;
  if (method === 'GET') {
    const query = formEncode(params);
    url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = contentType === ContentType.JSON ? JSON.stringify(params) : formEncode(params);
  }
  return { url, method, headers, body, timeoutMs: HTTP_TIMEOUT_MS };
}
