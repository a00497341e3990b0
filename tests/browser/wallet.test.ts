/*
 * Plays the wallet through a signed-in phone page and an operator page side by side, so each money
 * movement is checked on both ends. The therapist's page asks for a withdrawal, the operator's
 * page settles it as paid or failed, and the therapist's figures, bill or card list are then read
 * again. Amounts are compared with fixed texts, so the tests depend on the starting data. The
 * first test ends with 80 still frozen, and the second needs an 80 withdrawal pending on the card
 * ending 0123.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { confirmAct, DEMO_THERAPIST, onTop, openRoute, shot, topScreen, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

// Screens change 1500 ms after their notice.
const figure = (page: Page, id: string) => expect.poll(() => topScreen(page).getByTestId(id).textContent(), { timeout: 8000 });

test('bind a card with a code, withdraw to it from the sheet; the operator pays and the bill and the figures follow', async () => {
  const page = await suite.signedInPage();

  await openRoute(page, 'pages/mine');
  // These starting figures are the base for the sums below; the match is on the whole text, so
  // trailing zeros matter.
  await figure(page, 'mine-frozen').toBe('80');
  await figure(page, 'mine-withdrawn').toBe('150');

  await openRoute(page, 'pages/mine/withdraw');
  const withdraw = topScreen(page);
  await withdraw.getByTestId('withdraw-card').tap();
  // The sheet's lines are looked up on the page, not within the top screen. `count()` does not
  // wait, so the first line has to be there before counting.
  await page.getByTestId('my-card-line').first().waitFor();
  expect(await page.getByTestId('my-card-line').count()).toBe(1);

  // "添加银行卡" opens the add screen over the open sheet.
  await page.getByTestId('my-card-add').tap();
  await onTop(page, 'pages/mine/bankCard/addCard');
  const add = topScreen(page);
  await add.getByTestId('add-card-name').fill('李康复');
  await add.getByTestId('add-card-number').fill('6225880012345678');
  await add.getByTestId('add-card-bank').tap();
  await add.getByTestId('bank-list-line').filter({ hasText: '招商银行' }).tap();
  await expect.poll(() => add.getByTestId('add-card-bank').textContent()).toContain('招商银行');
  // The wait is set up before the tap, because a quick answer could otherwise pass unnoticed. The
  // code is read only after that answer has arrived.
  const sent = page.waitForResponse((r) => r.url().includes('/member/sendAuthCode'));
  await add.getByTestId('add-card-get-code').tap();
  await sent;
  // The button turns into a countdown, a number followed by "s", once the code is sent.
  await expect.poll(() => add.getByTestId('add-card-get-code').textContent()).toMatch(/^\s*\d+s\s*$/);
  const code = suite.backend.sentCode(DEMO_THERAPIST.phone);
  expect(code).toMatch(/^\d{6}$/);
  await add.getByTestId('add-card-code').fill(code!);
  await shot(page, 'wallet-add-card');
  await add.getByTestId('add-card-bind').tap();

  // Back on the withdrawal screen, the sheet that stayed open lists the new card.
  await onTop(page, 'pages/mine/withdraw');
  // A card is labelled with its bank and the last four digits: 6225880012345678 shows as 5678.
  const newCard = page.getByTestId('my-card-line').filter({ hasText: '招商银行(5678)' });
  await newCard.waitFor();
  await shot(page, 'wallet-card-sheet');
  await newCard.tap();
  await expect.poll(() => withdraw.getByTestId('withdraw-card').textContent()).toContain('招商银行(5678)');

  const amount = withdraw.getByTestId('withdraw-amount');
  // The third decimal is cut, not rounded: 100.509 becomes 100.50, where rounding would give
  // 100.51.
  await amount.fill('100.509');
  await expect.poll(() => amount.inputValue()).toBe('100.50');
  const asked = page.waitForRequest((r) => r.url().includes('/account/withdraw'));
  await withdraw.getByTestId('withdraw-confirm').tap();
  const request = await asked;
  // The amount travels as a string with both decimals; other fields of the body are not checked
  // here.
  expect(request.postDataJSON()).toMatchObject({ amount: '100.50' });
  expect(request.headers()['idempotency-key']).toMatch(/^wd-/);

  // The withdrawal ends on the personal centre, whose 提现中 figure has risen.
  await onTop(page, 'pages/mine');
  // 80 already frozen plus the new 100.50 gives 180.5, shown without the trailing zero.
  await figure(page, 'mine-frozen').toBe('180.5');

  const staff = await suite.operatorPage('withdrawals');
  const pending = staff.getByTestId('section-withdrawals-body').locator('.card', { hasText: '**** 5678' });
  await pending.waitFor();
  expect(await pending.textContent()).toContain('¥100.50');
  await shot(staff, 'operator-withdrawals');
  await pending.getByRole('button', { name: '已打款' }).click();
  await confirmAct(staff);
  await staff.getByTestId('section-withdrawals-body').locator('[data-testid^="withdrawal-decided-"]', { hasText: '**** 5678' }).waitFor();

  await openRoute(page, 'pages/mine/bill');
  const first = topScreen(page).getByTestId('bill-entry').first();
  await expect.poll(() => first.textContent()).toContain('-100.5');
  expect(await first.getByTestId('bill-entry-time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await shot(page, 'wallet-bill');

  await openRoute(page, 'pages/mine');
  // Payment moves the 100.50 from one figure to the other: 150 + 100.5 = 250.5 withdrawn, and
  // 180.5 - 100.5 = 80 frozen.
  await figure(page, 'mine-withdrawn').toBe('250.5');
  await figure(page, 'mine-frozen').toBe('80');
});

test('a failed payout returns the money to the bill; then the card can be unbound through its dialog', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/mine/bankCard');
  const cards = topScreen(page);
  const icbc = cards.getByTestId('bank-card-item').filter({ hasText: '中国工商银行(0123)' });
  await icbc.waitFor();

  // The seeded withdrawal of 80 still waits on this card: unbinding is refused.
  await icbc.getByTestId('bank-card-unbind').tap();
  await page.getByTestId('user-confirm').getByText('您确定要解绑银行卡吗？ 解绑后，该银行卡将不能提现！').waitFor();
  await page.getByTestId('user-confirm-confirm').tap();
  await page.locator('.app-notice', { hasText: '该银行卡有处理中的提现' }).waitFor();
  // A refusal leaves the dialog open, so it has to be cancelled before going on.
  expect(await page.getByTestId('user-confirm').count()).toBe(1);
  await page.getByTestId('user-confirm-cancel').tap();
  await expect.poll(() => page.getByTestId('user-confirm').count()).toBe(0);

  const staff = await suite.operatorPage('withdrawals');
  const pending = staff.getByTestId('section-withdrawals-body').locator('.card', { hasText: '¥80.00' }).filter({ hasText: '**** 0123' }).first();
  await pending.getByPlaceholder('失败原因（选填）').fill('户名不符');
  await pending.getByRole('button', { name: '打款失败' }).click();
  await confirmAct(staff);
  // The reason typed above must come back at the end of the decided entry.
  await staff.getByTestId('section-withdrawals-body').getByText(/打款失败 · .* · 户名不符/).first().waitFor();

  await openRoute(page, 'pages/mine/bill');
  const first = topScreen(page).getByTestId('bill-entry').first();
  // The failed payout is booked as a new income entry of +80 at the top of the bill.
  await expect.poll(() => first.textContent()).toMatch(/收入\s*\+80/);

  await openRoute(page, 'pages/mine/bankCard');
  const again = topScreen(page).getByTestId('bank-card-item').filter({ hasText: '中国工商银行(0123)' });
  // With the withdrawal decided, the same unbinding that was refused above now goes through.
  await again.getByTestId('bank-card-unbind').tap();
  await page.getByTestId('user-confirm-confirm').tap();
  await page.locator('.app-notice', { hasText: '操作成功' }).waitFor();
  await expect.poll(() => topScreen(page).getByTestId('bank-card-item').filter({ hasText: '(0123)' }).count()).toBe(0);
  await topScreen(page).getByTestId('bank-card-add').waitFor();
});

test('a notice stays readable once a screen with a bottom sheet has loaded', async () => {
  const page = await suite.signedInPage();
  await openRoute(page, 'pages/mine/withdraw');
  // Confirming with no card chosen is what brings up the notice.
  await topScreen(page).getByRole('button', { name: '确认提现' }).click();
  const notice = page.locator('.van-toast', { hasText: '请选择银行卡' });
  await notice.waitFor();
  // Text in the colour of its background still counts as visible to `waitFor`, so the computed
  // colours are compared as well.
  const colours = await notice.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(colours[0]).not.toBe(colours[1]);
});
