// The reference every server row is held against: bare Fastify answering the product's own list
// and detail bodies, read from a file, with no work of its own.
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

export interface BareInfo {
  kind: 'bare';
  url: string;
}

export async function bare(bodiesFile: string): Promise<BareInfo> {
  const bodies = JSON.parse(readFileSync(bodiesFile, 'utf8')) as { list: string; detail: string };
  const app = Fastify();
  const json = 'application/json; charset=utf-8';
  app.get('/therapist/myBooking', (_request, reply) => reply.type(json).send(bodies.list));
  app.get('/order/detail/:id', (_request, reply) => reply.type(json).send(bodies.detail));
  // The same bodies as their UTF-8 bytes, as the product sends its answers: Node writes a text
  // body with characters beyond ASCII by encoding it again on every call, and bytes as they are.
  const listBytes = Buffer.from(bodies.list);
  app.get('/bytes/therapist/myBooking', (_request, reply) => reply.type(json).send(listBytes));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.once('disconnect', () => void app.close().then(() => process.exit(0)));
  return { kind: 'bare', url: address };
}
