import { NO_NETWORK, type HttpResult, type Platform } from '../platform/types';
import type { Envelope } from '../api/types';
import { LOGIN_ROUTE, urlTo } from '../base/routes';
import { accountOf } from './account';
import { ENDPOINTS } from '../api/endpoints';
import { createApi, type Api, type RequestFailure, type RequestResult } from './apiClient';
import { authorizationValue, ContentType, HTTP_TIMEOUT_MS, plainRequest, prepareCall, stringify } from './requestShape';

export { authorizationValue, ContentType, formEncode, HTTP_TIMEOUT_MS } from './requestShape';
/** Shown when an answer carries no message of its own (or is no envelope at all). */
export const NO_MESSAGE_NOTICE = '服务器未能正常响应，请稍后再试';

export interface RequestResponse<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
}

export interface RequestOptions<T = unknown> {
  url: string;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  data?: Record<string, unknown>;
  /** Ordinary calls receive the HTTP response; multipart uploads the envelope itself. */
  success: (res: RequestResponse<T>) => void;
  fail?: (error: string) => void;
  noLoading?: boolean;
  noError?: boolean;
  message?: string;
}

export interface UploadOptions {
  data: { tempFilePaths: string; uploadApi?: string };
  success: (address: string) => void;
}

export type { RequestFailure, RequestResult, CallFlags } from './apiClient';
export type { Api } from './apiClient';

export type CallOptions = Omit<RequestOptions, 'success' | 'fail'>;

export interface RequestClient {
  website: string;
  ContentType: typeof ContentType;
  requestAjax<T = unknown>(options: RequestOptions<T>): void;
  handleUploadFile(options: UploadOptions): void;
  /**
   * Every backend call of the endpoint table, typed; each promise always settles. The
   * indicator, the login screen and the notice behave as for `requestAjax`.
   */
  api: Api;
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number') {
      return value as Envelope;
    }
  } catch {
    // Not JSON: an HTML error page or an empty body from a proxy; treated as no envelope.
  }
  return null;
}

/** Shown with a transport failure's result; the client itself shows no notice for one. */
export const TRANSPORT_NOTICE = '网络连接失败，请稍后再试';
/**
 * Shown, unless the call is quiet, when it failed because the device has no network: the client
 * may have started from its service worker's copy, and every call would fail the same way.
 */
export const OFFLINE_NOTICE = '网络不可用，请检查网络后重试';

/** One answered or unanswered call, with what the named helpers need beyond the result. */
type Outcome =
  | { ok: true; status: number; envelope: Envelope }
  | { ok: false; reason: RequestFailure; message: string; error: string };

function toResult<T>(outcome: Outcome): RequestResult<T> {
  return outcome.ok
    ? { ok: true, data: outcome.envelope.data as T }
    : { ok: false, reason: outcome.reason, message: outcome.message };
}

/** What the request client reaches of the platform. */
export interface RequestPlatform {
  settings: Platform['settings'];
  http: Platform['http'];
  store: Platform['store'];
  random: Platform['random'];
  nav: Pick<Platform['nav'], 'currentRoute' | 'navigateTo'>;
  ui: Pick<Platform['ui'], 'toast' | 'showLoading' | 'hideLoading'>;
}

export function createRequestClient(platform: RequestPlatform): RequestClient {
  const base = platform.settings.baseUrl;

  // Several refused calls (or a refused poll tick every 2 s) must not pile up login screens.
  function openLogin(): void {
    if (platform.nav.currentRoute() !== LOGIN_ROUTE) platform.nav.navigateTo(urlTo(LOGIN_ROUTE));
  }

  function notice(text: string): void {
    platform.ui.toast({ title: text, duration: 1500, mask: false, icon: 'none', alert: true });
  }

  /** One file as the part "file"; the authorization is the upload's only header, even when empty. */
  function sendFile(path: string, filePath: string, formData: Record<string, string>, auth: string) {
    return platform.http.upload({
      url: base + path,
      filePath,
      name: 'file',
      formData,
      headers: { Authorization: auth },
      timeoutMs: HTTP_TIMEOUT_MS,
    });
  }

  /**
   * Reads an answer and does what the client does for every call: the login screen on a refused
   * authorization (unless `loginOnRefusal` is off, as for pictures), the notice on any other
   * failure unless `quiet`. A transport failure shows nothing, but for want of a network.
   */
  function judge(result: HttpResult, how: { fallback?: string; quiet?: boolean; loginOnRefusal: boolean }): Outcome {
    if (!result.ok && result.error === NO_NETWORK) {
      if (!how.quiet) notice(OFFLINE_NOTICE);
      return { ok: false, reason: 'transport', message: OFFLINE_NOTICE, error: result.error };
    }
    if (!result.ok) return { ok: false, reason: 'transport', message: TRANSPORT_NOTICE, error: result.error };
    const envelope = parseEnvelope(result.response.body);
    const message = envelope?.message || how.fallback || NO_MESSAGE_NOTICE;
    const refusedAuth = result.response.status === 401 || envelope?.code === 401;
    if (refusedAuth && how.loginOnRefusal) {
      // What the tabs show belongs to an authorization the backend no longer takes.
      accountOf(platform).refused();
      openLogin();
      return { ok: false, reason: 'unauthorized', message, error: '' };
    }
    if (envelope?.code === 200) return { ok: true, status: result.response.status, envelope };
    if (!how.quiet) notice(message);
    const reason: RequestFailure = refusedAuth ? 'unauthorized' : envelope ? 'refused' : 'not-envelope';
    return { ok: false, reason, message, error: '' };
  }

  function call(options: CallOptions): Promise<Outcome> {
    if (!options.noLoading) platform.ui.showLoading();
    const auth = authorizationValue(platform);
    const prepared = prepareCall(options, auth, platform.random());
    const how = { fallback: options.message, quiet: options.noError, loginOnRefusal: true };

    if (prepared.contentType === ContentType.MultipartFormData) {
      const { file, ...rest } = prepared.params;
      const formData: Record<string, string> = {};
      for (const [k, v] of Object.entries(rest)) formData[k] = stringify(v);
      return sendFile(options.url, String(file ?? ''), formData, auth).then((result) => {
        // An upload's answer is acted on before the indicator goes; an ordinary call's after.
        const outcome = judge(result, how);
        platform.ui.hideLoading();
        return outcome;
      });
    }

    return platform.http.request(plainRequest(base, options, prepared)).then((result) => {
      platform.ui.hideLoading();
      return judge(result, how);
    });
  }

  /** A picture: no query, no fields; a refused authorization is one more failure with its notice. */
  function sendPicture(path: string, filePath: string): Promise<Outcome> {
    const auth = authorizationValue(platform);
    platform.ui.showLoading();
    return sendFile(path, filePath, {}, auth).then((result) => {
      const outcome = judge(result, { loginOnRefusal: false });
      platform.ui.hideLoading();
      return outcome;
    });
  }

  function requestAjax<T = unknown>(options: RequestOptions<T>): void {
    const multipart = (options.header?.['content-type'] || '') === ContentType.MultipartFormData;
    void call(options).then((outcome) => {
      if (!outcome.ok) {
        if (outcome.reason === 'transport') options.fail?.(outcome.error);
        return;
      }
      const envelope = outcome.envelope as Envelope<T>;
      // An upload hands over the envelope itself, an ordinary call the HTTP response.
      options.success(multipart ? (envelope as unknown as RequestResponse<T>) : { statusCode: outcome.status, data: envelope });
    });
  }

  function handleUploadFile(options: UploadOptions): void {
    void sendPicture(options.data.uploadApi || ENDPOINTS.imageUpload.path, options.data.tempFilePaths).then((outcome) => {
      if (outcome.ok) options.success(outcome.envelope.data as string);
    });
  }

  return {
    website: base,
    ContentType,
    requestAjax,
    handleUploadFile,
    api: createApi({
      call: (shape) => call(shape).then((o) => toResult(o)),
      upload: (path, filePath) => sendPicture(path, filePath).then((o) => toResult<string>(o)),
    }),
  };
}
