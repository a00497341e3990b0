import type { HttpResult, Platform } from '../platform/types';
import type { Envelope } from '../api/types';

export const ContentType = {
  JSON: 'application/json',
  XWwwFormUrlencoded: 'application/x-www-form-urlencoded',
  MultipartFormData: 'multipart/form-data',
  QueryParameters: 'queryParameters',
} as const;

export const HTTP_TIMEOUT_MS = 60000;
export const LOGIN_ROUTE = 'pages/login';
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

export interface RequestClient {
  website: string;
  ContentType: typeof ContentType;
  requestAjax<T = unknown>(options: RequestOptions<T>): void;
  /** The same call as a promise of the payload; it never settles when the call fails. */
  requestData<T = unknown>(options: Omit<RequestOptions<T>, 'success' | 'fail'>): Promise<T>;
  handleUploadFile(options: UploadOptions): void;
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

function stringify(value: unknown): string {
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

export function authorizationValue(platform: Pick<Platform, 'store'>): string {
  const head = platform.store.get('tokenHead');
  const token = platform.store.get('token');
  return `${head == null ? '' : String(head)}${token == null ? '' : String(token)}`;
}

export function createRequestClient(platform: Platform): RequestClient {
  const base = platform.settings.baseUrl;

  // Several refused calls (or a refused poll tick every 2 s) must not pile up login screens.
  function openLogin(): void {
    if (platform.nav.currentRoute() !== LOGIN_ROUTE) platform.nav.navigateTo(LOGIN_ROUTE);
  }

  function notice(text: string | undefined): void {
    platform.ui.toast({ title: text || NO_MESSAGE_NOTICE, duration: 1500, mask: false, icon: 'none' });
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

  function upload<T>(options: RequestOptions<T>, params: Record<string, unknown>, auth: string): void {
    const { file, ...rest } = params;
    const formData: Record<string, string> = {};
    for (const [k, v] of Object.entries(rest)) formData[k] = stringify(v);
    sendFile(options.url, String(file ?? ''), formData, auth).then((result) => {
      if (!result.ok) {
        platform.ui.hideLoading();
        options.fail?.(result.error);
        return;
      }
      const envelope = parseEnvelope(result.response.body);
      if (result.response.status === 401 || envelope?.code === 401) openLogin();
      else if (envelope?.code === 200) options.success(envelope as unknown as RequestResponse<T>);
      else if (!options.noError) notice(envelope?.message || options.message);
      platform.ui.hideLoading();
    });
  }

  function requestAjax<T = unknown>(options: RequestOptions<T>): void {
    if (!options.noLoading) platform.ui.showLoading();
    const headers: Record<string, string> = { ...(options.header ?? {}) };
    headers['Access-Control-Allow-Origin'] = 'true';
    const contentType = headers['content-type'] || ContentType.XWwwFormUrlencoded;
    headers['content-type'] = contentType;
    const params: Record<string, unknown> = { ...(options.data ?? {}) };
    // The authorization travels in the header alone: a token in an address or a body field
    // ends up in server and proxy logs.
    const auth = authorizationValue(platform);
    if (auth) headers.Authorization = auth;
    params.random = platform.random();

    if (contentType === ContentType.MultipartFormData) {
      upload(options, params, auth);
      return;
    }

    const method = options.method ?? 'GET';
    let url = base + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = formEncode(params);
      url += (url.includes('?') ? '&' : '?') + query;
    } else {
      body = contentType === ContentType.JSON ? JSON.stringify(params) : formEncode(params);
    }

    platform.http
      .request({ url, method, headers, body, timeoutMs: HTTP_TIMEOUT_MS })
      .then((result: HttpResult) => {
        platform.ui.hideLoading();
        if (!result.ok) {
          options.fail?.(result.error);
          return;
        }
        const envelope = parseEnvelope(result.response.body);
        if (result.response.status === 401 || envelope?.code === 401) {
          openLogin();
        } else if (envelope?.code === 200) {
          const res = { statusCode: result.response.status, data: envelope as Envelope<T> };
          options.success(res);
        } else if (!options.noError) {
          notice(envelope?.message || options.message);
        }
      });
  }

  function requestData<T = unknown>(options: Omit<RequestOptions<T>, 'success' | 'fail'>): Promise<T> {
    return new Promise<T>((resolve) => {
      requestAjax<T>({ ...options, success: (res) => resolve(res.data.data as T) });
    });
  }

  function handleUploadFile(options: UploadOptions): void {
    const auth = authorizationValue(platform);
    platform.ui.showLoading();
    sendFile(options.data.uploadApi || '/system/image/upload', options.data.tempFilePaths, {}, auth).then((result) => {
      if (!result.ok) {
        platform.ui.hideLoading();
        return;
      }
      const envelope = parseEnvelope(result.response.body);
      if (envelope?.code === 200) options.success(envelope.data as string);
      else notice(envelope?.message);
      platform.ui.hideLoading();
    });
  }

  return { website: base, ContentType, requestAjax, requestData, handleUploadFile };
}
