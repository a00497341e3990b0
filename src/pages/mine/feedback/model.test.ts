/*
 * Exercises the feedback board against fake services: checking and sending a draft, attaching
 * pictures, deleting entries and refreshing the history when a reply arrives. Time is faked
 * because the history is fetched again 1500 ms after a success notice, and the tests step to
 * either side of that moment. Requests are recorded by the fake platform, so the tests can count
 * what was sent as well as look at the state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { envelope, ok, settle, signIn } from '../../../../tests/fakes/platform';
import type { HttpResult } from '../../../platform/types';
import type { FeedbackRecord } from '../../../api/types';
import { createFeedbackModel, picturesOf } from './model';
import { FEEDBACK_REPLIED_EVENT } from '../../../base/events';

/**
 * Builds an unanswered entry without pictures. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
const entry = (id: number, more: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id,
  feedbackTitle: `标题${id}`,
  feedbackContent: '内容',
  feedbackPic: '',
  replyStatus: 0,
  replyContent: '',
  createdTime: '2026-03-01T00:00:00.000Z',
  ...more,
});

let s: FakeServices;
// The fakes are rebuilt for each test, so calls, notices and routes from one do not count in the
// next.
beforeEach(() => {
  vi.useFakeTimers();
  s = createFakeServices();
  signIn(s.platform);
});
afterEach(() => vi.useRealTimers());

/**
 * Reads `s` when called, so a test can change the store or the routes first and still get a model
 * on the current fakes.
 */
function model() {
  const m = createFeedbackModel(s);
  return m;
}

describe('submitting', () => {
  test.each([
    ['both empty: the title is checked first', '', '', '请输入标题'],
    ['a title of blanks', '   ', '内容', '请输入标题'],
    ['a text of blanks', '标题', ' \n ', '请输入内容'],
  ])('%s: one notice, nothing sent', async (_case, title, content, notice) => {
    const m = model();
    m.state.feedbackTitle = title;
    m.setContent(content);
    await m.handleSubmit();
    // The whole list of notices is compared: with both fields empty, a second notice about the
    // text would fail here.
    expect(s.platform.ui.notices).toEqual([notice]);
    expect(s.platform.http.calls('/feedback/create')).toEqual([]);
  });

  test('two pictures go joined in the order added, a removed one not at all; the text goes as typed', async () => {
    const m = model();
    let n = 0;
    // Numbering the uploads makes the order visible: three pictures become 1.png, 2.png and 3.png,
    // and removing index 1 drops 2.png.
    s.platform.http.on('/system/image/upload', () => ok(`https://img.test/${++n}.png`));
    for (let i = 0; i < 3; i++) await m.handleAddPicture();
    m.handleRemovePicture(1);
    m.state.feedbackTitle = ' 标题 ';
    m.setContent(' 内容 ');
    await m.handleSubmit();
    // Pictures are uploaded as they are added, so the removed one still counts among the three
    // uploads.
    expect(s.platform.http.calls('/system/image/upload')).toHaveLength(3);
    expect(s.platform.http.calls('/feedback/create')[0]!.body).toMatchObject({
      feedbackTitle: ' 标题 ',
      feedbackContent: ' 内容 ',
      feedbackPic: 'https://img.test/1.png,https://img.test/3.png',
    });
    expect(s.platform.http.calls('/feedback/create')[0]!.headers['content-type']).toBe('application/json');
  });

  test('without pictures feedbackPic is ""; a picture not chosen or refused adds nothing', async () => {
    const m = model();
    // The chooser is closed without a choice, which has to end the action before any upload.
    s.platform.images.next = { picked: false };
    await m.handleAddPicture();
    s.platform.images.next = { picked: true, filePath: 'blob:x' };
    s.platform.http.on('/system/image/upload', envelope(500, null, '图片过大'));
    await m.handleAddPicture();
    // Neither the cancelled choice nor the refused upload may leave an entry, or an empty address
    // would be joined into feedbackPic.
    expect(m.state.pictures).toEqual([]);
    m.state.feedbackTitle = 't';
    m.setContent('c');
    await m.handleSubmit();
    expect(s.platform.http.calls('/feedback/create')[0]!.body).toMatchObject({ feedbackPic: '' });
  });

  test('success empties the draft at once and brings the new entry 1500 ms later', async () => {
    const m = model();
    s.platform.http.on('/feedback/list', ok([entry(1)]));
    m.onLoad();
    await settle();
    s.platform.http.on('/system/image/upload', ok('https://img.test/a.png'));
    await m.handleAddPicture();
    m.state.feedbackTitle = 't';
    m.setContent('c');
    // The longer list is routed before submitting, so the history can change only through a new
    // fetch, and its time can be measured.
    s.platform.http.on('/feedback/list', ok([entry(2), entry(1)]));
    await m.handleSubmit();
    expect(s.platform.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(m.state).toMatchObject({ feedbackTitle: '', feedbackContent: '', pictures: [] });
    await vi.advanceTimersByTimeAsync(1499);
    // One millisecond short of the wait the old history still shows; the next step reaches 1500
    // and brings entry 2.
    expect(m.state.history.map((r) => r.id)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.history.map((r) => r.id)).toEqual([2, 1]);
  });

  test('a refused submission keeps the draft and the button usable; a double tap sends once', async () => {
    const m = model();
    m.state.feedbackTitle = 't';
    m.setContent('c');
    s.platform.http.on('/feedback/create', envelope(500, null, '内容不能超过100个字'));
    // Not awaited yet, so the second tap falls while the first submission is still waiting for its
    // answer.
    const first = m.handleSubmit();
    void m.handleSubmit();
    await first;
    expect(s.platform.http.calls('/feedback/create')).toHaveLength(1);
    expect(m.state).toMatchObject({ feedbackTitle: 't', feedbackContent: 'c' });
    // The refusal returns before hold is called, so the button is free as soon as the answer is in
    // and not after a notice's wait.
    expect(m.submitting.busy).toBe(false);
  });

  test('a second "提交" while "提交成功" shows does nothing; once the history came, the emptied draft is checked again', async () => {
    const m = model();
    m.state.feedbackTitle = 't';
    m.setContent('c');
    await m.handleSubmit();
    // At 1000 of 1500 ms the submission is still held. Without that hold the tap would check the
    // emptied draft and add the notice about a missing title.
    await vi.advanceTimersByTimeAsync(1000);
    await m.handleSubmit();
    expect(s.platform.ui.notices).toEqual(['提交成功']);
    // These 500 ms complete the 1500, the history is fetched and the hold ends, so the next tap is
    // checked again.
    await vi.advanceTimersByTimeAsync(500);
    await m.handleSubmit();
    expect(s.platform.ui.notices).toEqual(['提交成功', '请输入标题']);
    expect(s.platform.http.calls('/feedback/create')).toHaveLength(1);
  });
});

test('the text takes no 101st character and the counter then reads 100/100', () => {
  const m = model();
  expect(m.counter.value).toBe('0/100');
  // 101 characters go in at once, as a paste would bring them, and the last one is cut off.
  m.setContent('字'.repeat(100) + '多');
  expect(m.state.feedbackContent).toBe('字'.repeat(100));
  expect(m.counter.value).toBe('100/100');
  // Counted as a phone counts characters, not as UTF-16 units.
  m.setContent('😀'.repeat(101));
  // Each emoji takes two UTF-16 units, so 101 of them are 202 units. Cutting at 100 units would
  // leave 50 emoji and a counter of 50/100.
  expect(m.counter.value).toBe('100/100');
});

describe('deleting', () => {
  test('asks first: "取消" sends nothing, "确定" deletes and reloads 1500 ms after "删除成功!"', async () => {
    const m = model();
    // The fake dialog answers by itself, so the answer must be set before the delete is started.
    s.platform.ui.modalAnswer = 'cancel';
    m.handleDelete(entry(4));
    await settle();
    expect(s.platform.ui.modals).toEqual([expect.objectContaining({ content: '确认删除反馈？' })]);
    expect(s.platform.ui.modals[0]!.title).toBeUndefined();
    expect(s.platform.http.calls('/feedback/delete')).toEqual([]);

    s.platform.ui.modalAnswer = 'confirm';
    m.handleDelete(entry(4));
    await settle();
    expect(s.platform.http.calls('/feedback/delete')[0]!.body).toMatchObject({ id: 4 });
    expect(s.platform.ui.notices).toEqual(['删除成功!']);
    // onLoad was not called here, so the count starts at zero and the later single call can only
    // be the reload after the delete.
    expect(s.platform.http.calls('/feedback/list')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.platform.http.calls('/feedback/list')).toHaveLength(1);
  });

  test('signed out, the delete button opens the login screen and asks nothing', async () => {
    // Clearing the store signs the user out. The gate stands before the question, so no dialog may
    // appear either.
    s.platform.store.clear();
    const m = model();
    m.handleDelete(entry(4));
    await settle();
    expect(s.platform.nav.of('navigateTo')).toEqual([{ op: 'navigateTo', url: '/pages/login' }]);
    expect(s.platform.ui.modals).toEqual([]);
  });
});

test('an entry\'s pictures split at ","; an empty one has none; a failed history request keeps what was shown', async () => {
  expect(picturesOf(entry(1, { feedbackPic: 'a.png,b.png' }))).toEqual(['a.png', 'b.png']);
  expect(picturesOf(entry(1))).toEqual([]);
  const m = model();
  s.platform.http.on('/feedback/list', ok([entry(1)]));
  m.onLoad();
  await settle();
  // The route is replaced after the first load, so the second fetch fails while entry 1 is on
  // show.
  s.platform.http.on('/feedback/list', envelope(500, null, '服务器错误'));
  await m.getHistory();
  expect(m.state.history.map((r) => r.id)).toEqual([1]);
});

describe('a reply arriving while the board is open', () => {
  const LIST = '/feedback/list';

  test('the history comes again with the reply; an older answer coming late does not put back what was before', async () => {
    s.platform.http.on(LIST, ok([entry(1)]));
    const m = model();
    m.onLoad();
    await settle();
    // Collects the resolve functions, which lets the test answer the two requests in the reverse
    // of the order they were sent.
    const answers: ((result: HttpResult) => void)[] = [];
    s.platform.http.on(LIST, () => new Promise<HttpResult>((answer) => answers.push(answer)));
    // The history asked for after a submission is still on its way when the reply comes.
    void m.getHistory();
    s.platform.events.emit(FEEDBACK_REPLIED_EVENT);
    expect(answers).toHaveLength(2);
    // The second request is answered first and lands, since its ticket is the latest. The first
    // answer then carries an older ticket and is dropped, so the reply stays.
    answers[1]!(ok([entry(1, { replyStatus: 1, replyContent: '已处理' })]));
    await settle();
    answers[0]!(ok([entry(1)]));
    await settle();
    expect(m.state.history).toEqual([entry(1, { replyStatus: 1, replyContent: '已处理' })]);
  });

  // Two different stops: signed out, the listener still runs but asks for nothing; after onUnload
  // the subscription itself has ended.
  test.each([
    ['signed out', () => s.platform.store.clear()],
    ['after the board closed', (m: ReturnType<typeof model>) => m.onUnload()],
  ])('%s, nothing is asked for', async (_case, after) => {
    const m = model();
    m.onLoad();
    await settle();
    after(m);
    s.platform.events.emit(FEEDBACK_REPLIED_EVENT);
    await settle();
    // The single call is the one onLoad made before the change.
    expect(s.platform.http.calls(LIST)).toHaveLength(1);
  });
});
