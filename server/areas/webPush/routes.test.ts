/*
 * Drives Web Push through the running app: test browsers hold subscription keys, a local push
 * service collects what the app posts, and the browsers decrypt it. The usual path is to subscribe
 * a device, set off an event over HTTP, wait for the post at that browser's path and read it. The
 * push service lives for the whole file, while the app is built anew for each test, so stored
 * subscriptions do not carry over. The last groups call the configuration and key functions
 * directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { startPushService, testBrowser, type TestBrowser, type TestPushService } from '../../testkit/pushService';
import { DEMO_PATIENT, DEMO_THERAPIST } from '../../seed/members';
import { REJECTED_THERAPIST } from '../../seed/therapist';
import { ORDER_PAID } from '../orders/repository';
import { loadConfig } from '../../config';
import { allowedEndpoint, VAPID_FILE, vapidKeysOf } from '../../services/webPush';
import { NEW_MESSAGE_BANNER } from '../../services/platformMessages';
import type { BookableService, WebPushKey } from '../../../src/api/types';

/**
 * Assigned in the hooks below, so these can be read inside tests and hooks but not while the
 * `describe` bodies are being collected.
 */
let push: TestPushService;
let t: TestApp;
let therapist: string;

beforeAll(async () => {
  push = await startPushService();
});
afterAll(() => push.close());

beforeEach(async () => {
  // The local service's origin has to be allowed explicitly, or `allowedEndpoint` would refuse the
  // test browsers' endpoints with a 400.
  t = await createTestApp({ webPushOrigins: [push.origin] });
  therapist = await t.login('therapist');
});
afterEach(() => t.close());

const idOf = async (phone: string) => (await t.ctx.members.byPhone(phone))!.id;
const subscribe = (as: string, body: unknown) => t.call('POST', '/webPush/subscription', as, body as object);
/**
 * Gives back the raw inject response, so callers read `statusCode` here, whereas `subscribe`
 * yields `status` and `body`.
 */
const unsubscribe = (as: string, endpoint: unknown) =>
  t.app.inject({ method: 'DELETE', url: '/webPush/subscription', headers: { authorization: as }, payload: { endpoint } });
/**
 * Reads the repository directly, so the tests see what is stored and not just what the routes
 * answered. The query has no ORDER BY, so comparisons stay with one endpoint, none, or a count.
 */
const subscribed = async (phone: string) => (await t.ctx.webPushSubscriptions.ofMember(await idOf(phone))).map((row) => row.endpoint);

/** A browser subscribed for the member signed in as `as`. */
async function device(as: string, cid?: string): Promise<TestBrowser> {
  const browser = testBrowser();
  // Checked here so that a refused subscription fails at once, not later as a push that never
  // arrives.
  expect((await subscribe(as, browser.subscription(push.origin, cid))).body.code).toBe(200);
  return browser;
}

async function paidOrderOfDemoPair(): Promise<number> {
  // Ordering by id makes the choice repeatable when the pair has several paid orders. If they had
  // none, `row!.id` below would throw.
  const row = await t.ctx.db
    .prepare<{ id: number }>(
      `SELECT o.id FROM orders o JOIN members th ON th.id = o.therapist_id JOIN members p ON p.id = o.patient_id
       WHERE th.phone = ? AND p.phone = ? AND o.status = ? ORDER BY o.id LIMIT 1`,
    )
    .get(DEMO_THERAPIST.phone, DEMO_PATIENT.phone, ORDER_PAID);
  return row!.id;
}

describe('every banner reaches a closed app by Web Push', () => {
  // Each event: whose device it reaches, what sets it off, and the notification it must carry.
  const events: [string, string, () => Promise<{ title: string; body: string; data: object }>][] = [
    ['a patient asks for a session', DEMO_THERAPIST.phone, async () => {
      const orderId = await paidOrderOfDemoPair();
      const res = await t.call<{ delivered: number }>('POST', '/patient/session/ask', await t.login('patient'), { orderId });
      // No socket is attached in this case, so nothing is delivered live and the banner can arrive
      // by Web Push alone.
      expect(res.body.data).toEqual({ delivered: 0 });
      const patient = await idOf(DEMO_PATIENT.phone);
      // The expected text needs the same fallback as the banner: a patient with a null or empty
      // nickname is announced as 患者.
      const nickname = (await t.ctx.members.byId(patient))!.nickname || '患者';
      return { title: '视频协助提醒', body: `${nickname}邀请您进行视频协助`, data: { messageType: 'VideoRemind', orderId, memberId: patient } };
    }],
    ['a patient pays a booking', DEMO_THERAPIST.phone, async () => {
      const patient = await t.login('patient');
      const [offered] = (await t.call<BookableService[]>('GET', '/patient/services', patient)).body.data;
      // The list supplies the id; the days and slots are read from the service's own detail
      // answer.
      const service = (await t.call<BookableService>('GET', `/patient/services/${offered!.id}`, patient)).body.data;
      // Picks the first day that still has a free slot, which is why the slot lookup on the next
      // line cannot come back empty.
      const day = service.days!.find((d) => d.slots.some((s) => !s.taken))!;
      const slot = day.slots.find((s) => !s.taken)!;
      const booked = await t.call<{ orderId: number }>('POST', '/patient/booking', patient, { serviceId: service.id, bookingDate: day.date, timeSpan: slot.timeSpan });
      const { orderId } = booked.body.data;
      expect((await t.call('POST', '/patient/booking/pay', patient, { orderId })).body.code).toBe(200);
      return { title: '新订单提醒', body: '您有一笔新的预约订单，请在首页查看', data: { messageType: 'OrderPaid', orderId } };
    }],
    ['the platform decides a certification', REJECTED_THERAPIST.phone, async () => {
      // The test has already signed this member in once to subscribe the browser. This second
      // sign-in must leave that subscription in place, or the push would never come.
      const me = await t.loginPhone(REJECTED_THERAPIST.phone);
      const { payload, headers } = multipartFile(TINY_PNG);
      const photo = (await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: me } })).json().data;
      await t.call('POST', '/therapist/info', me, { birthday: '1990-01-01', experienceYear: 3, certificationImage: photo });
      const operator = await t.operatorLogin();
      const queue = (await t.call<{ open: { id: number; phone: string }[] }>('GET', '/operator/api/certifications', operator)).body.data;
      // The approve address takes the review's id, not the member's, so the open review is looked
      // up by phone first.
      const review = queue.open.find((r) => r.phone === REJECTED_THERAPIST.phone)!;
      expect((await t.call('POST', `/operator/api/certifications/${review.id}/approve`, operator)).body.code).toBe(200);
      return { title: '认证结果', body: '您的资质认证已通过', data: { messageType: 'Certification' } };
    }],
    ['the platform rejects a service', DEMO_THERAPIST.phone, async () => {
      const published = await t.call<{ id: number }>('POST', '/therapist/service/publish', therapist, {
        id: -1, serviceName: '吞咽训练', serviceDesc: '简介', servicePic: '', timeCycleType: 4, dateList: '', timeSpanList: '11:00-12:00',
      });
      // The service rejected is the one just published, and its name 吞咽训练 has to reappear inside
      // the banner's body.
      const res = await t.call('POST', `/operator/api/services/${published.body.data.id}/reject`, await t.operatorLogin(), { rejectReason: '图片不清晰' });
      expect(res.body.code).toBe(200);
      return { title: '服务审核结果', body: '您发布的服务“吞咽训练”未通过审核，请查看原因', data: { messageType: 'ServiceAudit' } };
    }],
    ['the platform sends a message', DEMO_THERAPIST.phone, async () => {
      const to = await idOf(DEMO_THERAPIST.phone);
      expect((await t.call('POST', '/operator/api/messages', await t.operatorLogin(), { to, title: '系统维护', content: '<p>今晚维护</p>' })).body.code).toBe(200);
      // The title is passed on as the operator wrote it, but the body is a fixed banner text: the
      // message's HTML content does not go into the push.
      return { title: '系统维护', body: NEW_MESSAGE_BANNER, data: { messageType: 'Message' } };
    }],
    ['the platform replies to feedback', DEMO_THERAPIST.phone, async () => {
      await t.call('POST', '/feedback/create', therapist, { feedbackTitle: '建议', feedbackContent: '内容', feedbackPic: '' });
      // Creating feedback is not relied on for an id; the therapist's own list provides it for the
      // operator's reply.
      const [mine] = (await t.call<{ id: number }[]>('GET', '/feedback/list?random=0.1', therapist)).body.data;
      expect((await t.call('POST', `/operator/api/feedback/${mine!.id}/reply`, await t.operatorLogin(), { replyContent: '已收到' })).body.code).toBe(200);
      return { title: '留言回复', body: '平台已回复您的留言，请在“我的—留言板”中查看', data: { messageType: 'FeedbackReply' } };
    }],
  ];

  test.each(events)('%s: the push decrypts with the subscription\'s keys to the banner and its payload', async (_name, phone, act) => {
    // The browser must be subscribed before `act` runs, since the event is sent to the devices
    // known at that moment. The demo therapist reuses the session from `beforeEach`; another
    // member signs in here.
    const browser = await device(phone === DEMO_THERAPIST.phone ? therapist : await t.loginPhone(phone));
    const expected = await act();
    const post = await push.next(browser.path);
    // `toEqual` compares the whole notification, so an additional field in the payload fails the
    // test as much as a missing one.
    expect(browser.read(post)).toEqual(expected);
    expect(post.headers['content-encoding']).toBe('aes128gcm');
  });

  test('a session request reaches the push service within a second, signed with the key the client subscribes with', async () => {
    const browser = await device(therapist);
    // The key is fetched through the route a client would use, so the signature check below proves
    // that both sides hold the same public key. A browser's subscription is bound to that key.
    const { publicKey } = (await t.call<WebPushKey>('GET', '/webPush/publicKey', therapist)).body.data;
    const orderId = await paidOrderOfDemoPair();
    const patient = await t.login('patient');
    // The clock starts after the sign-ins and the order lookup, so the one-second limit covers
    // just the request and the push it causes.
    const asked = performance.now();
    await t.call('POST', '/patient/session/ask', patient, { orderId });
    const post = await push.next(browser.path);
    expect(post.at - asked).toBeLessThan(1000);
    // Expects three dot-separated base64url parts, the form of a signed JWT, followed by the key.
    // The key can go into the pattern unescaped because base64url has no characters that are
    // special there.
    expect(post.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`));
    expect(post.headers.urgency).toBe('high');
  });

  test('a device whose push channel is open gets the banner over its socket only; the member\'s other device by Web Push', async () => {
    const cid = 'w'.repeat(40);
    // Both halves are needed: the identifier is registered for the member and also stored with the
    // `open` subscription, which links that device's socket to its Web Push endpoint. The `closed`
    // device carries no identifier.
    await t.call('POST', '/member/setPushClientId', therapist, { cid });
    const open = await device(therapist, cid);
    const closed = await device(therapist);
    const sockets: string[] = [];
    // Stands in for an open connection: whatever the app sends to this identifier lands in
    // `sockets` until `detach` is called.
    const detach = await t.ctx.push.attach(cid, { send: (text) => sockets.push(text) });
    const me = await idOf(DEMO_THERAPIST.phone);
    const operator = await t.operatorLogin();
    const send = (title: string) => t.call('POST', '/operator/api/messages', operator, { to: me, title, content: '<p>x</p>' });

    await send('第一条');
    expect(browserTitle(closed, await push.next(closed.path))).toBe('第一条');
    // Exactly one text on the socket shows that the second device's Web Push did not replace the
    // live delivery.
    expect(sockets.map((text) => JSON.parse(text).title)).toEqual(['第一条']);
    // Closed, the same device is reached by Web Push; the first message never went to it.
    detach();
    await send('第二条');
    expect(browserTitle(open, await push.next(open.path))).toBe('第二条');
    // This count proves the absence earlier on: had the first message also been posted to the open
    // device, there would be two posts here.
    expect(push.posts(open.path)).toHaveLength(1);
  });
});

/**
 * The cast is needed because the decrypted payload has no fixed type. The parameter type is taken
 * from `read` itself, so the two cannot drift apart.
 */
function browserTitle(browser: TestBrowser, post: Parameters<TestBrowser['read']>[0]): string {
  return (browser.read(post) as { title: string }).title;
}

describe('subscriptions', () => {
  test.each([404, 410])('a push service answering %i removes that subscription and keeps the others', async (status) => {
    const gone = await device(therapist);
    const kept = await device(therapist);
    // The answer is set before the message is sent and for this path alone; the other device's
    // post is unaffected.
    push.answer(gone.path, status);
    await t.call('POST', '/operator/api/messages', await t.operatorLogin(), { to: await idOf(DEMO_THERAPIST.phone), title: '通知', content: '<p>x</p>' });
    await push.next(gone.path);
    // The post arriving only means the service was reached. The app deletes the row after it gets
    // the answer, so the check polls until that has happened.
    await expect.poll(() => subscribed(DEMO_THERAPIST.phone)).toEqual([kept.subscription(push.origin).endpoint]);
  });

  test('a push service that fails is logged by its origin and status, never with the endpoint\'s path or the keys', async () => {
    const browser = await device(therapist);
    push.answer(browser.path, 500);
    await t.call('POST', '/operator/api/messages', await t.operatorLogin(), { to: await idOf(DEMO_THERAPIST.phone), title: '通知', content: '<p>x</p>' });
    await push.next(browser.path);
    // The log line is written after the 500 comes back, hence the polling. Expecting exactly one
    // line also rules out a refusal logged repeatedly by then.
    await expect.poll(() => t.logLines().filter((line) => line.includes('web push refused'))).toHaveLength(1);
    const line = t.logLines().find((l) => l.includes('web push refused'))!;
    expect(JSON.parse(line)).toMatchObject({ origin: push.origin, status: 500 });
    const { keys } = browser.subscription(push.origin);
    // Searches the whole log and not just the refusal line, so the path or the keys leaking
    // through some other entry would fail too.
    for (const secret of [browser.path, keys.p256dh, keys.auth]) expect(t.logLines().join('\n')).not.toContain(secret);
    // Refused is not gone: the subscription stays for the next push.
    expect(await subscribed(DEMO_THERAPIST.phone)).toHaveLength(1);
  });

  test.each([
    ['an endpoint at another origin', { endpoint: 'https://attacker.test/push/1' }],
    ['an endpoint at another port of the allowed host', { endpoint: 'http://127.0.0.1:1/push/1' }],
    ['an endpoint carrying a name and password', { endpoint: 'http://user:pw@127.0.0.1/push/1' }],
    ['an endpoint that is no address', { endpoint: 'not an address' }],
    ['an endpoint that is a number', { endpoint: 42 }],
    ['keys as text', { keys: 'p256dh' }],
    ['a p256dh of the wrong size', { keys: { p256dh: 'BA', auth: 'A'.repeat(22) } }],
    ['a p256dh that is no point of the curve', { keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } }],
    ['an auth secret that is a number', { keys: { p256dh: `B${'A'.repeat(86)}`, auth: 12345 } }],
    ['a push client identifier of the wrong form', { cid: 'short' }],
  ])('%s is refused and nothing is stored', async (_name, change) => {
    // Starts from a valid subscription and overrides one property, so the refusal can be traced to
    // it. `keys` is replaced as a whole, which is why those cases spell out both members. `B` plus
    // 86 letters makes 87 characters, enough for the schema's length and pattern, so that case has
    // to be refused by `validSubscriptionKeys`.
    const body = { ...testBrowser().subscription(push.origin), ...change };
    const res = await subscribe(therapist, body);
    expect(res.status).toBe(400);
    // A status alone would not show that the refusal came before the insert.
    expect(await subscribed(DEMO_THERAPIST.phone)).toEqual([]);
  });

  test('only a signed-in therapist may subscribe or read the key', async () => {
    // The body is valid, so the caller is the only reason left for a refusal. A signed-in patient
    // gets the same 401 as nobody at all, because the area admits therapists only.
    const body = testBrowser().subscription(push.origin);
    expect((await t.app.inject({ method: 'POST', url: '/webPush/subscription', payload: body })).statusCode).toBe(401);
    expect((await subscribe(await t.login('patient'), body)).status).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: '/webPush/publicKey' })).statusCode).toBe(401);
  });

  test('a member ends their own subscription; another member\'s is answered as missing and stays', async () => {
    const mine = await device(therapist);
    const theirs = await device(await t.loginPhone(REJECTED_THERAPIST.phone));
    // The delete matches on member and endpoint together, so here it changes no row and the route
    // answers 404, the same as for an endpoint nobody has.
    expect((await unsubscribe(therapist, theirs.subscription(push.origin).endpoint)).statusCode).toBe(404);
    expect(await subscribed(REJECTED_THERAPIST.phone)).toEqual([theirs.subscription(push.origin).endpoint]);
    expect((await unsubscribe(therapist, mine.subscription(push.origin).endpoint)).statusCode).toBe(200);
    expect(await subscribed(DEMO_THERAPIST.phone)).toEqual([]);
    // A 400 and not a 404: the malformed body is turned away before any lookup.
    expect((await unsubscribe(therapist, 42)).statusCode).toBe(400);
  });

  test('subscribing the same browser again replaces its subscription, even for another member', async () => {
    const browser = testBrowser();
    await subscribe(therapist, browser.subscription(push.origin));
    // The same `browser` object means the same endpoint, so the insert conflicts and the existing
    // row moves to the second member. The first member is left with none.
    await subscribe(await t.loginPhone(REJECTED_THERAPIST.phone), browser.subscription(push.origin));
    expect(await subscribed(DEMO_THERAPIST.phone)).toEqual([]);
    expect(await subscribed(REJECTED_THERAPIST.phone)).toEqual([browser.subscription(push.origin).endpoint]);
  });

  // The member who leaves has no money on the platform, so that the account may be deleted.
  const leaving = REJECTED_THERAPIST.phone;
  test.each([
    ['signing out', (auth: string) => t.call('POST', '/sso/logout', auth)],
    ['resetting the password', async () => {
      // The code has to be requested first, because `sentCode` reads the one that was sent. The
      // reset itself is called without a token, as by someone who is signed out.
      await t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${leaving}&random=0.1` });
      return t.call('POST', '/sso/resetPassword', '', { telephone: leaving, authCode: t.sentCode(leaving), password: 'another-pass' });
    }],
    ['deleting the account', (auth: string) => t.call('POST', '/member/delete', auth)],
  ])('%s removes the member\'s subscriptions', async (_name, act) => {
    const auth = await t.loginPhone(leaving);
    // Read before the action, so the check afterwards does not depend on finding a deleted account
    // by its phone number.
    const id = await idOf(leaving);
    await device(auth);
    // A second member's device shows that the clean-up is limited to the member who leaves.
    const other = await device(therapist);
    expect((await act(auth)).body.code).toBe(200);
    expect(await t.ctx.webPushSubscriptions.ofMember(id)).toEqual([]);
    expect(await subscribed(DEMO_THERAPIST.phone)).toEqual([other.subscription(push.origin).endpoint]);
  });
});

describe('allowed push service origins', () => {
  // An empty environment yields the built-in origins, so these cases test the defaults and not the
  // local service used above.
  const defaults = loadConfig({}).webPushOrigins;
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', true],
    ['https://web.push.apple.com/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://fcm.googleapis.com.attacker.test/abc', false],
    ['https://notify.windows.com.attacker.test/abc', false],
    ['https://attackernotify.windows.com/abc', false],
  ])('%s: %s', (endpoint, allowed) => {
    // The refused cases are near misses: another scheme, another port, or an allowed name followed
    // by a further domain. The last host ends in `notify.windows.com` but lacks the dot before it,
    // so a plain suffix comparison would wrongly let it in.
    expect(allowedEndpoint(endpoint, defaults)).toBe(allowed);
  });

  // Each row isolates one rule. 87 base64url characters decode to 65 bytes, so the first row has a
  // key of the right size and fails for the missing private half; the second sets both halves to
  // get as far as the size check.
  test.each([
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /set together/],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'short' }, /VAPID_PUBLIC_KEY must be 65 bytes/],
    [{ VAPID_SUBJECT: 'someone' }, /VAPID_SUBJECT/],
    [{ WEB_PUSH_ORIGINS: 'https://push.example.com/path' }, /WEB_PUSH_ORIGINS/],
  ])('settings %o are refused', (env, message) => {
    // Wrapped in a function so that `expect` can catch the throw. The pattern must match the
    // message, so an unrelated error does not pass.
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('the VAPID pair', () => {
  test('without settings, one pair is made into the data folder (readable by its owner only) and kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyin-vapid-'));
    try {
      // The database URL is cleared explicitly, so the pair belongs in the data folder, which is a
      // fresh temporary one.
      const config = { ...loadConfig({}), dataDir: dir, databaseUrl: undefined };
      const first = await vapidKeysOf(config, t.ctx.meta);
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, read and write
      // for the owner and nothing for others.
      expect(statSync(join(dir, VAPID_FILE)).mode & 0o777).toBe(0o600);
      // The second call must read the stored pair back. A newly made pair would cut off browsers
      // that subscribed with the earlier key.
      expect(await vapidKeysOf(config, t.ctx.meta)).toEqual(first);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
    } finally {
      // In `finally`, so the folder with the private key is removed even when an expectation
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('with a shared database, every process takes the pair the first one stored', async () => {
    const config = { ...loadConfig({}), databaseUrl: 'postgres://elsewhere/db' };
    // Both calls start before either has finished, like two processes booting together, so each
    // may find nothing stored. They share `t.ctx.meta` and must still settle on one pair.
    const pairs = await Promise.all([vapidKeysOf(config, t.ctx.meta), vapidKeysOf(config, t.ctx.meta)]);
    expect(pairs[1]).toEqual(pairs[0]);
    // A later call has to get that pair too, so it was really stored and not merely agreed on
    // between the first two.
    expect(await vapidKeysOf(config, t.ctx.meta)).toEqual(pairs[0]);
  });

  test('a pair from the settings is used as it stands', async () => {
    // The lengths are those of real keys: 87 characters decode to 65 bytes and 43 to 32.
    const keys = { publicKey: `B${'A'.repeat(86)}`, privateKey: 'A'.repeat(43) };
    const config = loadConfig({ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
    expect(await vapidKeysOf(config, t.ctx.meta)).toEqual(keys);
  });
});
