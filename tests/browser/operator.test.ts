/*
 * Drives the operator's screens in a browser and checks the results against the backend's own
 * data. The first test takes one certification from waiting to decided, sets a commission rate,
 * then reloads and signs out. The second leaves a half-written message for another section and
 * checks that the draft stays while the list is fetched again.
 */
import { expect, test } from 'vitest';
import { confirmAct, shot, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

test('the operator signs in, approves the waiting certification, sees it among the decisions and sets a therapist\'s commission', async () => {
  const page = await suite.operatorPage();
  const body = page.getByTestId('section-certification-body');
  // The prefix also matches ids that begin with `certification-decided-`, and a locator is looked
  // up afresh at each use, so `waiting` is meant for the steps up to the approval only.
  const waiting = body.locator('[data-testid^="certification-"]', { hasText: '周康复' }).first();
  await waiting.waitFor();
  await expect.poll(() => page.getByTestId('operator-name').textContent()).toBe('平台运营');
  await shot(page, 'operator-certification');
  // At phone width the section tabs stay one line each and scroll sideways.
  const tabHeights = await page.getByTestId('section-tabs').locator('button').evaluateAll((tabs) => tabs.map((tab) => tab.getBoundingClientRect().height));
  expect(Math.max(...tabHeights)).toBeLessThan(50);

  const photo = waiting.locator('img');
  await photo.click();
  await page.getByTestId('lightbox').waitFor();
  await page.getByTestId('lightbox').click();

  await waiting.getByRole('button', { name: '通过' }).click();
  await confirmAct(page, '通过');
  await body.locator('[data-testid^="certification-decided-"]', { hasText: '周康复' }).getByText(/已通过：平台运营/).waitFor();
  // Holds only if no other application is waiting: a second one in the seed data would keep this
  // text away.
  await expect.poll(() => body.getByText('暂无待审核的认证申请').count()).toBe(1);

  // The commission of the demo therapist, set in the therapists section.
  await page.getByTestId('section-therapists').click();
  const demo = (await suite.backend.ctx.members.byPhone('13800000000'))!.id;
  // Name and phone fit their line at phone width rather than running under the commission field.
  const nameLine = page.getByTestId(`therapist-${demo}`).locator('.line.strong');
  expect(await nameLine.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
  await page.getByTestId(`therapist-rate-${demo}`).fill('18');
  await page.getByTestId(`therapist-rate-save-${demo}`).click();
  await confirmAct(page);
  await expect.poll(() => page.getByTestId('notice').textContent()).toContain('18%');
  // The notice shows only what the screen says; this reads the stored rate, a plain 18 and not a
  // fraction.
  await expect.poll(async () => (await suite.backend.ctx.therapists.info(demo)).commission_rate).toBe(18);
  // Leaves the therapists section first, since the reload below is expected to land on
  // certification.
  await page.getByTestId('section-certification').click();

  // Signed in again after a reload: the token is kept, the section comes back from the address.
  await page.reload();
  await page.getByTestId('section-certification-body').waitFor();
  await page.getByTestId('operator-logout').click();
  await page.getByTestId('operator-login-form').waitFor();
});

test('a message draft outlives a visit to another section, and the list of sent messages is loaded anew on return', async () => {
  const page = await suite.operatorPage('messages');
  const desk = page.getByTestId('section-messages-body');
  await desk.getByTestId('message-title').fill('草稿标题');
  await desk.getByTestId('message-editor').click();
  await page.keyboard.type('写了一半的内容');
  await page.getByTestId('section-feedback').click();
  await page.getByTestId('section-feedback-body').waitFor();

  // Listening starts before the click, or a quick answer could pass unseen; the GET check keeps a
  // send to the same path from counting.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/operator/api/messages') && r.request().method() === 'GET');
  await page.getByTestId('section-messages').click();
  await reloaded;
  expect(await desk.getByTestId('message-title').inputValue()).toBe('草稿标题');
  expect(await desk.getByTestId('message-editor').innerText()).toBe('写了一半的内容');
});
