import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { join } from 'node:path';
import { addressOf, confirmAct, DEMO_PATIENT, DEMO_THERAPIST, ROOT, openRoute, shot, topScreen, useBrowserSuite } from './kit';

const suite = useBrowserSuite();

const PICTURE = join(ROOT, 'server/seed/assets/certificate.png');
const NAME = '失语症家庭训练';

/** Turns the two wheels of the time range picker to a start and an end, then confirms. */
async function pickRange(page: Page, start: string, end: string): Promise<void> {
  const picker = page.getByTestId('time-range');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // An option far down the wheel is outside the clipped band; a click on it is what a tap does.
  await columns.nth(0).getByText(start, { exact: true }).dispatchEvent('click');
  await columns.nth(1).getByText(end, { exact: true }).dispatchEvent('click');
  await shot(page, `services-time-range-${start}`);
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

async function patientConsole(): Promise<Page> {
  const patient = await suite.page();
  await patient.goto('/patient/');
  await patient.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
  await patient.getByTestId('patient-password').fill(suite.backend.password);
  await patient.getByTestId('patient-login').click();
  await patient.getByTestId('booking').locator('h2').first().waitFor();
  return patient;
}

const serviceCard = (patient: Page): Locator => patient.getByTestId('booking').locator('.service', { hasText: NAME });

test('a service published with a picture, dates and two slots is approved, booked, paid, then taken offline', async () => {
  const phone = await suite.signedInPage();
  await openRoute(phone, 'pages/service');
  await topScreen(phone).getByTestId('service-card').first().waitFor();

  // The add button checks the certification afresh and opens the form.
  await phone.getByTestId('service-add').tap();
  await expect.poll(() => topScreen(phone).getAttribute('data-route')).toBe('pages/service/publish');
  const form = topScreen(phone);
  await form.getByTestId('publish-name').fill(NAME);
  await form.getByTestId('publish-desc').fill('在家中即可进行的失语症听说训练');
  const chooser = phone.waitForEvent('filechooser');
  await form.getByTestId('publish-picture').tap();
  await (await chooser).setFiles(PICTURE);
  await expect.poll(() => form.getByTestId('publish-picture-img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);

  await form.getByTestId('publish-cycle-3').tap();
  await form.getByTestId('publish-dates').tap();
  // Opened with no date chosen, the calendar still names the month it shows.
  await expect.poll(() => phone.locator('.van-calendar__header-subtitle').textContent()).toMatch(/^\d{4}年\d{1,2}月$/);
  const days = phone.getByTestId('publish-calendar').locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
  // Tomorrow and the day after: never a day the platform's clock may already call past.
  await days.nth(1).tap();
  await days.nth(2).tap();
  await shot(phone, 'services-calendar');
  await phone.getByTestId('calendar-close').tap();
  await expect.poll(() => form.getByTestId('publish-date-chip').count()).toBe(2);
  const dates = await form.getByTestId('publish-date-chip').allTextContents();

  await form.getByTestId('publish-slot').nth(0).tap();
  await pickRange(phone, '07:00', '08:00');
  await form.getByTestId('publish-add-slot').tap();
  await form.getByTestId('publish-slot').nth(1).tap();
  await pickRange(phone, '20:30', '21:30');
  await expect.poll(async () => (await form.getByTestId('publish-slot').allTextContents()).map((t) => t.trim())).toEqual(['07:00-08:00', '20:30-21:30']);
  await shot(phone, 'services-publish');
  await form.getByTestId('publish-submit').tap();

  // Back on the service tab, which shows the new service under review.
  await expect.poll(() => topScreen(phone).getAttribute('data-route'), { timeout: 5000 }).toBe('pages/service');
  const mine = topScreen(phone).getByTestId('service-card').filter({ hasText: NAME });
  await expect.poll(() => mine.getByTestId('service-state').textContent()).toContain('审核中');

  // The operator approves it at a price per 30 minutes.
  const desk = await suite.operatorPage('service-audit');
  const audit = desk.getByTestId('section-service-audit-body').locator('.review', { hasText: NAME }).first();
  await expect.poll(() => audit.textContent()).toContain('07:00-08:00,20:30-21:30');
  await audit.locator('img').waitFor();
  // At phone width the price and reason fields stay inside the card.
  const inside = await audit.evaluate((card) => {
    const right = card.getBoundingClientRect().right;
    return [...card.querySelectorAll('input')].every((input) => input.getBoundingClientRect().right <= right);
  });
  expect(inside).toBe(true);
  await audit.locator('input[placeholder^="价格"]').fill('50');
  await audit.getByRole('button', { name: '通过并定价' }).click();
  await confirmAct(desk);
  await desk.getByTestId('section-service-audit-body').locator('.review', { hasText: '已通过 · 50.00元/30分钟' }).first().waitFor();

  // The patient books the first specified date's morning slot and pays.
  const patient = await patientConsole();
  await serviceCard(patient).getByRole('button', { name: '预约' }).click();
  await expect.poll(() => serviceCard(patient).locator('[data-testid^="book-day-"]').allTextContents()).toEqual(dates.map((d) => d.trim().slice(5)));
  await serviceCard(patient).getByTestId('book-slot-07:00-08:00').click();
  await serviceCard(patient).getByRole('button', { name: /^预约 .* 07:00-08:00（¥100\.00）$/ }).click();
  const unpaid = patient.getByTestId('booking').locator('[data-testid^="unpaid-"]', { hasText: NAME });
  await unpaid.waitFor();
  await unpaid.getByRole('button', { name: '支付' }).click();
  await unpaid.waitFor({ state: 'detached' });
  await patient.getByTestId('orders').locator('.order', { hasText: NAME }).waitFor();
  await shot(patient, 'services-patient-paid');

  // The paid order is on the therapist's home list.
  await openRoute(phone, 'pages/index');
  const order = topScreen(phone).getByTestId('order-card').first();
  await expect.poll(() => order.textContent()).toContain('¥100.00');
  await expect.poll(() => order.textContent()).toContain(`${dates[0]!.trim()} 07:00-08:00`);

  // The therapist takes the service offline; the console no longer offers it.
  // The tab keeps what it showed; a filter tap loads the list again.
  await phone.getByTestId('tab-pages/service').tap();
  await topScreen(phone).getByTestId('order-filter-1').tap();
  const approved = topScreen(phone).getByTestId('service-card').filter({ hasText: NAME });
  // The floating add button may stand over the card's foot: bring the card to the middle first.
  await approved.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await approved.getByTestId('service-offline').tap();
  await phone.getByTestId('user-confirm-confirm').tap();
  await expect.poll(() => approved.getByTestId('service-state').textContent()).toContain('下架');
  await expect.poll(() => approved.getByTestId('service-republish').count()).toBe(1);

  await patient.reload();
  await patient.getByTestId('booking').locator('h2').first().waitFor();
  await expect.poll(() => serviceCard(patient).count()).toBe(0);
});

/** The date `days` from today on the phone's calendar (the tests' pages run in Asia/Shanghai). */
function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

test('republishing: a passed date is dropped, the calendar marks the others and stays where the therapist scrolled', async () => {
  const { ctx } = suite.backend;
  const therapist = (await ctx.members.byPhone(DEMO_THERAPIST.phone))!;
  const [passed, later, latest] = [dayFromToday(-2), dayFromToday(60), dayFromToday(64)];
  const id = await ctx.services.create(
    therapist.id,
    { serviceName: '延期的训练', serviceDesc: '日期已过的服务', servicePic: '', timeCycleType: 3, dateList: [passed, later, latest].join(','), timeSpanList: '09:00-10:00' },
    new Date().toISOString(),
  );

  const phone = await suite.signedInPage();
  await openRoute(phone, 'pages/service/publish', { serviceId: id });
  const form = topScreen(phone);
  await expect.poll(() => form.getByTestId('publish-date-chip').allTextContents()).toEqual([later, latest]);

  await form.getByTestId('publish-dates').tap();
  const calendar = phone.getByTestId('publish-calendar');
  const marked = calendar.locator('.van-calendar__day--multiple-selected');
  await expect.poll(() => marked.count()).toBe(2);
  // It opens at the first chosen date's month, and says which month that is.
  const laterMonth = `${Number(later.slice(0, 4))}年${Number(later.slice(5, 7))}月`;
  await expect.poll(() => calendar.locator('.van-calendar__header-subtitle').textContent()).toBe(laterMonth);
  await shot(phone, 'services-calendar-republish');

  // The therapist scrolls back to this month and taps tomorrow: the calendar stays there.
  const body = calendar.locator('.van-calendar__body');
  await body.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(0);
  const open = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
  await open.nth(1).tap();
  await expect.poll(() => marked.count()).toBe(3);
  await phone.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(() => calendar.locator('.van-calendar__header-subtitle').textContent()).not.toBe(laterMonth);

  await phone.getByTestId('calendar-close').tap();
  await expect.poll(() => form.getByTestId('publish-date-chip').allTextContents()).toEqual([later, latest, dayFromToday(1)]);
});

test('a rejected service shows its rejection on its card and detail, never "待定价"', async () => {
  const phone = await suite.signedInPage();
  await openRoute(phone, 'pages/service');
  await topScreen(phone).getByTestId('order-filter-2').tap();
  const cards = topScreen(phone).getByTestId('service-card');
  await expect.poll(() => cards.first().getByTestId('service-state').textContent()).toContain('未通过');
  const card = cards.filter({ hasText: '服务简介过于简单' }).first();
  expect(await card.locator('.service-card__price').innerText()).toBe('审核未通过');
  for (const text of await cards.allInnerTexts()) expect(text).not.toContain('待定价');
  await card.tap();
  const detail = topScreen(phone).and(phone.locator('[data-route="pages/service/detail"]'));
  await expect.poll(() => detail.getByTestId('detail-state').innerText()).toBe('未通过');
  expect(await detail.innerText()).toContain('服务简介过于简单');
  expect(await detail.getByTestId('detail-price').innerText()).toBe('审核未通过');
});

test('a back over a typed draft asks first, by the header arrow and by the browser alike', async () => {
  const phone = await suite.signedInPage();
  await openRoute(phone, 'pages/service');
  await phone.getByTestId('service-add').tap();
  await expect.poll(() => topScreen(phone).getAttribute('data-route')).toBe('pages/service/publish');
  const form = topScreen(phone);
  await form.getByTestId('publish-name').fill('草稿服务');
  const dialog = phone.locator('.app-modal');

  await form.getByTestId('title-header-back').tap();
  await dialog.getByText('服务信息尚未提交，确定放弃编辑吗？').waitFor();
  await dialog.getByRole('button', { name: '继续编辑' }).tap();
  await dialog.waitFor({ state: 'hidden' });
  expect(await topScreen(phone).getAttribute('data-route')).toBe('pages/service/publish');
  expect(await form.getByTestId('publish-name').inputValue()).toBe('草稿服务');

  await phone.goBack();
  await dialog.getByText('服务信息尚未提交，确定放弃编辑吗？').waitFor();
  // The screen stayed, and so did its address: a second back still reaches it.
  await expect.poll(() => addressOf(phone).route).toBe('pages/service/publish');
  await dialog.getByRole('button', { name: '放弃' }).tap();
  await expect.poll(() => topScreen(phone).getAttribute('data-route')).toBe('pages/service');
  await expect.poll(() => addressOf(phone).route).toBe('pages/service');
});
