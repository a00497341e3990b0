// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { createRichTextModel } from './model';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle } from '../../../../tests/fakes/platform';

let s: FakeServices;
let m: ReturnType<typeof createRichTextModel>;
// Services and model are rebuilt for each test, so recorded calls and titles start empty.
beforeEach(() => {
  s = createFakeServices();
  m = createRichTextModel(s);
});

test.each([
  ['user', '/index/getUserAgreement', '用户服务协议'],
  ['privacy', '/index/getPrivacyAgreement', '隐私政策'],
])('"%s" fetches %s and shows its title in the title bar and as the heading', async (type, path, title) => {
  // The script element is there to be removed: the expected html keeps the paragraph and its text
  // only.
  s.platform.http.on(path, ok({ title, content: '<p>正文<script>alert(1)</script></p>' }));
  m.onLoad({ type });
  await settle();
  expect(s.platform.http.calls(path)).toHaveLength(1);
  expect(s.platform.nav.of('setTitle')).toEqual([{ op: 'setTitle', title }]);
  expect(m.state.heading).toBe(title);
  expect(m.state.html).toBe('<p>正文</p>');
});

test('a notice is fetched by its id, titled "公告详情", without heading, its pictures at full width', async () => {
  // The answer has no title, so the expected one can only come from the model's own notice text.
  s.platform.http.on('/message/info/12', ok({ content: '<p><img src="https://cdn.test/a.png" width="640" height="200"></p>' }));
  m.onLoad({ type: 'noticeDetail', id: '12' });
  await settle();
  expect(s.platform.nav.of('setTitle')).toEqual([{ op: 'setTitle', title: '公告详情' }]);
  expect(m.state.heading).toBe('');
  expect(m.state.html).toContain('width: 100%');
  // The picture's fixed width of 640 must be gone, not merely joined by the full width.
  expect(m.state.html).not.toContain('640');
});

test('a refused call leaves the screen without heading and text', async () => {
  s.platform.http.on('/index/getUserAgreement', envelope(500, null, '服务器错误'));
  m.onLoad({ type: 'user' });
  await settle();
  expect(m.state).toMatchObject({ heading: '', html: '' });
  // The model passes no failure handler, so this notice comes from the request helper.
  expect(s.platform.ui.notices).toEqual(['服务器错误']);
});

// The last case is a known type without an id. It counts as unknown because a notice's address
// cannot be built without one.
test.each([[{ type: 'other' }], [{}], [{ type: 'noticeDetail' }]])('%j has no call and shows the empty picture', (query) => {
  m.onLoad(query);
  // No settling is needed, as `onLoad` sets the flag before it returns.
  expect(s.platform.http.sent).toEqual([]);
  expect(m.state.unknown).toBe(true);
});
