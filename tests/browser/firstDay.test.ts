/*
 * Plays one story in a single test on three pages that share the suite's backend: a new
 * therapist's phone, the operator's desk and a patient's browser. Control passes between them, and
 * what one page saves is what the next one looks up, by phone number, therapist name or service
 * name, so the sections cannot be reordered or run alone. Between the handovers the helpers read
 * which step the home tab marks as due, which ties the therapist's progress to what the screen
 * says. Most checks poll, because the pages catch up with the backend in their own time.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { confirmAct, DEMO_PATIENT, onTop, openRoute, ROOT, shot, topScreen, touchDrag, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

const PHONE = '13700001357';
/**
 * The number with its middle four digits hidden: 13700001357 becomes 137****1357. It has to change
 * together with PHONE.
 */
const MASKED = '康复师 137****1357';
const PASSWORD = 'first-day-1357';
const NAME = '周新';
const SERVICE = '儿童构音障碍康复训练';
const PICTURE = join(ROOT, 'server/seed/assets/certificate.png');

const notice = (page: Page, text: string) => page.locator('.app-notice', { hasText: text });
const step = (page: Page, key: string) => topScreen(page).getByTestId(`first-day-${key}`);

/** The step the home tab says to take now. */
async function currentStep(page: Page): Promise<string | null> {
  // Both attributes are required, so an element with a matching test id but no data-state is
  // passed over. The surrounding block, whose id is plain "first-day", lacks the final hyphen and
  // does not match either.
  const steps = topScreen(page).locator('[data-testid^="first-day-"][data-state]');
  for (const one of await steps.all()) {
    const state = await one.getAttribute('data-state');
    // A refused step counts as the one to take, just like a current one. The first match in page
    // order wins, and its id loses the prefix: "first-day-publish" gives "publish".
    if (state === 'current' || state === 'refused') return (await one.getAttribute('data-testid'))!.replace('first-day-', '');
  }
  // Null covers both no steps at all and none due yet, so a caller that polls simply tries again.
  return null;
}

/**
 * The route serves twice, as the end of the tab's test id and as the screen expected on top
 * afterwards: "pages/mine" taps "tab-pages/mine".
 */
async function showTab(page: Page, route: string): Promise<void> {
  await page.getByTestId(`tab-${route}`).tap();
  await onTop(page, route);
}

/** Ticks an agreement box unless the screen ticked it already. */
async function agree(box: Locator): Promise<void> {
  // A box without the attribute reads as null, which counts as unticked and gets the tap.
  if ((await box.getAttribute('aria-pressed')) !== 'true') await box.tap();
}

/** What the operator console's therapists section says of the new therapist, found by the number. */
async function operatorSees(desk: Page): Promise<string> {
  await desk.getByTestId('section-therapists').click();
  const body = desk.getByTestId('section-therapists-body');
  // Filling replaces whatever the search box held, so the helper can be called again without
  // clearing it.
  await body.getByRole('textbox', { name: '搜索昵称或手机号' }).fill(PHONE);
  // The row must also contain the full number, so a row still listed from before the search took
  // effect is not picked up.
  const row = body.locator('[data-testid^="therapist-"]', { hasText: PHONE }).first();
  await row.waitFor();
  return (await row.textContent()) ?? '';
}

test('a brand-new therapist goes from registration to the first booked order by what the screens say, named at every step', async () => {
  const phone = await suite.page();
  const desk = await suite.operatorPage();

  // Registration and sign-in.
  await openRoute(phone, 'pages/login');
  await phone.getByTestId('login-goto-register').tap();
  await onTop(phone, 'pages/register');
  await phone.getByTestId('register-phone').fill(PHONE);
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer. The code typed in below comes from this response's data field.
  const codeAnswer = phone.waitForResponse((r) => r.url().includes('/sso/sendAuthCode'));
  await phone.getByTestId('register-get-code').tap();
  const { data: code } = (await (await codeAnswer).json()) as { data: string };
  await phone.getByTestId('register-code').fill(code);
  await phone.getByTestId('register-password').fill(PASSWORD);
  await agree(phone.getByTestId('register-agree'));
  await phone.getByTestId('register-submit').tap();
  await onTop(phone, 'pages/login');
  await phone.getByTestId('login-phone').fill(PHONE);
  await phone.getByTestId('login-password').fill(PASSWORD);
  await agree(phone.getByTestId('login-agree'));
  await phone.getByTestId('login-submit').tap();
  // The client asks about notifications after a first sign-in on a device; not now.
  await phone.locator('.app-modal', { hasText: '开启通知' }).locator('.van-dialog__cancel').tap();
  await onTop(phone, 'pages/index');

  // The home tab says what to do first, and that patients cannot book yet.
  await expect.poll(() => currentStep(phone)).toBe('name');
  await topScreen(phone).getByTestId('offline-notice').getByText('您当前离线，患者无法预约您的服务').waitFor();
  await shot(phone, 'first-day-new');
  // No name has been given yet, so the operator sees the masked number in its place.
  expect(await operatorSees(desk)).toContain(MASKED);

  // The name and the certification, on the form the first step opens.
  await step(phone, 'name').tap();
  await onTop(phone, 'pages/mine/profile');
  const form = topScreen(phone);
  await form.getByTestId('profile-name').fill(NAME);
  await form.getByTestId('profile-birthday').tap();
  // The event goes straight to the option, without the visibility and position checks of a real
  // tap, so a year outside the picker's visible part can still be chosen. Month and day stay as
  // the picker has them.
  await phone.getByTestId('date-ymd-picker').locator('.van-picker-column').nth(0).getByText('1990', { exact: true }).dispatchEvent('click');
  await phone.getByTestId('date-ymd-confirm').tap();
  await form.getByTestId('profile-years').fill('5');
  const chooser = phone.waitForEvent('filechooser');
  await form.getByTestId('profile-photo').tap();
  await (await chooser).setFiles(PICTURE);
  // An address under /uploads/ shows that the picture has reached the server, so the form is not
  // submitted while the upload is still running.
  await expect.poll(() => form.getByTestId('profile-photo').locator('img').getAttribute('src')).toMatch(/\/uploads\//);
  await form.getByTestId('profile-submit').tap();
  await phone.getByTestId('profile-result').waitFor();
  await phone.getByTestId('user-confirm-confirm').tap();
  await onTop(phone, 'pages/index');
  await expect.poll(() => currentStep(phone)).toBe('review');

  // The operator reviews the submission under the name the therapist gave, and approves it.
  await desk.getByTestId('section-certification').click();
  const review = desk.getByTestId('section-certification-body').locator('.review', { hasText: PHONE }).first();
  await expect.poll(() => review.textContent()).toContain(NAME);
  await review.getByRole('button', { name: '通过' }).click();
  await confirmAct(desk);
  await desk.getByTestId('section-certification-body').locator('.review', { hasText: '已通过：平台运营' }).first().waitFor();

  // 我的 shows the decision and the message that brought it; home moves on to publishing.
  await showTab(phone, 'pages/mine');
  await expect.poll(() => phone.getByTestId('mine-badge').textContent()).toBe('认证-已通过');
  await expect.poll(() => phone.getByTestId('mine-nickname').textContent()).toBe(NAME);
  // The account is new, so the decision's message is the only one counted.
  await expect.poll(() => phone.getByTestId('mine-message-count').textContent()).toBe('1');
  await expect.poll(() => phone.getByTestId('mine-status-hint').textContent()).toContain('患者无法预约');
  await showTab(phone, 'pages/index');
  await expect.poll(() => currentStep(phone)).toBe('publish');

  // Publishing, from the step.
  await step(phone, 'publish').tap();
  await onTop(phone, 'pages/service/publish');
  const publish = topScreen(phone);
  await publish.getByTestId('publish-name').fill(SERVICE);
  await publish.getByTestId('publish-desc').fill('针对儿童构音障碍的一对一训练');
  await publish.getByTestId('publish-cycle-4').tap();
  await publish.getByTestId('publish-slot').nth(0).tap();
  const range = phone.getByTestId('time-range');
  await range.waitFor();
  // The first column is the start and the second the end. The patient later picks the slot by this
  // exact pair, 20:30-21:30.
  await range.locator('.van-picker-column').nth(0).getByText('20:30', { exact: true }).dispatchEvent('click');
  await range.locator('.van-picker-column').nth(1).getByText('21:30', { exact: true }).dispatchEvent('click');
  await range.locator('.van-picker__confirm').tap();
  await range.waitFor({ state: 'hidden' });
  await publish.getByTestId('publish-submit').tap();
  await onTop(phone, 'pages/service');
  await topScreen(phone).getByTestId('offline-notice').waitFor();

  // The operator prices it, seeing whose it is.
  await desk.getByTestId('section-service-audit').click();
  const audit = desk.getByTestId('section-service-audit-body').locator('.review', { hasText: SERVICE }).first();
  await expect.poll(() => audit.textContent()).toContain(NAME);
  // The price is per 30 minutes, so the one-hour slot published above costs 2 × 50 = 100.00.
  await audit.locator('input[placeholder^="价格"]').fill('50');
  await audit.getByRole('button', { name: '通过并定价' }).click();
  await confirmAct(desk);
  await desk.getByTestId('section-service-audit-body').locator('.review', { hasText: '已通过 · 50.00元/30分钟' }).first().waitFor();

  // The last step is going online, one tap on the home tab; then the steps are gone.
  await showTab(phone, 'pages/index');
  await expect.poll(() => currentStep(phone)).toBe('online');
  await shot(phone, 'first-day-online-step');
  await topScreen(phone).getByTestId('offline-notice-online').tap();
  await notice(phone, '已开启接单').waitFor();
  await topScreen(phone).getByTestId('first-day').waitFor({ state: 'detached' });
  // count() does not wait, so it is read only after the steps have left the page.
  expect(await topScreen(phone).getByTestId('offline-notice').count()).toBe(0);

  // The patient books and pays, reading the therapist's name on the service and the booking.
  const patient = await suite.page();
  await patient.goto('/patient/');
  await patient.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
  await patient.getByTestId('patient-password').fill(suite.backend.password);
  await patient.getByTestId('patient-login').click();
  const card = patient.getByTestId('booking').locator('.service', { hasText: SERVICE });
  await expect.poll(() => card.textContent()).toContain(`康复师: ${NAME}`);
  await card.getByRole('button', { name: '预约' }).click();
  // The second day offered is booked, so the test does not depend on the first day's 20:30 slot
  // still being open.
  await card.locator('[data-testid^="book-day-"]').nth(1).click();
  await card.getByTestId('book-slot-20:30-21:30').click();
  // The pattern is anchored at both ends and leaves only the date open, so slot and total must
  // both match: 60 minutes at 50.00 per 30 gives ¥100.00.
  await card.getByRole('button', { name: /^预约 .* 20:30-21:30（¥100\.00）$/ }).click();
  const unpaid = patient.getByTestId('booking').locator('[data-testid^="unpaid-"]', { hasText: SERVICE });
  await expect.poll(() => unpaid.textContent()).toContain(`${SERVICE}（${NAME}）`);
  await unpaid.getByRole('button', { name: '支付' }).click();
  // The unpaid entry leaving the page marks the payment as taken, before the order is looked for
  // in the other section.
  await unpaid.waitFor({ state: 'detached' });
  await expect.poll(() => patient.getByTestId('orders').locator('.order', { hasText: SERVICE }).textContent()).toContain(NAME);

  // The first booked order is on the therapist's home list after a pull-down.
  await touchDrag(phone, { x: 195, y: 260 }, { x: 195, y: 560 });
  const order = topScreen(phone).getByTestId('order-card').first();
  await expect.poll(() => order.textContent()).toContain('20:30-21:30');
  await expect.poll(() => order.textContent()).toContain('¥100.00');
  await shot(phone, 'first-day-first-order');
});
