/*
 * Follows one certification through two browser pages: the therapist's phone sends it and an
 * operator's console approves it. The phone page stays open throughout, so the final badge has to
 * come from the app fetching again, not from a new sign-in. The steps form one chain, from
 * rejected through pending to approved, and each relies on the one before.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { REJECTED_THERAPIST } from '../../server/seed/therapist';
import { confirmAct, ROOT, openRoute, shot, topScreen, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

const CERTIFICATE = join(ROOT, 'server/seed/assets/certificate.png');

const badge = (page: Page) => page.getByTestId('mine-badge');

/**
 * Waits for the route after the tap, so what follows reads the tab's own screen and not the one
 * being left.
 */
async function showMine(page: Page): Promise<void> {
  await page.getByTestId('tab-pages/mine').tap();
  await expect.poll(() => topScreen(page).getAttribute('data-route')).toBe('pages/mine');
}

// Uses up its starting state: the account begins rejected and ends approved, so a second run on
// the same data would fail at the first badge check.
test('a therapist submits a certification with a photo and a picked date, and the operator\'s approval reaches the badge', async () => {
  const phone = await suite.signedInPage(REJECTED_THERAPIST.phone);
  await openRoute(phone, 'pages/mine');
  await expect.poll(() => badge(phone).textContent()).toBe('认证-已拒绝');

  await phone.getByTestId('mine-verify').tap();
  await expect.poll(() => phone.getByTestId('verify-status').textContent()).toBe('已拒绝');
  await phone.getByTestId('verify-update').tap();
  await expect.poll(() => phone.getByTestId('profile-birthday-value').textContent()).toBe('1995-2-14');

  // The date picker: the year wheel moves to 1992 and the month wheel to February, so the day
  // list becomes that leap year's.
  await phone.getByTestId('profile-birthday').tap();
  const picker = phone.getByTestId('date-ymd-picker');
  // The wheel starts at 1995; choosing 1993 first brings 1992 to the row beside the selected one,
  // where it can be clicked.
  await picker.locator('.van-picker-column').nth(0).getByText('1993', { exact: true }).click();
  await picker.locator('.van-picker-column').nth(0).getByText('1992', { exact: true }).click();
  // February has 29 days in 1992 but 28 in 1995, so this count shows that the day list has
  // followed the year before the date is confirmed.
  await expect.poll(() => picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBe(29);
  await shot(phone, 'certification-picker');
  await picker.getByTestId('date-ymd-confirm').tap();
  await expect.poll(() => phone.getByTestId('profile-birthday-value').textContent()).toBe('1992-2-14');

  await phone.getByTestId('profile-years').fill('6');
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByTestId('profile-photo').tap();
  await (await chooser).setFiles(CERTIFICATE);
  // An address under uploads shows that the backend has stored the photo, so the form is not
  // submitted while the upload is still running.
  await expect.poll(() => phone.getByTestId('profile-photo').locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

  await phone.getByTestId('profile-photo-preview').tap();
  await phone.locator('.van-image-preview').waitFor();
  await phone.locator('.van-image-preview').tap();
  // The preview lies over the form and has to be gone before the submit button can be tapped.
  await phone.locator('.van-image-preview').waitFor({ state: 'hidden' });

  await phone.getByTestId('profile-submit').tap();
  await phone.getByTestId('profile-result').waitFor();
  await expect.poll(() => phone.getByTestId('profile-status').textContent()).toBe('已拒绝');
  await shot(phone, 'certification-submitted');
  await phone.getByTestId('user-confirm-confirm').tap();
  await expect.poll(() => topScreen(phone).getAttribute('data-route')).toBe('pages/index');

  await showMine(phone);
  await expect.poll(() => badge(phone).textContent()).toBe('认证-待审核');
  await phone.getByTestId('mine-verify').tap();
  await expect.poll(() => phone.getByTestId('verify-status').textContent()).toBe('审核中');
  // The form shows the date without padding, as 1992-2-14, while the submitted record shows
  // 1992-02-14.
  await expect.poll(() => phone.getByTestId('verify-birthday').textContent()).toBe('1992-02-14');

  // The operator approves the submission in the console.
  const desk = await suite.operatorPage('certification');
  const card = desk.getByTestId('section-certification-body').locator('.review', { hasText: REJECTED_THERAPIST.nickname }).first();
  // The new birthday ties the card to this submission before it is approved; the nickname alone
  // could also match an earlier one.
  await expect.poll(() => card.textContent()).toContain('1992-02-14');
  await card.getByRole('button', { name: '通过' }).click();
  await confirmAct(desk);
  await desk.getByTestId('section-certification-body').locator('.review', { hasText: '已通过：平台运营' }).first().waitFor();

  // Back on the tab, which fetches its records again on every show.
  await phone.goBack();
  await expect.poll(() => topScreen(phone).getAttribute('data-route')).toBe('pages/mine');
  await expect.poll(() => badge(phone).textContent()).toBe('认证-已通过');
  await shot(phone, 'certification-approved');
});
