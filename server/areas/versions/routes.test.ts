/*
 * Checks the public version address before and after a publication, on one app shared by the whole
 * file, so whatever a test publishes stays for those after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createTestApp, type TestApp } from '../../testkit/testkit';
import { builtClientVersion } from './built';
import type { Envelope, VersionRecord } from '../../../src/api/types';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const getVersion = async () =>
  (await t.app.inject({ method: 'GET', url: '/index/getVersion?random=0.4' })).json<Envelope<VersionRecord | null>>();

test('a fresh start publishes the version this checkout builds, unforced; the newest publication wins', async () => {
  // Has to run before `publish`, as it expects the row the app's own start left behind.
  expect((await getVersion()).data).toMatchObject({ version: builtClientVersion(), lv_ios: builtClientVersion(), is_force_edit: 0 });
  await t.ctx.versions.publish('9.0.0', true, new Date(t.ctx.now()).toISOString(), null);
  expect((await getVersion()).data).toMatchObject({ version: '9.0.0', lv_ios: '9.0.0', is_force_edit: 1 });
});
