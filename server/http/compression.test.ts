/*
 * Checks compressed bodies on three paths: built files served from a directory, API answers of the
 * seeded app, and a kept answer sent through sendKept. The first two share one app, started over a
 * temporary client directory that is filled and precompressed beforehand; the last uses a bare
 * Fastify instance of its own. Compressed bodies are decoded and compared with their source, so a
 * header that names the wrong encoding fails as well.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { createTestApp, type TestApp } from '../testkit/testkit';
import { encodingFor, sendKept } from './compression';
import type { KeptAnswer } from './answerCache';
import { precompressDir } from '../../tools/precompress';

let t: TestApp;
let auth: string;
let clientDir: string;
const BUNDLE = 'assets/index-3f9a1c.js';
/**
 * About 12 kB of near-identical rows, repetitive enough to shrink far below the third of its size
 * that the test allows.
 */
const bundle = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, label: "row ${i}" }`).join(', ')}];\n`;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'lanyin-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, BUNDLE), bundle);
  // The repeated comment adds 1,600 characters; the bare page of some 30 would gain next to
  // nothing from compression.
  writeFileSync(join(clientDir, 'index.html'), `<!doctype html><title>x</title>${'<!-- padding -->'.repeat(100)}`);
  // Has to follow both writes, since it can only compress files that are already there.
  precompressDir(clientDir);
  t = await createTestApp({ clientDir });
  auth = await t.login('therapist');
});
afterAll(async () => {
  // The app closes before its client directory is deleted, so no files vanish under a running
  // server.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

/**
 * Sends no Accept-Encoding and no sign-in unless the caller passes them, so a plain call stands
 * for a client that takes no encoding.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('built files', () => {
  test.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a hashed bundle asked with "%s" comes precompressed as %s, cached for a year', async (accept, encoding, decode) => {
    const res = await get(`/${BUNDLE}`, { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand the brotli bytes to a client that cannot decode
    // them.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    expect(res.rawPayload.length).toBeLessThan(bundle.length / 3);
    // Compressed bytes are not valid text, so the raw payload is decoded rather than `body`, which
    // has been through a string conversion.
    expect(decode(res.rawPayload).toString()).toBe(bundle);
  });

  test('a client that takes no encoding gets the file itself', async () => {
    const res = await get(`/${BUNDLE}`);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(bundle);
  });

  test('the page is checked on every load even when it comes compressed', async () => {
    const res = await get('/index.html', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // `no-cache` still lets a browser store the page, but it must ask the server again before
    // using it.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(readFileSync(join(clientDir, 'index.html'), 'utf8'));
  });
});

describe('API answers', () => {
  test('a large answer comes compressed and reads the same; a small one comes as it is', async () => {
    const url = '/therapist/myBooking?status=-1&pageNum=1&pageSize=30';
    // The baseline: the same request without Accept-Encoding, so the two answers can differ only
    // in how they are sent.
    const plain = await t.app.inject({ method: 'GET', url, headers: { authorization: auth } });
    const packed = await t.app.inject({ method: 'GET', url, headers: { authorization: auth, 'accept-encoding': 'gzip, br' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json());

    // Both encodings are offered here too, so the plain answer is the server's choice and not the
    // client's.
    const small = await get('/index/getVersion', { 'accept-encoding': 'gzip, br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().code).toBe(200);
  });

  // br wins wherever it stands in the list, `q=0` rules a coding out (so `br;q=0, gzip` falls to
  // gzip), names match in any case, and `*` takes in br.
  test.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" picks %s', (header, expected) => {
    expect(encodingFor(header)).toBe(expected);
  });

  test('a kept answer is compressed once per encoding: later calls get the bytes kept with it', async () => {
    const app = Fastify();
    const body = JSON.stringify({ rows: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
    // One object serves all the requests below, so the forms stored in `encoded` by one call are
    // there for the next.
    const answer: KeptAnswer = { body: Buffer.from(body), encoded: {} };
    app.get('/kept', (request, reply) => sendKept(request, reply, answer));
    const ask = (accept: string) => app.inject({ method: 'GET', url: '/kept', headers: { 'accept-encoding': accept } });
    try {
      const first = await ask('gzip, deflate, br');
      expect(first.headers['content-encoding']).toBe('br');
      expect(first.headers['vary']).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(first.rawPayload).toString()).toBe(body);
      expect(answer.encoded.br).toEqual(first.rawPayload);
      expect(answer.encoded.gzip).toBeUndefined();
      // Were the answer compressed again, the call would not carry what the answer keeps.
      const marker = brotliCompressSync('kept');
      // The planted bytes are valid brotli for a different text, so getting them back can only
      // mean the stored form was sent.
      answer.encoded.br = marker;
      expect((await ask('br')).rawPayload).toEqual(marker);
      // The gzip form still decodes to the original text, so it is made from `body` and not from
      // the planted brotli bytes.
      expect(gunzipSync((await ask('gzip')).rawPayload).toString()).toBe(body);
      expect(answer.encoded.gzip).toBeDefined();
      expect((await ask('identity')).body).toBe(body);
    } finally {
      await app.close();
    }
  });
});
