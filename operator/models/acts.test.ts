/*
 * Drives the runner that acts() returns with a fake Ui whose confirmation answers as the test
 * decides. The first test covers the ways out before a call is made, the second the time while a
 * call is pending and the state left once it succeeds or is rejected.
 */
import { describe, expect, test } from 'vitest';
import { acts } from './acts';
import { fakeUi } from './fakes';

describe('an act', () => {
  test('says what a field lacks instead of asking; a declined question sends nothing', async () => {
    const { ui, notices } = fakeUi(false);
    const run = acts(ui);
    let sent = 0;
    const act = (missing?: string) => ({ confirm: '确定吗？', action: '通过', missing: () => missing, send: async () => void sent++, done: '好了' });

    expect(await run.run('a', act('请填写价格'))).toBe(false);
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(await run.run('a', act())).toBe(false);
    expect(ui.confirm).toHaveBeenCalledWith('确定吗？', '通过');
    expect([sent, notices]).toEqual([0, ['请填写价格']]);
  });

  test('runs once while it runs, says its outcome, and is free again after a failure', async () => {
    const { ui, notices, failures } = fakeUi();
    const run = acts(ui);
    let finish: (n: number) => void = () => undefined;
    const pending = run.run('pay-1', { confirm: '?', action: '发送', send: () => new Promise<number>((resolve) => (finish = resolve)), done: (n) => `已发送给 ${n} 位康复师` });
    await Promise.resolve();
    expect(run.busy.has('pay-1')).toBe(true);
    // A second tap on the same button while the call runs.
    expect(await run.run('pay-1', { confirm: '?', action: '发送', send: async () => 0, done: '' })).toBe(false);
    // The real finish is set only when send runs, which is after the awaited confirmation. Called
    // any earlier, it would be the empty placeholder, and pending would never settle.
    finish(3);
    expect(await pending).toBe(true);
    expect(notices).toEqual(['已发送给 3 位康复师']);

    const refused = new Error('该提现已处理');
    expect(await run.run('pay-1', { confirm: '?', action: '发送', send: () => Promise.reject(refused), done: '' })).toBe(false);
    // The error itself reaches ui.fail, and the key is gone from busy.
    expect([failures, run.busy.size]).toEqual([[refused], 0]);
  });
});
