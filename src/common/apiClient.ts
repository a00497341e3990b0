// The typed client over the endpoint table: one function per backend call, whose promise
// always settles with the call's result. The request client underneath does what every call
// needs (the authorization, the loading indicator, the login screen on a refusal, the notice).
import { ENDPOINTS, type AnswerOf, type EndpointName, type EndpointShape, type RequestOf } from '../api/endpoints';
import { IDEMPOTENCY_HEADER } from '../api/types';
import { ContentType, type CallShape } from './requestShape';

/** Why a call gave no payload: no answer, a failure code, a refused authorization, or a body that is no envelope. */
export type RequestFailure = 'transport' | 'refused' | 'unauthorized' | 'not-envelope';

/**
 * How a call ended; it always ends. `message` is fit to show the therapist: the server's, the
 * caller's, or a general one.
 */
export type RequestResult<T> = { ok: true; data: T } | { ok: false; reason: RequestFailure; message: string };

/** How one call treats the therapist's screen, as for `requestAjax`. */
export interface CallFlags {
  /** Show no loading indicator. */
  noLoading?: boolean;
  /** Show no notice when the call fails with a code other than 200 and 401. */
  noError?: boolean;
  /** The notice when a failed answer carries no message of its own. */
  message?: string;
}

/** What the typed client needs of the request client. */
export interface ApiTransport {
  call(shape: CallShape & CallFlags): Promise<RequestResult<unknown>>;
  /** One picture to `path`; the payload is the stored file's address. */
  upload(path: string, filePath: string): Promise<RequestResult<string>>;
}

/** A call without fields is made as `api.name()`, or `api.name(undefined, flags)`. */
export type ApiCall<N extends EndpointName> = (request: RequestOf<N>, flags?: CallFlags) => Promise<RequestResult<AnswerOf<N>>>;

export type Api = { readonly [N in EndpointName]: ApiCall<N> };

/** The address of a call with its `{name}` slots filled; the fields left over travel as the call's fields. */
export function fillPath(path: string, request: Record<string, unknown>): { url: string; fields: Record<string, unknown> } {
  const fields = { ...request };
  const url = path.replace(/\{(\w+)\}/g, (_slot, name: string) => {
    const value = fields[name];
    delete fields[name];
    return encodeURIComponent(String(value ?? ''));
  });
  return { url, fields };
}

function send(transport: ApiTransport, entry: EndpointShape, request: unknown, flags: CallFlags = {}): Promise<RequestResult<unknown>> {
  const { url, fields } = fillPath(entry.path, (request ?? {}) as Record<string, unknown>);
  if (entry.encoding === 'picture') return transport.upload(url, String(fields.file ?? ''));
  const header: Record<string, string> = {};
  if (entry.encoding === 'json') header['content-type'] = ContentType.JSON;
  if (entry.idempotent) {
    header[IDEMPOTENCY_HEADER] = String(fields.idempotencyKey ?? '');
    delete fields.idempotencyKey;
  }
  return transport.call({ url, method: entry.method, header, data: fields, ...flags });
}

export function createApi(transport: ApiTransport): Api {
  const api: Record<string, (request: unknown, flags?: CallFlags) => Promise<RequestResult<unknown>>> = {};
  for (const [name, entry] of Object.entries(ENDPOINTS)) {
    api[name] = (request, flags) => send(transport, entry, request, flags);
  }
  return api as unknown as Api;
}
