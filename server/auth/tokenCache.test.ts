/*
 * Checks that a cached token stops working as soon as it ends. The first two tests drive the whole
 * app over HTTP, with a fresh app for each test and a clock moved by hand; the last one runs
 * `cachedTokens` alone over a fake repository, to control exactly when a read comes back.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createTestApp, emptyWallet, type TestApp } from '../testkit/testkit';
import { DEMO_THERAPIST } from '../seed/members';
import { TOKEN_CACHE_MS, cachedTokens } from './tokenCache';
import type { TokenOwner } from './tokenRepository';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

const info = (authorization: string) => t.app.inject({ method: 'GET', url: '/therapist/info', headers: { authorization } });

// Each way a token ends, taken while the token sits in the cache from a call just before.
test.each<[string, (auth: string) => Promise<unknown>]>([
  ['signing out', (auth) => t.app.inject({ method: 'POST', url: '/sso/logout', headers: { authorization: auth } })],
  ['a password reset', async () => {
    await t.ctx.account.saveCode(DEMO_THERAPIST.phone, '424242', t.ctx.now(), 60_000);
    const res = await t.app.inject({
      method: 'POST',
      url: '/sso/resetPassword',
      payload: { telephone: DEMO_THERAPIST.phone, authCode: '424242', password: 'changed-pass' },
    });
    expect(res.json().code).toBe(200);
  }],
  ['deleting the account', async (auth) => {
    await emptyWallet(t.ctx, (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id);
    expect((await t.app.inject({ method: 'POST', url: '/member/delete', headers: { authorization: auth } })).json().code).toBe(200);
  }],
  ['its expiry', async () => t.advance(t.ctx.config.tokenTtlSeconds * 1000)],
])('a token ended by %s is refused on its very next call', async (_way, end) => {
  const auth = await t.login('therapist');
  // This call puts the token in the cache, so the 401 below proves that the cached entry no longer
  // counts.
  expect((await info(auth)).statusCode).toBe(200);
  await end(auth);
  expect((await info(auth)).statusCode).toBe(401);
});

test('signing one session out leaves the member\'s other sessions signed in, before and after the cache\'s time', async () => {
  const first = await t.login('therapist');
  const second = await t.login('therapist');
  expect((await info(first)).statusCode).toBe(200);
  await t.app.inject({ method: 'POST', url: '/sso/logout', headers: { authorization: second } });
  expect((await info(second)).statusCode).toBe(401);
  // The sign-out emptied the whole cache, so this call reads the first token from the database and
  // caches it again.
  expect((await info(first)).statusCode).toBe(200);
  // One millisecond past the cache's time, the entry just made is stale, and the answers below
  // come from the database.
  t.advance(TOKEN_CACHE_MS + 1);
  expect((await info(first)).statusCode).toBe(200);
  expect((await info(second)).statusCode).toBe(401);
});

test('a row read while a removal was heard is not kept: the next call asks the database again', async () => {
  let onChange = () => undefined as void;
  let answer: (owner: TokenOwner | undefined) => void = () => undefined;
  let reads = 0;
  const owner: TokenOwner = { id: 1, role: 'therapist', phone: '13800000000', expiresAt: Number.MAX_SAFE_INTEGER };
  const repo = {
    resolve: () => {
      reads += 1;
      // Each read stays pending until the test calls `answer`, which belongs to the latest read.
      return new Promise<TokenOwner | undefined>((resolve) => (answer = resolve));
    },
    watchChanges: (watcher: () => void) => void (onChange = watcher),
  } as unknown as Parameters<typeof cachedTokens>[0];
  const tokens = cachedTokens(repo, { announce: () => undefined, watch: () => undefined });
  const first = tokens.resolve('t', 0);
  // The token is signed out after its row was read and before the read came back.
  onChange();
  // The clearing count was 0 when the read began and is 1 now, so the owner is returned to this
  // caller but not cached.
  answer(owner);
  expect(await first).toEqual(owner);
  const second = tokens.resolve('t', 1);
  // The second `resolve` has already started its own read by now, so this settles that one. Had
  // the first row been cached, the owner would come back and `reads` would stay at 1.
  answer(undefined);
  expect(await second).toBeUndefined();
  expect(reads).toBe(2);
});
