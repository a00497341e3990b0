// @vitest-environment jsdom
import { beforeEach, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle } from '../../../../tests/fakes/platform';
import { createMessageDetailModel } from './model';

let s: FakeServices;
// A fresh platform per test keeps the recorded requests and window titles apart. Nobody is signed
// in, as this model has no login gate.
beforeEach(() => {
  s = createFakeServices();
});

/**
 * The body carries one width in a style and one in an attribute, so the fitting of both can be
 * checked.
 */
const INFO = {
  id: 12,
  messageTitle: '平台通知',
  messageContent: '<p style="width:300px;color:red">正文</p><img src="https://cdn.test/a.png" width="640" height="200">',
};

test('opening marks the message read and asks for it at once; the title goes to the window and the title line', async () => {
  // With answers held back, a model that waited for the read mark before asking for the detail
  // would show one request here instead of two.
  s.platform.http.holdUnrouted = true;
  const m = createMessageDetailModel(s);
  m.onLoad({ type: 'msgDetail', id: '12' });
  // Both are on their way before either answers.
  expect(s.platform.http.sent.map((c) => [c.method, c.path, c.body])).toEqual([
    ['POST', '/message/read', expect.objectContaining({ ids: '12' })],
    ['GET', '/message/info/12', {}],
  ]);
  // Answers go out in the order the requests were sent: null for the read mark, then the message
  // for the detail.
  s.platform.http.resolveNext(ok(null));
  s.platform.http.resolveNext(ok(INFO));
  await settle();
  expect(s.platform.nav.of('setTitle')).toEqual([{ op: 'setTitle', title: '平台通知' }]);
  expect(m.state.messageTitle).toBe('平台通知');
  // Pictures no wider than the screen keeping their proportions; widths in styles fitted to the screen.
  expect(m.state.content).toContain('max-width: 100%');
  expect(m.state.content).toContain('height: auto');
  // 640 comes from the picture's width attribute and 300px from the paragraph's style; neither may
  // survive.
  expect(m.state.content).not.toMatch(/640|300px/);
});

test('a failed mark-as-read still shows the message; a failed detail leaves title and content empty', async () => {
  const m = createMessageDetailModel(s);
  s.platform.http.on('/message/read', envelope(500, null, '标记失败'));
  s.platform.http.on('/message/info/12', ok(INFO));
  m.onLoad({ type: 'msgDetail', id: '12' });
  await settle();
  expect(m.state.messageTitle).toBe('平台通知');
  // The failed mark is not sent a second time.
  expect(s.platform.http.calls('/message/read')).toHaveLength(1);

  // A second model starts with empty state, so the title of the message above cannot blur the
  // check.
  const other = createMessageDetailModel(s);
  s.platform.http.on('/message/info/13', envelope(500, null, '消息不存在'));
  other.onLoad({ type: 'msgDetail', id: '13' });
  await settle();
  expect(other.state).toMatchObject({ messageTitle: '', content: '' });
});

test('hostile markup in a message is dropped before it is shown', async () => {
  const m = createMessageDetailModel(s);
  // Most of the unwanted parts carry a marker word, steal or evil, so one pattern below finds
  // whichever is left. The last paragraph adds a fixed position, which could lay text over the
  // screen.
  s.platform.http.on('/message/info/5', ok({
    messageTitle: 't',
    messageContent:
      '<p onclick="steal()">文字</p><script>steal()</script><img src="javascript:steal()" onerror="steal()">' +
      '<a href="javascript:steal()">链接</a><form action="https://evil.test"><input name="p"></form>' +
      '<iframe src="https://evil.test"></iframe><p style="position:fixed;background:url(https://evil.test/x)">盖住</p>',
  }));
  m.onLoad({ type: 'msgDetail', id: '5' });
  await settle();
  expect(m.state.content).not.toMatch(/steal|evil|<script|<form|<input|<iframe|onerror|onclick|position|javascript/i);
  // The plain text has to survive, or a sanitizer that returned nothing would pass the check
  // above.
  expect(m.state.content).toContain('文字');
});

test.each([
  ['user', '/index/getUserAgreement'],
  ['privacy', '/index/getPrivacyAgreement'],
])('"%s" shows the agreement text through %s and marks nothing', async (type, path) => {
  // No id is given: the agreements are chosen by type alone, while a message needs both.
  const m = createMessageDetailModel(s);
  // Agreements name their fields title and content, not messageTitle and messageContent, so this
  // covers the model's fallback.
  s.platform.http.on(path, ok({ title: '协议', content: '<p>条款</p>' }));
  m.onLoad({ type });
  await settle();
  // The complete list of requests is compared, which rules out a read mark beside the agreement.
  expect(s.platform.http.sent.map((c) => c.path)).toEqual([path]);
  expect(m.state).toMatchObject({ messageTitle: '协议', content: '<p>条款</p>' });
});
