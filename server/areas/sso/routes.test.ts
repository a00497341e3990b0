/*
 * Sends HTTP requests straight into the app to check signing in and out, verification codes,
 * registration, password reset and the limits on guessing. Each test gets its own app, and the
 * small request helpers share it through one module variable. Time moves when a test advances the
 * app's clock, so expiry and waiting are checked to the millisecond without real delays. A code
 * reaches a test in two ways: in the answer for a free number, or through the recorded text
 * message for a number with an account. Where timing matters, a test starts requests together or
 * spies on a member method to place an event between two steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { DEMO_THERAPIST } from '../../seed/members';
import { CODE_MAX_FAILED_TRIES, CODE_RESEND_MS, CODE_TTL_MS } from './routes';

/**
 * Assigned in beforeEach, so it is undefined while the describe blocks and test tables are being
 * collected. Helpers may use it because they read it when called, not when defined.
 */
let t: TestApp;
beforeEach(async () => {
  // The expiry test counts on these 3600 seconds: it steps to 3599 and then to 3600.
  t = await createTestApp({ tokenTtlSeconds: 3600 });
});
afterEach(() => t.close());

/**
 * Posts a form with two extra fields, Authorization and random, so every sign-in made through it
 * also shows that the route puts up with fields it has no use for.
 */
function login(url: string, username: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, Authorization: '', random: '0.42' }).toString(),
  });
}

describe('login', () => {
  test('the demo therapist signs in and gets a Bearer token head and a token', async () => {
    const res = await login('/sso/login', '13800000000', 'demo123456');
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data.tokenHead).toBe('Bearer ');
    // The token comes without its head, which is why tokenOf has to join tokenHead and token to
    // build a header value.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/);
  });

  test('a phone number typed with blanks around it signs in like registration stored it', async () => {
    expect((await login('/sso/login', ' 13800000000 ', 'demo123456')).json().code).toBe(200);
  });

  // The phone is trimmed but the password is not: a trailing blank makes it a different password,
  // while the test above signs in with blanks around the phone.
  test.each([
    ['wrong password', '/sso/login', '13800000000', 'demo12345'],
    ['password with a trailing blank', '/sso/login', '13800000000', 'demo123456 '],
    ['unknown phone', '/sso/login', '13700000000', 'demo123456'],
    ['empty fields', '/sso/login', '', ''],
    ['blank phone', '/sso/login', '   ', 'demo123456'],
    ['wrong password at the patient door', '/patient/login', '13900000000', 'nope'],
  ])('%s is refused without saying which field was wrong', async (_case, url, phone, password) => {
    // The whole body is compared, not just the code, because any difference between these cases
    // would tell a caller whether a number has an account.
    const body = (await login(url, phone, password)).json();
    expect(body).toEqual({ code: 500, message: '手机号或密码错误', data: null });
  });

  // Both refused calls carry the right password, so what turns them away is the kind of account:
  // 13900000000 is a patient and 13800000000 a therapist.
  test('each client admits only its own kind of account', async () => {
    expect((await login('/sso/login', '13900000000', 'demo123456')).json()).toMatchObject({
      code: 500,
      message: '该账号不是康复师账号，请使用患者端登录',
    });
    expect((await login('/patient/login', '13800000000', 'demo123456')).json().code).toBe(500);
    expect((await login('/patient/login', '13900000000', 'demo123456')).json().code).toBe(200);
  });
});

describe('authorization', () => {
  const cid = 'c'.repeat(48);
  // The address is a parameter so that one test can put the token in the query string while
  // sending no header at all.
  const call = (headers: Record<string, string>, url = '/member/setPushClientId') =>
    t.app.inject({ method: 'POST', url, headers, payload: { cid } });

  test('the token opens calls in the Authorization header, with or without its head', async () => {
    const auth = await t.login();
    expect((await call({ authorization: auth })).json().code).toBe(200);
    expect((await call({ authorization: auth.replace('Bearer ', '') })).json().code).toBe(200);
  });

  // The second case has the shape of a real token, 64 hex digits, but was not issued, so it must
  // fail on lookup rather than on format.
  test.each([
    ['no token', {}],
    ['an unknown token', { authorization: `Bearer ${'0'.repeat(64)}` }],
    ['an empty header', { authorization: '' }],
  ])('%s is answered 401', async (_case, headers) => {
    // Here the HTTP status is checked along with the code in the body; both must say 401.
    const res = await call(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe(401);
  });

  test('a token expires after its lifetime', async () => {
    const auth = await t.login();
    // 3599 seconds leave one second of the lifetime. The next step lands exactly on 3600, so the
    // limit itself already counts as expired, and the successful call in between did not prolong
    // the token.
    t.advance(3599_000);
    expect((await call({ authorization: auth })).statusCode).toBe(200);
    t.advance(1000);
    const res = await call({ authorization: auth });
    expect([res.statusCode, res.json().code]).toEqual([401, 401]);
  });

  test('a token in the address is not accepted', async () => {
    const token = (await t.login()).replace('Bearer ', '');
    const res = await call({}, `/member/setPushClientId?authorization=${token}`);
    expect(res.statusCode).toBe(401);
  });

  test('a patient token does not open therapist calls', async () => {
    expect((await call({ authorization: await t.login('patient') })).statusCode).toBe(401);
  });

  test('tokens are stored only as hashes', async () => {
    const token = (await t.login()).replace('Bearer ', '');
    const stored = await t.ctx.db.prepare<{ token: string }>('SELECT token FROM tokens').all();
    // The single login of this test must have left a single row, which makes the row read next the
    // one belonging to this token.
    expect(stored.length).toBe(1);
    expect(stored[0].token).not.toBe(token);
  });
});

const NEW_PHONE = '13700001111';

/**
 * Form values travel as text, so userType 2 arrives as "2". The register route compares it
 * strictly with the number 2, so the schema has to convert it first. The authorization header is
 * left out entirely when none is given.
 */
function form(url: string, fields: Record<string, string | number>, authorization?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(authorization ? { authorization } : {}),
    },
    payload: new URLSearchParams(
      Object.entries({ ...fields, random: 0.3 }).map(([k, v]) => [k, String(v)]),
    ).toString(),
  });
}

/**
 * Returns the parsed body. Its data is the real code for a free number, a decoy for a number with
 * an account, and null when the request is refused. Encoding the number keeps blanks around it
 * intact for the trimming test.
 */
async function askCode(telephone: string) {
  const res = await t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${encodeURIComponent(telephone)}&random=0.1` });
  return res.json() as { code: number; message: string; data: string | null };
}

/**
 * The default password is the one later tests sign in with to show that an account still has its
 * owner's password.
 */
const register = (telephone: string, authCode: string, password = 'first-pass') =>
  form('/sso/register', { username: telephone, telephone, authCode, referralCode: '', password, userType: 2 });
const reset = (telephone: string, authCode: string, password: string, authorization?: string) =>
  form('/sso/resetPassword', { telephone, authCode, password }, authorization);

/**
 * Works for accounts that can sign in: a refusal carries null as data, so reading tokenHead would
 * throw and fail the test here.
 */
async function tokenOf(phone: string, password: string): Promise<string> {
  const { data } = (await login('/sso/login', phone, password)).json();
  return data.tokenHead + data.token;
}

test('register, sign in, reset the password, sign in with the new one only; the old session ends', async () => {
  const first = await askCode(NEW_PHONE);
  expect(first.code).toBe(200);
  expect(first.data).toMatch(/^\d{6}$/);
  expect((await register(NEW_PHONE, first.data!)).json()).toMatchObject({ code: 200 });

  // Opened before the reset so that there is a live session for the reset to end.
  const oldSession = await tokenOf(NEW_PHONE, 'first-pass');
  // Keeps the second request clear of the resend wait that began with the first one.
  t.advance(CODE_RESEND_MS);
  expect((await askCode(NEW_PHONE)).code).toBe(200);
  // The number has an account by now, so the answer to askCode carried a decoy and the working
  // code has to come from the recorded text message.
  expect((await reset(NEW_PHONE, t.sentCode(NEW_PHONE)!, 'second-pass', oldSession)).json()).toMatchObject({ code: 200 });

  expect((await login('/sso/login', NEW_PHONE, 'first-pass')).json().code).toBe(500);
  expect((await login('/sso/login', NEW_PHONE, 'second-pass')).json().code).toBe(200);
  // The reset revokes every token of the member, including the one that was sent along with the
  // reset request itself.
  const call = await form('/member/setPushClientId', { cid: 'c'.repeat(40) }, oldSession);
  expect(call.statusCode).toBe(401);
});

describe('the code of a number with an account', () => {
  test('goes by text message only, never to a bound push client: the answer looks like a free number\'s and its code resets nothing', async () => {
    // Binds a push client that records what it is sent, so that a code pushed to the device would
    // show up in banners.
    const me = (await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!;
    const cid = 'd'.repeat(40);
    await t.ctx.members.setPushClientId(me.id, cid);
    const banners: string[] = [];
    await t.ctx.push.attach(cid, { send: (text) => banners.push(text) });

    const taken = await askCode(DEMO_THERAPIST.phone);
    const free = await askCode(NEW_PHONE);
    expect(taken).toEqual({ code: 200, message: '操作成功', data: expect.stringMatching(/^\d{6}$/) });
    expect(free).toEqual({ code: 200, message: '操作成功', data: expect.stringMatching(/^\d{6}$/) });
    expect(free.data).toBe(t.sentCode(NEW_PHONE));

    const sent = t.sentCode(DEMO_THERAPIST.phone)!;
    // The route draws the decoy again until it differs from the real code, so this comparison
    // cannot fail by chance.
    expect(taken.data).not.toBe(sent);
    // One plain line for the developer's eye, and the code in no JSON line of the log.
    expect(t.logLines().filter((line) => line.includes(sent))).toEqual([`>>> text message to 13800000000: 您的验证码为${sent}，5分钟内有效，请勿告知他人。`]);
    // Whoever holds a token can bind their own device; a second factor must not reach it.
    expect(banners).toEqual([]);
    // Trying the decoy is an ordinary wrong try. It leaves the password as it was and does not use
    // up the real code, which still works two steps later.
    expect((await reset(DEMO_THERAPIST.phone, taken.data!, 'taken-over')).json()).toMatchObject({ code: 500, message: '验证码错误' });
    expect((await login('/sso/login', DEMO_THERAPIST.phone, t.ctx.config.demoPassword)).json().code).toBe(200);
    expect((await reset(DEMO_THERAPIST.phone, sent, 'my-new-pass')).json().code).toBe(200);
  });
});

describe('verification codes', () => {
  // The codes come from functions because the table is read before beforeEach has made an app. The
  // wrong code has seven digits and so can never equal a drawn six-digit one; the expired case
  // advances by exactly the lifetime, so a code is already dead at that moment.
  test.each([
    ['wrong', async () => { await askCode(NEW_PHONE); return '1234567'; }],
    ['expired', async () => { const { data } = await askCode(NEW_PHONE); t.advance(CODE_TTL_MS); return data!; }],
    ['never asked for', async () => '123456'],
  ])('a %s code is refused and registers nobody', async (_case, codeFor) => {
    const code = await codeFor();
    const body = (await register(NEW_PHONE, code)).json();
    expect(body.code).toBe(500);
    expect(body.message).toMatch(/验证码/);
    // Refusing is not enough: no member row may be left behind either.
    expect(await t.ctx.members.byPhone(NEW_PHONE)).toBeUndefined();
  });

  test('a code serves once', async () => {
    await askCode(DEMO_THERAPIST.phone);
    const code = t.sentCode(DEMO_THERAPIST.phone);
    expect((await reset(DEMO_THERAPIST.phone, code!, 'pass-one')).json().code).toBe(200);
    // A spent code gets the same answer as a number that has not asked for a code.
    expect((await reset(DEMO_THERAPIST.phone, code!, 'pass-two')).json()).toMatchObject({ code: 500, message: '请先获取验证码' });
  });

  test(`after ${CODE_MAX_FAILED_TRIES} wrong tries even the right code is refused`, async () => {
    const { data: code } = await askCode(NEW_PHONE);
    // The last permitted try still hears that the code is wrong. The exhausted message begins with
    // the try after it, which is why the right code below gets that one.
    for (let i = 0; i < CODE_MAX_FAILED_TRIES; i++) {
      expect((await register(NEW_PHONE, '1234567')).json().message).toBe('验证码错误');
    }
    expect((await register(NEW_PHONE, code!)).json()).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取' });
  });

  test('a number may ask again only after 60 s, and the new code replaces the old', async () => {
    const first = await askCode(NEW_PHONE);
    // One second short of the 60-second wait, so the message must name 1 second. The further 1000
    // ms reach the wait exactly, and asking is allowed again.
    t.advance(CODE_RESEND_MS - 1000);
    expect(await askCode(NEW_PHONE)).toMatchObject({ code: 500, message: '验证码已发送，请1秒后再试', data: null });
    t.advance(1000);
    const second = await askCode(NEW_PHONE);
    expect(second.code).toBe(200);
    // Two random draws can turn out equal, and then the first code would rightly register the
    // number; the check is skipped in that case. Otherwise it costs the new code one wrong try,
    // which does not spoil it.
    if (second.data !== first.data) expect((await register(NEW_PHONE, first.data!)).json().message).toBe('验证码错误');
    expect((await register(NEW_PHONE, second.data!)).json().code).toBe(200);
  });

  test('a process whose clock reads a little earlier than the sender\'s still names at most 60 s', async () => {
    await askCode(NEW_PHONE);
    // Another backend process took the time before the winning send committed, or runs behind.
    t.advance(-1500);
    expect(await askCode(NEW_PHONE)).toMatchObject({ code: 500, message: '验证码已发送，请60秒后再试', data: null });
  });

  // A number is a 1, then a digit from 3 to 9, then nine more digits. The cases are empty, ten
  // digits long, starting with 2, twelve digits long, and not digits at all.
  test.each(['', '1380000000', '23800000000', '138000000001', 'abc'])('the phone number %j is refused', async (phone) => {
    expect((await askCode(phone)).code).not.toBe(200);
  });

  // The blanks differ between the two requests, so the code is found only if both are trimmed to
  // the same number. The lookup at the end shows that the trimmed form was stored.
  test('the number is taken as typed apart from surrounding blanks', async () => {
    const { data } = await askCode(` ${NEW_PHONE} `);
    expect((await register(`${NEW_PHONE} `, data!)).json().code).toBe(200);
    expect((await t.ctx.members.byPhone(NEW_PHONE))?.role).toBe('therapist');
  });
});

describe('registration', () => {
  test('a phone number registers once', async () => {
    // The number has an account, so its working code is read from the text message; the answer
    // would give a decoy.
    await askCode(DEMO_THERAPIST.phone);
    const data = t.sentCode(DEMO_THERAPIST.phone);
    expect((await register(DEMO_THERAPIST.phone, data!)).json()).toMatchObject({ code: 500, message: '该手机号已注册' });
    // The refusal did not spend the code: it still resets the password.
    expect((await reset(DEMO_THERAPIST.phone, data!, 'another-pass')).json().code).toBe(200);
  });

  // Each case spoils one field of an otherwise good request. Seven blanks are within the permitted
  // length of 6 to 64 but trim to nothing, so length alone would let them pass.
  test.each([
    [{ userType: 1 }, '仅支持康复师注册'],
    [{ password: '12345' }, '密码长度应为6-64位'],
    [{ password: '       ' }, '密码长度应为6-64位'],
  ])('%j is refused', async (change, message) => {
    const { data } = await askCode(NEW_PHONE);
    // The change is spread last so that it overrides the good value of its field.
    const fields = { username: NEW_PHONE, telephone: NEW_PHONE, authCode: data!, referralCode: '', password: 'good-pass', userType: 2, ...change };
    expect((await form('/sso/register', fields)).json()).toMatchObject({ code: 500, message });
  });

  test('a reset answers a free number as it answers a registered one', async () => {
    // Collects the answers before a code is asked for, to the request itself, and to a reset with
    // the code just received. The code is replaced by its type, because two random codes would
    // make the comparison fail.
    const answers = async (phone: string) => {
      const before = (await reset(phone, '123456', 'good-pass')).json();
      const asked = await askCode(phone);
      // The code of the answer: a free number's real one, a registered number's decoy.
      const after = (await reset(phone, asked.data!, 'good-pass')).json();
      return [before, { ...asked, data: typeof asked.data }, after];
    };
    const free = await answers(NEW_PHONE);
    expect(free).toEqual(await answers(DEMO_THERAPIST.phone));
    // The free number's code is genuine but was issued for registering, and a reset accepts only a
    // code issued for an account, so it counts as wrong just like the decoy.
    expect(free.map((answer) => answer.message)).toEqual(['请先获取验证码', '操作成功', '验证码错误']);
    expect(await t.ctx.members.byPhone(NEW_PHONE)).toBeUndefined();
  });

  test('a taken number is told only to someone holding its code', async () => {
    await askCode(DEMO_THERAPIST.phone);
    const real = t.sentCode(DEMO_THERAPIST.phone)!;
    // Chosen to differ from the real code; a fixed wrong code would now and then be the right one.
    const wrong = real === '000000' ? '000001' : '000000';
    expect((await register(DEMO_THERAPIST.phone, wrong)).json()).toMatchObject({ code: 500, message: '验证码错误' });
    expect((await register(DEMO_THERAPIST.phone, real)).json()).toMatchObject({ code: 500, message: '该手机号已注册' });
  });
});

// A stranger polls the code of a number while its owner signs it up: whatever the poll gets
// registers nothing more and resets nothing.
describe('signing up while the number is polled', () => {
  const poll = (i: number) => t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${NEW_PHONE}`, remoteAddress: `10.0.${5 + (i >> 8)}.${i & 255}` });

  test('polls sent while the registration runs get no code that resets the new account', async () => {
    const { data: code } = await askCode(NEW_PHONE);
    let done = false;
    // Deliberately not awaited: the polls below have to run while it is under way. The flag is set
    // on failure too, so the loop ends either way.
    const registering = register(NEW_PHONE, code!).finally(() => (done = true));
    // One poll after another until the account stands, so that some land while the password is hashed.
    const polled: string[] = [];
    // The upper bound stops the loop if registration hangs. Yielding through setImmediate after
    // each poll gives the registration a chance to move on, and refused polls, whose data is null,
    // are not kept.
    for (let i = 0; !done && i < 250; i++) {
      const data = (await poll(i)).json<{ data: string | null }>().data;
      await new Promise((next) => setImmediate(next));
      if (data) polled.push(data);
    }
    expect((await registering).json().code).toBe(200);
    for (const data of polled) expect((await reset(NEW_PHONE, data, 'taken-over')).json().code).toBe(500);
    expect((await login('/sso/login', NEW_PHONE, 'first-pass')).json().code).toBe(200);
  });

  test('a code sent while the number was free does not reset the account made after it', async () => {
    const { data: polled } = await askCode(NEW_PHONE);
    // Making the member directly bypasses the register route, so the code sent earlier is not
    // spent. It stays on record as a code for registering, and that purpose alone must keep it
    // from resetting the account.
    await t.ctx.members.create(NEW_PHONE, 'an owner\'s hash', 'therapist');
    expect((await reset(NEW_PHONE, polled!, 'taken-over')).json()).toMatchObject({ code: 500, message: '验证码错误' });
  });

  test('making the member spends the code with it: a failed make spends nothing, a made one ends a code sent meanwhile', async () => {
    const { data: code } = await askCode(NEW_PHONE);
    const members = t.ctx.members;
    // Bound before the spy takes its place: calling members.create inside the mock would run the
    // spy again instead of the real method.
    const create = members.create.bind(members);
    vi.spyOn(members, 'create')
      .mockImplementationOnce(() => Promise.reject(new Error('the disk is full')))
      .mockImplementationOnce(async (...args) => {
        // A poll's code lands right before the member is made.
        await t.ctx.account.saveCode(NEW_PHONE, '111111', t.ctx.now(), CODE_TTL_MS, 'register');
        return create(...args);
      });
    // The error is not a duplicate phone, so the route rethrows it and the request fails as a
    // whole. Spending the code must be undone with it, since the next call registers with the same
    // code.
    expect((await register(NEW_PHONE, code!)).statusCode).toBe(500);
    expect(await t.ctx.members.byPhone(NEW_PHONE)).toBeUndefined();
    expect((await register(NEW_PHONE, code!)).json().code).toBe(200);
    // The code 111111 replaced the first one just before the member was made, and it has to be
    // gone as well; otherwise it would outlive the sign-up.
    expect(await t.ctx.account.codeFor(NEW_PHONE)).toBeUndefined();
    expect((await reset(NEW_PHONE, '111111', 'taken-over')).json()).toMatchObject({ code: 500, message: '请先获取验证码' });
  });
});

describe('guessing', () => {
  // Posts JSON rather than a form and sets the caller's address, so that counts per number and per
  // address can be tested apart.
  const from = (remoteAddress: string, username: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/sso/login', remoteAddress, payload: { username, password } });
  // Runs one after another and insists on the ordinary refusal each time, so a block that sets in
  // too early fails here.
  const wrongTimes = async (n: number, address: string, phone: (i: number) => string) => {
    for (let i = 0; i < n; i++) expect((await from(address, phone(i), 'wrong-guess')).json().message).toBe('手机号或密码错误');
  };

  test('five wrong passwords of a number hold off even the right one, across a restart, and each further one waits longer', async () => {
    // The addresses vary through this test so that only the count of the number is in play.
    await wrongTimes(5, '10.0.0.1', () => '13800000000');
    const held = await from('10.0.0.2', '13800000000', 'demo123456');
    expect([held.statusCode, held.json()]).toEqual([429, { code: 429, message: '尝试次数过多，请1分钟后再试', data: null }]);
    // The patient door counts the same number.
    expect((await t.app.inject({ method: 'POST', url: '/patient/login', payload: { username: '13800000000', password: 'x' } })).statusCode).toBe(429);

    // The block must outlast the process, so the counts cannot live in its memory alone.
    await t.restart();
    expect((await from('10.0.0.2', '13800000000', 'demo123456')).statusCode).toBe(429);
    // After the minute one more wrong password is looked at, but the count has not started over:
    // this sixth failure brings a wait of two minutes instead of one.
    t.advance(60_000);
    await wrongTimes(1, '10.0.0.3', () => '13800000000');
    expect((await from('10.0.0.2', '13800000000', 'demo123456')).json().message).toBe('尝试次数过多，请2分钟后再试');
    t.advance(120_000);
    expect((await from('10.0.0.2', '13800000000', 'demo123456')).json().code).toBe(200);
    // A success clears the number's count.
    await wrongTimes(4, '10.0.0.4', () => '13800000000');
    // Four failures stay under the limit of five only because the count began again from zero.
    expect((await from('10.0.0.2', '13800000000', 'demo123456')).json().code).toBe(200);
  });

  test('an address walking through numbers is held off after ten wrong passwords; other addresses are not', async () => {
    // Runs through 13700000000 to 13700000009, one guess each, so no number comes near its limit
    // of five and the block can only belong to the address.
    await wrongTimes(10, '10.0.0.9', (i) => `137000000${String(i).padStart(2, '0')}`);
    expect((await from('10.0.0.9', '13800000000', 'demo123456')).json()).toMatchObject({ code: 429 });
    expect((await from('10.0.0.8', '13800000000', 'demo123456')).json().code).toBe(200);
  });

  test('after an address sat its block out, right passwords from it block nobody', async () => {
    await wrongTimes(10, '10.0.0.7', (i) => `137000000${String(i).padStart(2, '0')}`);
    // The block has run out but the ten failures still count, so the address stands at its limit.
    // Sign-ins that succeed must not add to that count, or the first colleague would block the
    // next.
    t.advance(60_000);
    // Colleagues behind one address sign in one after another, each with the right password.
    for (const phone of ['13800000000', '13800000001', '13800000002', '13800000000']) {
      const res = await from('10.0.0.7', phone, 'demo123456');
      // The phone is part of the comparison so that a failure shows which sign-in broke.
      expect([phone, res.statusCode, res.json().code]).toEqual([phone, 200, 200]);
    }
    // A wrong one is still counted over the limit and blocks again.
    await from('10.0.0.7', '13700000099', 'wrong-guess');
    expect((await from('10.0.0.7', '13800000000', 'demo123456')).json()).toMatchObject({ code: 429 });
  });

  test('a password reset lifts the sign-in block on its number', async () => {
    await wrongTimes(5, '10.0.0.5', () => DEMO_THERAPIST.phone);
    expect((await from('10.0.0.6', DEMO_THERAPIST.phone, 'demo123456')).statusCode).toBe(429);
    await askCode(DEMO_THERAPIST.phone);
    // The clock is not moved between the block and the last sign-in, so nothing but the reset can
    // have lifted it.
    expect((await reset(DEMO_THERAPIST.phone, t.sentCode(DEMO_THERAPIST.phone)!, 'after-reset')).json().code).toBe(200);
    expect((await from('10.0.0.6', DEMO_THERAPIST.phone, 'after-reset')).json().code).toBe(200);
  });

  test('answers to wait for the next code count against the address like the codes', async () => {
    const ask = () => t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${NEW_PHONE}`, remoteAddress: '10.0.1.3' });
    expect((await ask()).json().code).toBe(200);
    // The first request got a code and these nine are told to wait, which makes ten from the
    // address. The eleventh is therefore stopped by the address limit, no longer by the wait of
    // the number.
    for (let i = 1; i < 10; i++) expect((await ask()).json().message).toMatch(/^验证码已发送，请\d+秒后再试$/);
    expect((await ask()).json()).toMatchObject({ code: 429, message: '尝试次数过多，请1分钟后再试' });
  });

  test('an address may ask for ten codes, then waits', async () => {
    // Every request names a different number, which keeps the resend wait per number out of this
    // test.
    const ask = (i: number) =>
      t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=137000011${String(i).padStart(2, '0')}`, remoteAddress: '10.0.1.1' });
    for (let i = 0; i < 10; i++) expect((await ask(i)).json().code).toBe(200);
    expect((await ask(10)).json()).toMatchObject({ code: 429, message: '尝试次数过多，请1分钟后再试' });
    const elsewhere = await t.app.inject({ method: 'GET', url: '/sso/sendAuthCode?telephone=13700001199', remoteAddress: '10.0.1.2' });
    expect(elsewhere.json().code).toBe(200);
  });
});

// Requests sent all at once, as a guesser would, or as two backend processes on one database
// would see them: each limit holds exactly.
describe('at once', () => {
  // Tallies the answers by message, since the order in which simultaneous requests finish is not
  // fixed.
  const messages = async (calls: Promise<{ json(): { message: string } }>[]) => {
    const counts = new Map<string, number>();
    for (const res of await Promise.all(calls)) counts.set(res.json().message, (counts.get(res.json().message) ?? 0) + 1);
    return Object.fromEntries(counts);
  };
  // Starts all calls in one go without awaiting in between; the caller collects the promises.
  const times = <T>(n: number, call: (i: number) => T) => Array.from({ length: n }, (_, i) => call(i));

  test('twenty wrong passwords of a number: five are looked at, the rest wait', async () => {
    // An attempt has to be counted before its password is checked. If counting waited for the slow
    // check, all twenty could see a count below five and be looked at.
    const answers = await messages(times(20, () => login('/sso/login', DEMO_THERAPIST.phone, 'wrong-guess')));
    expect(answers).toEqual({ '手机号或密码错误': 5, '尝试次数过多，请1分钟后再试': 15 });
  });

  test('the right password among guesses at once signs in, and gives its count back', async () => {
    const answers = await Promise.all([...times(3, () => login('/sso/login', DEMO_THERAPIST.phone, 'wrong-guess')), login('/sso/login', DEMO_THERAPIST.phone, 'demo123456')]);
    // Had the three earlier failures stayed on the count, only two of these six would be looked at
    // instead of five.
    expect(answers.map((res) => res.json().code)).toEqual([500, 500, 500, 200]);
    // The number starts afresh after the success; five more wrong ones are looked at.
    expect(await messages(times(6, () => login('/sso/login', DEMO_THERAPIST.phone, 'wrong-guess')))).toEqual({ '手机号或密码错误': 5, '尝试次数过多，请1分钟后再试': 1 });
  });

  test(`twenty wrong codes at once: ${CODE_MAX_FAILED_TRIES} are counted, then the code is spent`, async () => {
    const { data: code } = await askCode(NEW_PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    const answers = await messages(times(20, () => register(NEW_PHONE, wrong)));
    // Every request falls on one side or the other: the permitted number of tries is counted as
    // wrong, and the remainder of the twenty finds the code used up.
    expect(answers).toEqual({ '验证码错误': CODE_MAX_FAILED_TRIES, '验证码错误次数过多，请重新获取': 20 - CODE_MAX_FAILED_TRIES });
    expect((await register(NEW_PHONE, code!)).json().message).toBe('验证码错误次数过多，请重新获取');
  });

  test('one code used twice at once resets the password once', async () => {
    await askCode(DEMO_THERAPIST.phone);
    const code = t.sentCode(DEMO_THERAPIST.phone)!;
    // Checking the code also spends it here, so whichever request comes second finds none. The
    // tally leaves open which of the two passwords wins.
    const answers = await messages([reset(DEMO_THERAPIST.phone, code, 'pass-one'), reset(DEMO_THERAPIST.phone, code, 'pass-two')]);
    expect(answers).toEqual({ '操作成功': 1, '请先获取验证码': 1 });
  });

  test('a sign-in whose password was being checked when the password was reset gets no session', async () => {
    const members = t.ctx.members;
    const byPhone = members.byPhone.bind(members);
    // The reset lands right after the sign-in read the account, while it checks the password.
    vi.spyOn(members, 'byPhone').mockImplementationOnce(async (phone) => {
      const row = await byPhone(phone);
      await members.setPassword(row!.id, 'another hash');
      return row;
    });
    expect((await login('/sso/login', DEMO_THERAPIST.phone, 'demo123456')).json()).toMatchObject({ code: 500, message: '手机号或密码错误' });
    expect(await t.ctx.db.prepare('SELECT token FROM tokens').all()).toEqual([]);
  });

  test('codes asked for at once: ten per address, one per number', async () => {
    const ask = (telephone: string) => t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${telephone}`, remoteAddress: '10.0.2.1' });
    const byAddress = await Promise.all(times(15, (i) => ask(`137000022${String(i).padStart(2, '0')}`)));
    // Fifteen different numbers from one address test the address limit alone. The second batch
    // uses one number from another address, so the first block does not touch it.
    expect(byAddress.filter((res) => res.json().code === 200)).toHaveLength(10);
    const byNumber = await Promise.all(times(5, () => t.app.inject({ method: 'GET', url: `/sso/sendAuthCode?telephone=${NEW_PHONE}` })));
    expect(byNumber.filter((res) => res.json().code === 200)).toHaveLength(1);
  });
});

describe('signing out', () => {
  test('ends the token on the server and unbinds the device from the member\'s pushes', async () => {
    const auth = await t.login();
    const cid = 'e'.repeat(40);
    const bind = await t.app.inject({ method: 'POST', url: '/member/setPushClientId', headers: { authorization: auth }, payload: { cid } });
    expect(bind.json().code).toBe(200);
    // A second session of the same member, opened to show that signing out ends one token and not
    // all of them.
    const other = await t.login();

    const res = await t.app.inject({ method: 'POST', url: '/sso/logout', headers: { authorization: auth } });
    expect(res.json()).toMatchObject({ code: 200 });
    expect((await t.app.inject({ method: 'GET', url: '/member/config', headers: { authorization: auth } })).statusCode).toBe(401);
    // The push client is kept on the member, not on the session, so signing out clears it although
    // the other session lives on.
    expect((await t.ctx.members.byPhone('13800000000'))!.push_client_id).toBeNull();
    // Only that token: a session on another device goes on.
    expect((await t.app.inject({ method: 'GET', url: '/member/config', headers: { authorization: other } })).statusCode).toBe(200);
  });

  // Without a token, or with one that resolves to no member, the route skips ending sessions and
  // still answers success, so a client can sign out at any time.
  test('with a token that has already gone it answers success rather than a 401', async () => {
    for (const headers of [{}, { authorization: `Bearer ${'0'.repeat(64)}` }]) {
      const res = await t.app.inject({ method: 'POST', url: '/sso/logout', headers });
      expect([res.statusCode, res.json().code]).toEqual([200, 200]);
    }
  });
});
