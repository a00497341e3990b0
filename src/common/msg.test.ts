/*
 * Checks the toast a notice call hands to the platform: defaults for left-out arguments,
 * conversion to text, and silence for false-like texts.
 */
import { beforeEach, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../tests/fakes/platform';
import { createMsg, type Msg } from './msg';

let p: FakePlatform;
let msg: Msg;

beforeEach(() => {
  p = createFakePlatform();
  msg = createMsg(p);
});

test.each([
  ['no arguments', [], { title: '操作成功', duration: 1500, mask: false, icon: 'none' }],
  ['the text alone', ['保存成功'], { title: '保存成功', duration: 1500, mask: false, icon: 'none' }],
  ['every argument', ['已提交', 3000, true, 'success'], { title: '已提交', duration: 3000, mask: true, icon: 'success' }],
  ['a left-out text before given options', [undefined, 800], { title: '操作成功', duration: 800, mask: false, icon: 'none' }],
  ['a number as the text', [42], { title: '42', duration: 1500, mask: false, icon: 'none' }],
] as const)('%s', (_name, args, toast) => {
  // The cast lets argument lists of different lengths be spread into one call.
  (msg as (...a: unknown[]) => void)(...args);
  expect(p.ui.toasts).toEqual([toast]);
});

// Null gets no default text, because a default parameter only replaces undefined.
test.each([[''], [null], [0], [false], [NaN]])('a false-like text %j shows nothing at all', (text) => {
  msg(text);
  expect(p.ui.toasts).toEqual([]);
});
