/*
 * Exercises the feedback routes end to end through an in-process app: listing, creating, deleting
 * and who may call them. One app and its database serve the whole file, with two therapists signed
 * in, so rows left by one test are still there in the next. For that reason the tests compare
 * counts before and after or look for a row of their own, instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { OTHER_THERAPIST } from '../../seed/orders';
import type { Envelope, FeedbackRecord } from '../../../src/api/types';

let t: TestApp;
let auth: string;
let otherAuth: string;

beforeAll(async () => {
  t = await createTestApp();
  auth = await t.login('therapist');
  otherAuth = await t.loginPhone(OTHER_THERAPIST.phone);
});
afterAll(() => t.close());

/**
 * Uploads the tiny picture as the given token's member and returns its address, the form in which
 * feedbackPic expects it.
 */
async function upload(as: string): Promise<string> {
  const { payload, headers } = multipartFile(TINY_PNG);
  const res = await t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization: as } });
  return res.json<Envelope<string>>().data;
}

const list = async (as = auth) =>
  (await t.app.inject({ method: 'GET', url: '/feedback/list?random=0.2', headers: { authorization: as } })).json<Envelope<FeedbackRecord[]>>();

const post = async (url: string, payload: Record<string, unknown>, as = auth) =>
  (await t.app.inject({ method: 'POST', url, payload, headers: { authorization: as } })).json<Envelope<unknown>>();

/**
 * The defaults make a valid feedback, so a case that overrides one field is refused for that field
 * alone.
 */
const create = (fields: Partial<Record<'feedbackTitle' | 'feedbackContent' | 'feedbackPic', unknown>>, as = auth) =>
  post('/feedback/create', { feedbackTitle: '标题', feedbackContent: '内容', feedbackPic: '', ...fields }, as);

test('the seeded history comes newest first, with pictures as addresses and replies', async () => {
  const rows = (await list()).data;
  expect(rows.length).toBeGreaterThanOrEqual(3);
  // The numeric comparison matters: a plain sort() compares as text and would put 10 before 9.
  expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a));
  // Relies on the seed: the newest row with pictures must have exactly two.
  const withPictures = rows.find((r) => r.feedbackPic !== '')!;
  expect(withPictures.feedbackPic.split(',')).toHaveLength(2);
  expect(withPictures.feedbackPic).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png,http/);
  expect(rows.some((r) => r.replyStatus === 1 && r.replyContent !== '')).toBe(true);
  expect(rows.some((r) => r.replyStatus === 0 && r.replyContent === '')).toBe(true);
});

test('feedback with two pictures is stored as typed and listed with its pictures in order', async () => {
  const [first, second] = [await upload(auth), await upload(auth)];
  // The spaces around the title must survive, and 100 characters is the longest content accepted.
  const sent = await create({ feedbackTitle: ' 建议 ', feedbackContent: '一'.repeat(100), feedbackPic: `${first},${second}` });
  expect(sent.code).toBe(200);
  // The list is newest first, so its first row is the one just created.
  const [newest] = (await list()).data;
  expect(newest).toMatchObject({ feedbackTitle: ' 建议 ', feedbackContent: '一'.repeat(100), replyStatus: 0 });
  expect(newest!.feedbackPic).toBe(`${first},${second}`);
  // Nobody else sees it.
  expect((await list(otherAuth)).data.some((r) => r.id === newest!.id)).toBe(false);
});

describe('a feedback that is refused stores nothing', () => {
  test.each([
    ['a blank title', { feedbackTitle: '   ' }, '请输入标题'],
    ['a blank text', { feedbackContent: ' \n ' }, '请输入内容'],
    ['a title and a text both blank: the title first', { feedbackTitle: ' ', feedbackContent: ' ' }, '请输入标题'],
    ['a text of 101 characters', { feedbackContent: '字'.repeat(101) }, '内容不能超过100个字'],
    // 100 characters as a phone counts them, each two UTF-16 units long: accepted below.
    ['a title of 51 characters', { feedbackTitle: 'a'.repeat(51) }, '标题不能超过50个字'],
    ['a picture of another host', { feedbackPic: 'http://evil.example/x.png' }, '图片无效，请重新上传'],
    ['a picture that is no upload', { feedbackPic: `http://localhost/uploads/${'0'.repeat(32)}.png` }, '图片无效，请重新上传'],
  ])('%s', async (_case, fields, message) => {
    const before = (await list()).data.length;
    const answer = await create(fields);
    // These refusals are told by the code inside the envelope; post() returns the parsed body, not
    // the HTTP status.
    expect(answer).toMatchObject({ code: 500, message });
    expect((await list()).data.length).toBe(before);
  });

  // The upload exists, but its record names the other therapist, so it is refused like a picture
  // that was never uploaded.
  test('another therapist\'s upload', async () => {
    const theirs = await upload(otherAuth);
    expect(await create({ feedbackPic: theirs })).toMatchObject({ code: 500, message: '图片无效，请重新上传' });
  });

  test('a text that is not text', async () => {
    // Asserts only that it fails, leaving open which layer refuses it and with what code.
    expect((await create({ feedbackContent: { a: 1 } })).code).not.toBe(200);
  });
});

test('100 characters outside the basic plane are 100 characters', async () => {
  // Each emoji is two UTF-16 units, so this text has a length of 200. A check on .length would
  // refuse it; counting characters accepts 100 and refuses 101.
  expect((await create({ feedbackContent: '😀'.repeat(100) })).code).toBe(200);
  expect((await create({ feedbackContent: '😀'.repeat(101) })).code).toBe(500);
});

describe('deleting', () => {
  test('removes the own feedback only; someone else\'s is answered as none', async () => {
    await create({ feedbackTitle: '待删除' });
    const mine = (await list()).data.find((r) => r.feedbackTitle === '待删除')!;
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // feedback is there. The list is then read as the owner to prove the row survived.
    expect(await post('/feedback/delete', { id: mine.id }, otherAuth)).toMatchObject({ code: 500, message: '留言不存在' });
    expect((await list()).data.some((r) => r.id === mine.id)).toBe(true);
    expect((await post('/feedback/delete', { id: mine.id })).code).toBe(200);
    expect((await list()).data.some((r) => r.id === mine.id)).toBe(false);
  });

  // Number() would turn several of these into plausible ids: true and [1] into 1, '0x10' into 16,
  // '1e2' into 100. The route has to refuse them, not delete whatever row the converted number
  // names.
  test.each([[true], ['0x10'], ['1e2'], [[1]], [1.5], [0], ['']])('refuses the id %j', async (id) => {
    const before = (await list()).data.length;
    expect(await post('/feedback/delete', { id })).toMatchObject({ code: 500, message: '参数错误' });
    expect((await list()).data.length).toBe(before);
  });
});

test('every feedback route refuses a missing token and a patient token', async () => {
  const patient = await t.login('patient');
  for (const as of ['', patient]) {
    // The empty string stands for no authorization header at all, not for an empty one.
    const headers = as ? { authorization: as } : {};
    expect((await t.app.inject({ method: 'GET', url: '/feedback/list', headers })).statusCode).toBe(401);
    // An empty body lacks the required fields, yet 401 is expected: the caller has to be checked
    // before the body is.
    expect((await t.app.inject({ method: 'POST', url: '/feedback/create', payload: {}, headers })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/feedback/delete', payload: { id: 1 }, headers })).statusCode).toBe(401);
  }
});
