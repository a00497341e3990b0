/*
 * Checks the ICE server list that reaches a client with its video credential, and the settings
 * that list is built from. The first group starts a test app per test, signs in over HTTP and
 * reads the list from the reply; the second calls loadConfig directly and needs no app. The app
 * sits in one shared variable, so that the hook after each test can close it.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { loadConfig } from '../../config';
import type { VideoCredentials } from '../../../src/api/types';

/**
 * Stays undefined in the settings tests, hence the optional call in the hook.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function credentials(app: TestApp, who: 'therapist' | 'patient'): Promise<VideoCredentials> {
  const url = who === 'therapist' ? '/member/video/userSig' : '/patient/video/userSig';
  const res = await app.app.inject({ method: 'GET', url, headers: { authorization: await app.login(who) } });
  return res.json<{ data: VideoCredentials }>().data;
}

describe('ICE servers handed out with the video credential', () => {
  test('none by default: the call stays on host candidates', async () => {
    t = await createTestApp();
    // The field is present as an empty list, not left out.
    expect((await credentials(t, 'therapist')).iceServers).toEqual([]);
  });

  test('TURN credentials in the shared-secret scheme: "<expiry>:<member id>" signed by HMAC-SHA1, expiring after the set time', async () => {
    t = await createTestApp({
      stunUrls: ['stun:turn.example.cn:3478'],
      turnUrls: ['turn:turn.example.cn:3478?transport=udp', 'turns:turn.example.cn:5349'],
      turnSecret: 'relay-shared-secret',
      turnTtlSeconds: 600,
    });
    for (const who of ['therapist', 'patient'] as const) {
      const creds = await credentials(t, who);
      const [stun, turn] = creds.iceServers;
      expect(stun).toEqual({ urls: ['stun:turn.example.cn:3478'] });
      expect(turn!.urls).toEqual(['turn:turn.example.cn:3478?transport=udp', 'turns:turn.example.cn:5349']);
      const [expiry, memberId] = turn!.username!.split(':');
      expect(memberId).toBe(creds.userId);
      // The test app's clock stands still unless moved, so the expiry is its start plus the lifetime.
      expect(Number(expiry)).toBe(Math.floor(t.ctx.now() / 1000) + 600);
      // The HMAC covers the whole username, expiry included, so a client cannot extend its
      // lifetime without invalidating the credential.
      expect(turn!.credential).toBe(createHmac('sha1', 'relay-shared-secret').update(turn!.username!).digest('base64'));
    }
    // Index 1 is the TURN entry, after STUN. Moving the clock 60,000 ms shifts the expiry by
    // exactly 60 seconds.
    const before = (await credentials(t, 'therapist')).iceServers[1]!.username!;
    t.advance(60_000);
    const after = (await credentials(t, 'therapist')).iceServers[1]!.username!;
    expect(Number(after.split(':')[0]) - Number(before.split(':')[0])).toBe(60);
  });
});

describe('ICE settings', () => {
  test.each([
    [{ TURN_URLS: 'turn:relay.example.cn:3478' }, /TURN_SECRET/],
    [{ TURN_URLS: 'http://relay.example.cn', TURN_SECRET: 'x' }, /TURN_URLS/],
    [{ STUN_URLS: 'turn:relay.example.cn' }, /STUN_URLS/],
    [{ STUN_URLS: 'stun:a.example.cn, stun:b example.cn' }, /STUN_URLS/],
    [{ TURN_URLS: 'turn:relay.example.cn', TURN_SECRET: 'x', TURN_TTL_SECONDS: '10' }, /TURN_TTL_SECONDS/],
  ])('%o is refused at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  test('lists are split on commas', () => {
    // The space after the comma is dropped, and the order is kept.
    expect(loadConfig({ STUN_URLS: 'stun:a.example.cn:3478, stuns:b.example.cn' }).stunUrls).toEqual(['stun:a.example.cn:3478', 'stuns:b.example.cn']);
  });
});
