import type { HeadStartPlatform, HttpPort, HttpRequest, HttpResult } from '../types';
import { loadSettings } from '../../base/config';
import { fetchResult } from './fetchResult';
import { createWebStore } from './store';
import { addressInBar } from './history';

/** A head start not taken by then is dropped: the screen it was for has not asked for it. */
const HEAD_START_MS = 15_000;

interface HeadStart {
  result: Promise<HttpResult>;
  at: number;
}

// The start script and the client are built apart, each with its own copy of this module: the
// calls begun are kept where both copies find them.
const REGISTRY = Symbol.for('lanyin.headStarts');
const started: Map<string, HeadStart> = ((globalThis as { [REGISTRY]?: Map<string, HeadStart> })[REGISTRY] ??= new Map());

// Every call carries a fresh `random`; a call is the same as another when all else is.
function keyOf(req: Pick<HttpRequest, 'method' | 'url' | 'headers'>): string {
  const url = new URL(req.url);
  url.searchParams.delete('random');
  url.searchParams.sort();
  const headers = Object.entries(req.headers)
    .map(([k, v]) => `${k.toLowerCase()}:${v}`)
    .sort();
  return JSON.stringify([req.method, url.toString(), headers]);
}

/**
 * An HTTP port for the start-up alone: what is requested through it goes out at once and waits
 * here for the first identical call of the client proper, which takes its answer instead of
 * asking again. Only reads (GET) are begun this way.
 */
export function headStartHttp(send: (req: HttpRequest) => Promise<HttpResult> = fetchResult): HttpPort {
  const onlyReads = { ok: false as const, error: 'a head start only reads' };
  return {
    upload: () => Promise.resolve(onlyReads),
    download: () => ({ result: Promise.resolve(onlyReads), abort: () => undefined }),
    request(req) {
      if (req.method !== 'GET') return Promise.resolve(onlyReads);
      const result = send(req);
      started.set(keyOf(req), { result, at: Date.now() });
      return result;
    },
  };
}

/** The answer of a head start begun for this very call, once; undefined when there is none. */
export function takeHeadStart(req: HttpRequest): Promise<HttpResult> | undefined {
  if (started.size === 0 || req.method !== 'GET') return undefined;
  const key = keyOf(req);
  const found = started.get(key);
  started.delete(key);
  return found && Date.now() - found.at < HEAD_START_MS ? found.result : undefined;
}

/** What the start script needs to begin a call before the client has loaded. */
export function headStartPlatform(): HeadStartPlatform {
  return {
    settings: loadSettings(window.location.origin),
    store: createWebStore(),
    random: Math.random,
    http: headStartHttp(),
    address: addressInBar(),
  };
}

/** Where the client mounts, and the start script may draw before it does; none before the page's body. */
export function appMountPoint(): HTMLElement | null {
  return document.getElementById('app');
}
