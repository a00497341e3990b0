/*
 * Pins how the therapist record and the audit statuses of the services turn into the six first-day
 * steps. Each case flattens the steps into one string of text and state, so order, wording and
 * state are checked together.
 */
import { expect, test } from 'vitest';
import { firstDaySteps } from './firstDay';

const NEW = { memberId: 7, nickname: '', auditStatus: null, serviceStatus: 0 };
const svc = (...codes: number[]) => codes.map((auditStatus) => ({ auditStatus }));
/**
 * Null passes through unchanged while an empty list becomes '', which keeps "no record yet" apart
 * from "all done".
 */
const states = (steps: ReturnType<typeof firstDaySteps>) => steps && steps.map((s) => `${s.text}:${s.state}`).join(' ');

test.each([
  ['brand new', NEW, [], '设置姓名:current 提交认证:todo 等待审核:todo 发布服务:todo 等待定价:todo 开启接单:todo'],
  ['named', { ...NEW, nickname: '王丽' }, [], '设置姓名:done 提交认证:current 等待审核:todo 发布服务:todo 等待定价:todo 开启接单:todo'],
  ['a name of blanks is none', { ...NEW, nickname: '  ', auditStatus: 0 }, [], '设置姓名:current 提交认证:done 等待审核:todo 发布服务:todo 等待定价:todo 开启接单:todo'],
  ['submitted', { ...NEW, nickname: '王丽', auditStatus: 0 }, [], '设置姓名:done 提交认证:done 等待审核:current 发布服务:todo 等待定价:todo 开启接单:todo'],
  ['certification refused', { ...NEW, nickname: '王丽', auditStatus: 2 }, [], '设置姓名:done 提交认证:done 等待审核:refused 发布服务:todo 等待定价:todo 开启接单:todo'],
  ['approved', { ...NEW, nickname: '王丽', auditStatus: 1 }, [], '设置姓名:done 提交认证:done 等待审核:done 发布服务:current 等待定价:todo 开启接单:todo'],
  ['published', { ...NEW, nickname: '王丽', auditStatus: 1 }, svc(0), '设置姓名:done 提交认证:done 等待审核:done 发布服务:done 等待定价:current 开启接单:todo'],
  ['every service refused', { ...NEW, nickname: '王丽', auditStatus: 1 }, svc(2, 2), '设置姓名:done 提交认证:done 等待审核:done 发布服务:done 等待定价:refused 开启接单:todo'],
  ['one refused, one waiting', { ...NEW, nickname: '王丽', auditStatus: 1 }, svc(2, 0), '设置姓名:done 提交认证:done 等待审核:done 发布服务:done 等待定价:current 开启接单:todo'],
  ['priced', { ...NEW, nickname: '王丽', auditStatus: 1 }, svc(2, 1), '设置姓名:done 提交认证:done 等待审核:done 发布服务:done 等待定价:done 开启接单:current'],
  ['online before the rest', { ...NEW, serviceStatus: 1 }, [], '设置姓名:current 提交认证:todo 等待审核:todo 发布服务:todo 等待定价:todo 开启接单:done'],
  ['all done', { ...NEW, nickname: '王丽', auditStatus: 1, serviceStatus: 1 }, svc(1), ''],
])('%s', (_case, info, services, expected) => {
  expect(states(firstDaySteps(info, services))).toBe(expected);
});

// A record without a memberId counts as not arrived, just like null.
test('nothing is claimed before the record arrives', () => {
  expect(firstDaySteps(null, [])).toBeNull();
  expect(firstDaySteps({}, [])).toBeNull();
});
