/*
 * Carries requests, form uploads and file downloads for the browser client, turning network
 * failures and timeouts into result values. A request first takes the answer of a matching head
 * start and goes to fetch only when there is none. Downloads use XMLHttpRequest, whose progress
 * events feed the caller's percentage.
 */
import type { DownloadTask, HttpPort, HttpRequest, UploadRequest } from '../types';
import { takeHeadStart } from './headStart';
import { fetchResult, withTimeout } from './fetchResult';
import { NO_NETWORK } from '../types';

async function readFile(filePath: string, signal: AbortSignal): Promise<Blob> {
  const response = await fetch(filePath, { signal });
  if (!response.ok) throw new Error(`cannot read ${filePath}`);
  return response.blob();
}

/**
 * Keeps a last path segment that already ends in an extension; otherwise adds one from the blob's
 * type: 3f2a with image/jpeg becomes 3f2a.jpg, and an untyped blob gets .bin.
 */
function fileName(filePath: string, blob: Blob): string {
  const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg');
  const last = filePath.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${ext}`;
}

export function createWebHttp(): HttpPort {
  return {
    request(req: HttpRequest) {
      // The entry screen's first call may have gone out before this code had loaded.
      return takeHeadStart(req) ?? fetchResult(req);
    },
    upload(req: UploadRequest) {
      return withTimeout(req.timeoutMs, async (signal) => {
        // Reading shares the signal with the POST, so timeoutMs covers both, and a failed read
        // ends as an ok: false result.
        const blob = await readFile(req.filePath, signal);
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.name, blob, fileName(req.filePath, blob));
        const headers: Record<string, string> = {};
        // An empty Authorization header is still sent for an upload; the browser drops nothing.
        for (const [k, v] of Object.entries(req.headers)) headers[k] = v;
        return fetch(req.url, { method: 'POST', headers, body: form, signal });
      });
    },
    download(url: string, onProgress: (percent: number) => void, timeoutMs: number): DownloadTask {
      const xhr = new XMLHttpRequest();
      const result = new Promise<Awaited<DownloadTask['result']>>((resolve) => {
        xhr.open('GET', url);
        xhr.responseType = 'blob';
        xhr.timeout = timeoutMs;
        xhr.onprogress = (e) => {
          // Without a known total no progress is reported; 512 of 2048 bytes gives 25.
          if (e.lengthComputable && e.total > 0) onProgress(Math.floor((e.loaded / e.total) * 100));
        };
        // ok: true means only that a response arrived: a 404 resolves here too, so callers must
        // check status.
        xhr.onload = () => resolve({ ok: true, status: xhr.status, filePath: URL.createObjectURL(xhr.response as Blob) });
        xhr.onerror = () => resolve({ ok: false, error: navigator.onLine === false ? NO_NETWORK : 'network' });
        xhr.ontimeout = () => resolve({ ok: false, error: 'timeout' });
        xhr.onabort = () => resolve({ ok: false, error: 'abort' });
        xhr.send();
      });
      return { result, abort: () => xhr.abort() };
    },
  };
}
