import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';
import type { WebPushSubscriptionBody } from '../../src/api/types';

export interface PushPost {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** When the post had arrived whole, by `performance.now()`. */
  at: number;
}

/**
 * A push service for tests: an HTTP receiver on 127.0.0.1 that takes posts at any path (one
 * path per subscription) and answers 201, or the status set for that path.
 */
export interface TestPushService {
  /** `http://127.0.0.1:<port>`: what the backend's allowed origins must name. */
  origin: string;
  posts(path: string): PushPost[];
  /** The next post to `path`, or the one already there beyond the first `seen`. */
  next(path: string, seen?: number): Promise<PushPost>;
  answer(path: string, status: number): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const received = new Map<string, PushPost[]>();
  const waiting: { path: string; seen: number; resolve: (post: PushPost) => void }[] = [];
  const statuses = new Map<string, number>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = req.url ?? '/';
      const post = { path, headers: req.headers, body: Buffer.concat(chunks), at: performance.now() };
      const list = received.get(path) ?? [];
      list.push(post);
      received.set(path, list);
      res.writeHead(statuses.get(path) ?? 201).end();
      for (const w of waiting.filter((w) => w.path === path && list.length > w.seen)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(list[w.seen]!);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    posts: (path) => received.get(path) ?? [],
    next(path, seen = 0) {
      const list = received.get(path) ?? [];
      if (list.length > seen) return Promise.resolve(list[seen]!);
      return new Promise((resolve) => waiting.push({ path, seen, resolve }));
    },
    answer(path, status) {
      statuses.set(path, status);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A browser's side of one subscription: its own P-256 pair and auth secret, as PushManager makes them. */
export interface TestBrowser {
  path: string;
  subscription(origin: string, cid?: string): WebPushSubscriptionBody;
  /** Decrypts a push as the browser does (aes128gcm) and reads its JSON. */
  read(post: PushPost): unknown;
}

export function testBrowser(): TestBrowser {
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const path = `/push/${randomBytes(12).toString('hex')}`;
  return {
    path,
    subscription: (origin, cid) => ({
      endpoint: origin + path,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      ...(cid ? { cid } : {}),
    }),
    read(post) {
      const plain = ece.decrypt(post.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth });
      return JSON.parse(plain.toString('utf8'));
    },
  };
}
