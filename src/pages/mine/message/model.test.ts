/*
 * Tests the message list model: paging that restarts on every show, the text and unread mark of a
 * card, and the way to the detail screen. Each test gets fresh fake services, registers list
 * answers, calls `onShow` or `onReachBottom`, and awaits `settle()` before reading
 * `state.dataList`.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle } from '../../../../tests/fakes/platform';
import type { MessageRecord } from '../../../api/types';
import { createMessageModel, MESSAGE_LIST_URL } from './model';

const message = (id: number, more: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  messageTitle: `消息${id}`,
  messageContent: `<p>内容${id}</p>`,
  sendTime: '2026-03-01T01:02:03.000Z',
  readStatus: 1,
  ...more,
});
/**
 * Ids run on from `from`: page(11, 10) holds 11 to 20.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => message(from + i));

let s: FakeServices;
beforeEach(() => {
  s = createFakeServices();
});

test('every show asks for page 1 afresh: after several pages only page 1 stays, each message once', async () => {
  const m = createMessageModel(s);
  // The answer depends on the requested page, so the two pages share no id and a row left over or
  // repeated would show up.
  s.platform.http.on(MESSAGE_LIST_URL, (req) => ok(new URL(req.url).searchParams.get('pageNum') === '1' ? page(1, 10) : page(11, 10)));
  m.onShow();
  await settle();
  m.onReachBottom();
  await settle();
  expect(m.state.dataList).toHaveLength(20);

  // The second show must replace the 20 rows with the 10 of page 1 and set the page number back,
  // not append to them.
  m.onShow();
  await settle();
  expect(s.platform.http.calls(MESSAGE_LIST_URL).map((c) => c.query.pageNum)).toEqual(['1', '2', '1']);
  expect(s.platform.http.calls(MESSAGE_LIST_URL).at(-1)!.query).toMatchObject({ pageSize: '10' });
  expect(m.state.dataList.map((r) => r.id)).toEqual(page(1, 10).map((r) => r.id));
  expect(m.state.pageNum).toBe(1);
});

test('a card shows its body as text, its unread mark by readStatus 0 only, and opens its detail', () => {
  const m = createMessageModel(s);
  // Tags go and the script goes with its content, but the escaped &lt;b&gt; is text the sender
  // wrote and must come out as a visible <b>.
  const unread = message(7, { readStatus: 0, messageContent: '<p>请<b>尽快</b>完成&nbsp;认证 &lt;b&gt;</p><script>x()</script>' });
  expect(m.summaryOf(unread)).toBe('请尽快完成 认证 <b>');
  // The value 2 shows that the mark depends on equality with 0, not on being different from 1.
  expect([0, 1, 2].map((readStatus) => m.isUnread(message(1, { readStatus })))).toEqual([true, false, false]);
  m.gotoPageDetail(unread);
  expect(s.platform.nav.of('navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/mine/messageDetail?type=msgDetail&id=7' }]);
});

test('an empty first page empties the list', async () => {
  const m = createMessageModel(s);
  s.platform.http.on(MESSAGE_LIST_URL, ok(page(1, 3)));
  m.onShow();
  await settle();
  s.platform.http.on(MESSAGE_LIST_URL, ok([]));
  m.onShow();
  await settle();
  expect(m.state.dataList).toEqual([]);
});
