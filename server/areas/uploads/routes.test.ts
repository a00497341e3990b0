/*
 * Sends real multipart requests to an app opened afresh for each test and checks the answer, what
 * is served back and what was left in storage. The open app and the names its demo data brought
 * are shared through two module variables, so the helpers work only after `open` has run. Tests
 * that need other limits close that app and open another, then move its clock on before counting
 * uploads. Refusals and faults are judged by `stored`, which sees database records and files
 * alike.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { createTestApp, multipartFile, TINY_PNG, type TestApp } from '../../testkit/testkit';
import { uploadsDirOf, type ServerConfig } from '../../config';
import { openDatabase } from '../../db';
import { createContext } from '../../context';
import { buildApp } from '../../app';
import { filePictureStore } from '../../services/pictureStore';
import { DEMO_THERAPIST } from '../../seed/members';

/**
 * The helpers read this at call time, so after a reopen they talk to the new app.
 */
let t: TestApp;
/**
 * Upload names present before the test acts; `stored` subtracts them, which is why `open` must
 * take this snapshot before any upload.
 */
let seededUploads: Set<string>;
/**
 * Replaces `t` without closing the app it held. A test that calls this itself has to close the old
 * one first, since `afterEach` closes only the app `t` points to at the end.
 */
async function open(settings: Partial<ServerConfig> = {}) {
  t = await createTestApp({ maxUploadBytes: 1024, ...settings });
  seededUploads = await uploadNames();
}
beforeEach(() => open());
afterEach(() => t.close());

/**
 * Logs in on each call, so a request sent after the clock was advanced carries a newly fetched
 * token. The fixed Host is what the answered picture address is expected to begin with.
 */
async function upload(url: string, bytes: Buffer, options: Parameters<typeof multipartFile>[1] = {}, who: 'therapist' | 'patient' = 'therapist') {
  const { payload, headers } = multipartFile(bytes, options);
  return t.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: await t.login(who), host: 'phone.test:8085' } });
}

async function uploadNames(): Promise<Set<string>> {
  return new Set((await t.ctx.db.prepare<{ name: string }>('SELECT name FROM uploads').all()).map((row) => row.name));
}

/**
 * A folder that does not exist counts as empty; any other error is thrown on, so an unreadable
 * folder cannot pass for one with nothing left in it.
 */
function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return [];
    throw error;
  }
}

/** What uploads left behind: records new since the demo data, and any file at all, half-written ones included. */
async function stored(): Promise<string[]> {
  const records = [...(await uploadNames())].filter((name) => !seededUploads.has(name));
  // A picture with both a record and a file of the same name counts once, while a leftover file
  // under a different name adds an entry of its own and fails the comparison.
  return [...new Set([...records, ...filesIn(uploadsDirOf(t.ctx.config))])].sort();
}

describe('picture upload', () => {
  test('a PNG is stored under a random name and served back at the answered address', async () => {
    // The client's file name both climbs out of the folder and claims another type; the pattern
    // below leaves room for neither, only 32 hex digits and the extension of the actual content.
    const res = await upload('/system/image/upload', TINY_PNG, { filename: '../../evil.html' });
    const body = res.json();
    expect(body.code).toBe(200);
    expect(body.data).toMatch(/^http:\/\/phone\.test:8085\/uploads\/[0-9a-f]{32}\.png$/);

    const served = await t.app.inject({ method: 'GET', url: new URL(body.data).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
    expect(await stored()).toEqual([new URL(body.data).pathname.split('/').pop()]);
  });

  test('the icon upload also becomes the therapist picture, kept apart from the Host it came by; patients may upload only pictures', async () => {
    const icon = (await upload('/member/icon/upload', TINY_PNG)).json();
    expect(icon.code).toBe(200);
    // The stored record is the picture's name, so no one else is ever shown the uploader's Host.
    expect((await t.ctx.members.byPhone(DEMO_THERAPIST.phone))!.icon).toBe(new URL(icon.data).pathname.split('/').pop());
    // The personal centre reads it back as an address of the picture, for whoever asks.
    const info = await t.app.inject({ method: 'GET', url: '/member/info', headers: { authorization: await t.login(), host: 'other.test' } });
    expect(info.json().data.icon).toBe(`http://other.test${new URL(icon.data).pathname}`);

    expect((await upload('/system/image/upload', TINY_PNG, {}, 'patient')).json().code).toBe(200);
    // The same patient's token has just been accepted on the other upload address, so this 401
    // comes from the role and not from a bad login.
    expect((await upload('/member/icon/upload', TINY_PNG, {}, 'patient')).statusCode).toBe(401);
  });

  // Short samples that open like their formats and hold no drawable image. The WebP one is 16 + 8
  // = 24 bytes, and its RIFF length of 16 is what follows the first 8.
  const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1');
  const webp = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  test.each([
    ['jpeg', jpeg, '.jpg'],
    ['gif', gif, '.gif'],
    ['webp', webp, '.webp'],
  ])('a %s picture is told by its content and stored with its extension', async (_kind, bytes, ext) => {
    // Each sample claims to be a PNG by both name and type, so the expected extension can only
    // come from the bytes.
    const body = (await upload('/system/image/upload', bytes, { filename: 'x.png', type: 'image/png' })).json();
    expect(body.data.endsWith(ext)).toBe(true);
  });

  test.each([
    ['HTML named as a PNG', Buffer.from('<script>alert(1)</script>'), { filename: 'a.png', type: 'image/png' }],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { filename: 'a.svg', type: 'image/svg+xml' }],
    ['an empty file', Buffer.alloc(0), {}],
  ])('%s is refused with a Chinese message and nothing is stored', async (_case, bytes, options) => {
    const body = (await upload('/system/image/upload', bytes, options)).json();
    expect(body.code).toBe(415);
    expect(body.message).toBe('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    expect(await stored()).toEqual([]);
  });

  test('a file over the size limit is refused with 413, not stored cut short', async () => {
    // It starts as a valid PNG, so only its size can be the reason for refusal: the 2048 bytes of
    // padding alone pass the 1024 limit set in `open`.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(2048)]);
    const res = await upload('/system/image/upload', big);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 413, message: expect.stringContaining('图片过大') });
    expect(await stored()).toEqual([]);
  });

  // The requests are functions because the table is built while tests are being collected, before
  // `beforeEach` has given `t` an app.
  test.each([
    ['a part not named "file"', () => upload('/system/image/upload', TINY_PNG, { field: 'picture' }), 400],
    ['a request that is not multipart', async () =>
      t.app.inject({ method: 'POST', url: '/system/image/upload', payload: { file: 'x' }, headers: { authorization: await t.login() } }), 406],
    ['no token', () => t.app.inject({ method: 'POST', url: '/system/image/upload', ...multipartFile(TINY_PNG) }), 401],
    ['a body cut off on the way', async () => {
      // Dropping the last 30 bytes leaves the multipart body without its complete closing
      // boundary, while the headers still announce a normal upload.
      const { payload, headers } = multipartFile(TINY_PNG);
      return t.app.inject({ method: 'POST', url: '/system/image/upload', payload: payload.subarray(0, payload.length - 30), headers: { ...headers, authorization: await t.login() } });
    }, 400],
  ])('%s is refused', async (_case, send, code) => {
    const res = await send();
    expect(res.json().code).toBe(code);
    expect(await stored()).toEqual([]);
  });
});

describe('the daily quota', () => {
  // The byte quota leaves 10 bytes to spare after two pictures, so a third cannot fit although the
  // count limit is left at its default; the other case reaches its limit by number alone.
  test.each([
    ['count', { uploadsPerDay: 2 }, [TINY_PNG, TINY_PNG]],
    ['bytes', { uploadBytesPerDay: TINY_PNG.length * 2 + 10 }, [TINY_PNG, TINY_PNG]],
  ])('past its %s a member is refused until the next day; others are not', async (_case, settings, allowed) => {
    await t.close();
    await open(settings);
    // Past the day of the demo data's own pictures.
    t.advance(24 * 3600 * 1000);
    for (const bytes of allowed) expect((await upload('/system/image/upload', bytes)).json().code).toBe(200);
    const refused = await upload('/system/image/upload', TINY_PNG);
    expect([refused.statusCode, refused.json().message]).toEqual([429, '今日上传的图片已达上限，请明天再试']);
    expect(await stored()).toHaveLength(allowed.length);
    // The patient uploads while the therapist is still refused, which shows the quota is kept per
    // member.
    expect((await upload('/system/image/upload', TINY_PNG, {}, 'patient')).json().code).toBe(200);
    t.advance(24 * 3600 * 1000);
    expect((await upload('/system/image/upload', TINY_PNG)).json().code).toBe(200);
  });
  test('uploads sent at once pass the count together no more than one by one, and leave no file of the refused', async () => {
    await t.close();
    await open({ uploadsPerDay: 2 });
    t.advance(24 * 3600 * 1000);
    // One login ahead of the burst lets all five requests start together; `upload` would put a
    // login before each.
    const authorization = await t.login('therapist');
    const send = () => {
      const { payload, headers } = multipartFile(TINY_PNG);
      return t.app.inject({ method: 'POST', url: '/system/image/upload', payload, headers: { ...headers, authorization } });
    };
    const answers = await Promise.all(Array.from({ length: 5 }, send));
    // With a quota of 2, five requests must split into two accepted and three refused. The codes
    // are sorted because which of them win is not fixed.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 429, 429]);
    expect(await stored()).toHaveLength(2);
  });
});

describe('where pictures are kept', () => {
  test('a picture uploaded through one process is served, cached for good, by another on the same database', async () => {
    // Over PostgreSQL the second process stands for one on another machine, with a folder of
    // its own; SQLite is one machine's file, shared by its processes with their folder.
    const onPostgres = t.ctx.db.engine === 'postgres';
    const settings = { ...t.ctx.config, dataDir: onPostgres ? mkdtempSync(join(tmpdir(), 'lanyin-other-')) : t.ctx.config.dataDir };
    const db = await openDatabase(settings);
    // The second app shares the first one's clock but has its own context and database connection,
    // so nothing held in the first app's memory can help it serve the picture.
    const other = await buildApp(createContext(db, settings, t.ctx.now), { logStream: new PassThrough() });
    try {
      const path = new URL((await upload('/system/image/upload', TINY_PNG)).json().data).pathname;
      const served = await other.inject({ method: 'GET', url: path });
      expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
      expect(served.rawPayload.equals(TINY_PNG)).toBe(true);
      expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      const etag = served.headers.etag as string;
      // The tag came from the other process and is presented to the first one. It matches because
      // the route derives it from the picture's name, which is the same in both.
      const again = await t.app.inject({ method: 'GET', url: path, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      // A well-formed name with no picture, a name that is not an upload's, and a climb whose
      // encoded slash keeps it within the single `:name` parameter: each has to end as a plain
      // 404.
      for (const missing of [`/uploads/${'0'.repeat(32)}.png`, '/uploads/app.sqlite', '/uploads/..%2Fapp.sqlite']) {
        expect((await other.inject({ method: 'GET', url: missing })).json()).toMatchObject({ code: 404 });
      }
    } finally {
      await other.close();
      await db.close();
      // Only the folder made for this test is removed; on SQLite `dataDir` is the first app's own,
      // which is still open here.
      if (onPostgres) rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });

  // Faults met part way through a write: after the picture's bytes started out, before its
  // record was kept. On PostgreSQL the engine itself raises them, from inside the transaction.
  async function refuseRecords(errcode: string): Promise<() => Promise<void>> {
    // Returns the function that lifts the fault again. `errcode` matters only on PostgreSQL; the
    // SQLite trigger aborts the insert with the same plain error whatever was passed.
    const db = t.ctx.db;
    if (db.engine === 'postgres') {
      await db.exec(`CREATE FUNCTION refuse_upload() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused' USING ERRCODE = '${errcode}'; END $$ LANGUAGE plpgsql;
        CREATE TRIGGER refuse_upload BEFORE INSERT ON uploads FOR EACH ROW EXECUTE FUNCTION refuse_upload()`);
      return () => db.exec('DROP TRIGGER refuse_upload ON uploads; DROP FUNCTION refuse_upload()');
    }
    await db.exec("CREATE TRIGGER refuse_upload BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'refused'); END");
    return () => db.exec('DROP TRIGGER refuse_upload');
  }
  /** A disk that fills while the file is written: part of it lands, then the system says no room. */
  async function fillDisk(): Promise<() => Promise<void>> {
    // The store is swapped on the live context, so the app needs no rebuild, and the returned
    // function puts the kept one back.
    const kept = t.ctx.pictures;
    t.ctx.pictures = filePictureStore(t.ctx.uploads, uploadsDirOf(t.ctx.config), {
      writeFile(path, bytes) {
        // Eight bytes really land at the path, so an upload that does not clean up after itself
        // shows in `stored`. Then `/dev/full`, a Linux device that fails writes with ENOSPC,
        // supplies a genuine system error.
        writeFileSync(path, bytes.subarray(0, 8));
        writeFileSync('/dev/full', bytes);
      },
    });
    return async () => {
      t.ctx.pictures = kept;
    };
  }
  const FULL = [507, '存储空间不足，请稍后再试'];
  // Each engine reaches the full store its own way, 53100 being PostgreSQL's disk-full code, yet
  // both must give the same 507 answer.
  test.each([
    ['the store is full', () => (t.ctx.db.engine === 'postgres' ? refuseRecords('53100') : fillDisk()), FULL],
    ['the record is refused after the bytes were written', () => refuseRecords('XX000'), [500, '服务器错误，请稍后再试']],
  ])('when %s the upload says so, leaves nothing behind and costs no quota', async (_case, inject, answer) => {
    await t.close();
    // With one upload a day, a failed attempt that was counted would turn the retry after `heal`
    // into a 429.
    await open({ uploadsPerDay: 1 });
    t.advance(24 * 3600 * 1000);
    const heal = await inject();
    const failed = await upload('/system/image/upload', TINY_PNG);
    expect([failed.statusCode, failed.json().message]).toEqual(answer);
    expect(await stored()).toEqual([]);
    await heal();
    const path = new URL((await upload('/system/image/upload', TINY_PNG)).json().data).pathname;
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);
  });
});
