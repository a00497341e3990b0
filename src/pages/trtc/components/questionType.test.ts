/*
 * Exercises the question type picker with a fake backend, collecting the choices it draws and
 * counting its requests to close. Each test starts from fresh services and counters, and most open
 * the picker through one helper that waits for the categories. Where the timing of a types answer
 * matters, the test replaces the backend's handler with one that never answers or that it answers
 * by hand.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeServices, type FakeServices } from '../../../../tests/fakes/services';
import { ok, settle, signIn } from '../../../../tests/fakes/platform';
import { createQuestionTypeModel, type QuestionChoice } from './questionType';

const CATEGORIES = [
  { id: 1, categoryName: '听力理解', categoryCode: 'listening' },
  { id: 2, categoryName: '计算', categoryCode: 'calculating' },
];
/**
 * Keyed by category id as text, because the handler reads the id from the request's address. An id
 * without an entry gets an empty list.
 */
const TYPES: Record<string, { id: number; typeName: string }[]> = {
  '1': [{ id: 11, typeName: '听音选图' }, { id: 12, typeName: '听词选图' }],
  '2': [{ id: 21, typeName: '加法' }],
};

let s: FakeServices;
let drawn: QuestionChoice[];
let closes: number;

beforeEach(() => {
  s = createFakeServices();
  signIn(s.platform);
  drawn = [];
  closes = 0;
  s.platform.http.on('/question/category', ok(CATEGORIES));
  s.platform.http.on('/question/type', (req) => ok(TYPES[new URL(req.url).searchParams.get('categoryId')!] ?? []));
});

async function sheet() {
  const m = createQuestionTypeModel(s, { handleNextQuestion: (c) => drawn.push(c), handleCloseDialog: () => closes++ });
  m.getCategoryList();
  await settle();
  return m;
}

describe('question type picker', () => {
  test('categories and types are labelled for the wheel', async () => {
    const m = await sheet();
    expect(m.state.typeList.map((c) => c.label)).toEqual(['听力理解', '计算']);
    m.handleChangeCategory(1);
    await settle();
    expect(m.state.typeList2.map((t) => t.label)).toEqual(['听音选图', '听词选图']);
    expect(s.platform.http.calls('/question/type')[0]!.query.categoryId).toBe('1');
  });

  test('choosing a category empties the type at once, before its types arrive', async () => {
    const m = await sheet();
    m.handleChangeCategory(1);
    await settle();
    // Positions count from 1, so 2 picks the second type, 听词选图.
    m.handleChangeType(2);
    expect(m.state.typeLabel2).toBe('听词选图');
    // This answer never comes, so the state checked below is what the choice itself left behind.
    s.platform.http.on('/question/type', () => new Promise<never>(() => undefined));
    m.handleChangeCategory(2);
    expect(m.state).toMatchObject({ typeIndex: 2, typeLabel: '计算', typeIndex2: 0, typeLabel2: '', typeList2: [], showDataPicker: false });
  });

  test('the draw checks category, then type, then sends code, category id and type id', async () => {
    const m = await sheet();
    m.handleDraw();
    m.handleChangeCategory(1);
    await settle();
    m.handleDraw();
    m.handleChangeType(1);
    m.handleDraw();
    // Three draws give two notices and one choice: the first lacks a category, the second a type,
    // and the third has both.
    expect(s.platform.ui.notices).toEqual(['请选择题型大类', '请选择题型小类']);
    expect(drawn).toEqual([{ categoryCode: 'listening', categoryId: 1, typeId: 11 }]);
    // Another category asks for a type again.
    m.handleChangeCategory(2);
    await settle();
    m.handleDraw();
    expect(s.platform.ui.notices.at(-1)).toBe('请选择题型小类');
  });

  test('types answered for an earlier category are dropped: the list stays with the chosen one', async () => {
    const m = await sheet();
    // Holds the resolver of each types request, so the test can answer them in reverse: category 2
    // first, then the outdated category 1.
    const pending: ((r: ReturnType<typeof ok>) => void)[] = [];
    s.platform.http.on('/question/type', () => new Promise((resolve) => pending.push(resolve)) as never);
    m.handleChangeCategory(1);
    m.handleChangeCategory(2);
    pending[1]!(ok(TYPES['2']));
    await settle();
    pending[0]!(ok(TYPES['1']));
    await settle();
    expect(m.state.typeList2.map((t) => t.id)).toEqual([21]);
  });

  test('a position outside the list changes nothing; "取消" asks the screen to close', async () => {
    const m = await sheet();
    // With two categories loaded, position 5 finds no record, and the index stays at 0, which
    // means nothing chosen.
    m.handleChangeCategory(5);
    expect(m.state.typeIndex).toBe(0);
    m.handleCancel();
    expect(closes).toBe(1);
  });
});
