/*
 * Exercises the update check and the update button against fake services with a clock the tests
 * move by hand. A shared helper publishes a version, starts the model and waits for the check to
 * finish; the tests then look at the dialog state, the tab bar calls, the downloads and the log of
 * restarts and installs. The client runs as a web page at 1.0.1 unless a test changes the
 * platform, which it must do before the model starts.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../tests/fakes/services';
import { envelope, ok, settle } from '../../../tests/fakes/platform';
import type { VersionRecord } from '../../api/types';
import { CHECK_AGAIN_MS, createUpdateVersionModel } from './model';

/**
 * The same version goes into both the general and the iOS field, so the comparison gives the same
 * result on either platform.
 */
const record = (version: string, forced = 0): VersionRecord => ({ version, apk_url: '/', lv_ios: version, ios: 'https://apps.test/x', is_force_edit: forced });

let s: FakeServices;
let now: number;
beforeEach(() => {
  s = createFakeServices();
  now = Date.parse('2026-03-02T09:00:00Z');
  // The closure reads the variable at each call, so adding to it later moves the clock the model
  // sees.
  s.platform.now = () => new Date(now);
  s.platform.clientVersion = '1.0.1';
  s.platform.system.platformName = () => 'web';
});

async function started(answer: VersionRecord | null) {
  s.platform.http.on('/index/getVersion', ok(answer));
  const m = createUpdateVersionModel(s);
  m.start();
  await settle();
  return m;
}

test.each([
  ['the same version', '1.0.1', false],
  ['the same version written shorter', '1.0.1.0', false],
  ['an older one', '1.0.0', false],
  ['a newer one', '1.0.2', true],
])('at start-up, %s published: dialog %j', async (_case, version, shown) => {
  const m = await started(record(version));
  expect(s.platform.http.calls('/index/getVersion')[0]!.query).not.toHaveProperty('pageNum');
  expect(s.platform.ui.loadingShown).toBe(0);
  expect(m.state.showUpdate).toBe(shown);
});

test('a forced update hides the tab bar and cannot be closed; an unforced one shows it and closes', async () => {
  // 1.1 beats 1.0.1 at the second part, 1 against 0, although it has fewer parts.
  const forced = await started(record('1.1', 1));
  expect(s.platform.nav.of('hideTabBar')).toHaveLength(1);
  forced.closeShowUpdate();
  expect(forced.state.showUpdate).toBe(true);

  // Fresh services give an empty navigation log; otherwise the hideTabBar call of the forced case
  // would still be counted below.
  s = createFakeServices();
  s.platform.clientVersion = '1.0.1';
  s.platform.system.platformName = () => 'web';
  const optional = await started(record('2', 0));
  expect(s.platform.nav.of('showTabBar')).toHaveLength(1);
  expect(s.platform.nav.of('hideTabBar')).toHaveLength(0);
  optional.closeShowUpdate();
  expect(optional.state.showUpdate).toBe(false);
});

test('back in front after 30 minutes the client asks again, sooner it does not', async () => {
  const m = await started(record('1.0.1'));
  // One millisecond short of the interval sends no request. The next millisecond makes the
  // difference equal to CHECK_AGAIN_MS, which is enough because the model compares with >=.
  now += CHECK_AGAIN_MS - 1;
  s.platform.foregroundHandlers.forEach((h) => h());
  expect(s.platform.http.calls('/index/getVersion')).toHaveLength(1);
  now += 1;
  s.platform.http.on('/index/getVersion', ok(record('1.0.2', 1)));
  s.platform.foregroundHandlers.forEach((h) => h());
  await settle();
  expect(s.platform.http.calls('/index/getVersion')).toHaveLength(2);
  expect(m.state).toMatchObject({ showUpdate: true, updateData: { versionCode: '1.0.2', forciblyUpdate: true } });
});

// The check runs unasked, so its failure must raise no notice either.
test('a failed check shows nothing', async () => {
  s.platform.http.on('/index/getVersion', envelope(500, null, '服务器错误'));
  const m = createUpdateVersionModel(s);
  m.start();
  await settle();
  expect(m.state.showUpdate).toBe(false);
  expect(s.platform.ui.notices).toEqual([]);
});

test('on the web the update reloads once the server serves the new build, and says so while it does not', async () => {
  const m = await started(record('1.0.2', 1));
  // The served 1.0.1 is older than the published 1.0.2, so a reload would only bring back the old
  // build. The model gives a notice instead and resets clickUpdate, which lets the later tap
  // through.
  s.platform.servedVersion = '1.0.1';
  m.toUpversion();
  await settle();
  expect(s.platform.opened).toEqual([]);
  expect(s.platform.ui.notices).toEqual(['新版本正在发布，请稍后再试']);
  expect(m.state.clickUpdate).toBe(false);

  s.platform.servedVersion = '1.0.2';
  m.toUpversion();
  // The second tap finds clickUpdate already set and returns, so a single restart is logged.
  m.toUpversion();
  await settle();
  expect(s.platform.opened).toEqual(['restart']);
});

test('a phone package downloads once however often the button is tapped, and installs when it arrives', async () => {
  s.platform.system.platformName = () => 'android';
  const m = await started(record('1.0.2'));
  m.toUpversion();
  m.toUpversion();
  // The address is the website followed by the record's apk_url, which is '/' here. The second tap
  // adds no download.
  expect(s.platform.http.downloads.map((d) => d.url)).toEqual([`${s.globalUtil.website}/`]);
  s.platform.http.downloads[0]!.progress(40);
  expect(m.state.progress).toBe(40);
  s.platform.http.downloads[0]!.finish({ ok: true, status: 200, filePath: 'file:///pkg' });
  await settle();
  // The order matters: the package is installed before the restart.
  expect(s.platform.opened).toEqual(['install file:///pkg', 'restart']);
});

test('closing during a download aborts it', async () => {
  s.platform.system.platformName = () => 'android';
  const m = await started(record('1.0.2'));
  m.toUpversion();
  m.closeShowUpdate();
  // Closing works here because the update is not forced; a forced one returns before reaching the
  // abort.
  expect(s.platform.http.downloads[0]!.aborted).toBe(true);
});

test.each([
  ['no worker serves the page', null, true],
  ['a worker holds a newer build', true, true],
  // The server's worker has nothing newer than what runs: a forced version must not lock the app.
  ['the worker found no newer build', false, false],
])('on the web, a forced newer version published and %s: dialog %j', async (_case, waiting, shown) => {
  // Set before the start, since the check asks for the waiting build while deciding whether to
  // open the dialog. Only false suppresses it; null and true both let it open.
  s.platform.waitingBuild = waiting;
  const m = await started(record('1.0.2', 1));
  expect(m.state.showUpdate).toBe(shown);
  expect(s.platform.nav.of('hideTabBar')).toHaveLength(shown ? 1 : 0);
});

test('on the web, the update hands over to the waiting build without asking the server first', async () => {
  s.platform.waitingBuild = true;
  const m = await started(record('1.0.2', 1));
  m.toUpversion();
  m.toUpversion();
  await settle();
  expect(s.platform.opened).toEqual(['restart']);
  expect(s.platform.ui.notices).toEqual([]);
  // Both flags stay set after the restart is requested, so the repeated tap does nothing.
  expect(m.state).toMatchObject({ updating: true, clickUpdate: true });
});
