import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { confirmAct, DEMO_THERAPIST, ROOT, openRoute, shot, topScreen, useBrowserSuite, type Session } from './kit';
import { sendMessage } from '../../server/services/platformMessages';

const suite = useBrowserSuite();
let session: Session;
let therapistId: number;

/**
 * Reads the PNG into memory in the form Playwright's `setFiles` accepts. `name` must be a file in
 * the questions folder, since `readFileSync` throws for a missing one.
 */
const picture = (name: string) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'server/media/questions', `${name}.png`)) });

beforeAll(async () => {
  session = await suite.signIn();
  // The id addresses the therapist both in direct repository calls and as the option value in the
  // operator's recipient list. The `!` relies on the demo therapist being in the seeded data.
  therapistId = (await suite.backend.ctx.members.byPhone(DEMO_THERAPIST.phone))!.id;
});

/** Chooses `file` in the file chooser that a click on `trigger` opens. */
async function choose(page: Page, trigger: Locator, file: ReturnType<typeof picture>): Promise<void> {
  // The wait is registered before the click. Awaiting the click first could let the chooser event
  // pass with nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()]);
  await chooser.setFiles(file);
}

test('a message with a picture from the operator: the badge on 我的 shows 1, opening it clears the mark and the badge', async () => {
  // Start from no unread message, so that the badge counts the one sent here.
  const shown = await suite.backend.ctx.messages.pageOf(therapistId, 1, 100);
  await suite.backend.ctx.messages.markRead(therapistId, shown.map((m) => m.id));

  const operator = await suite.operatorPage('messages');
  const desk = operator.getByTestId('section-messages-body');
  await desk.getByTestId('message-to').click();
  await operator.getByTestId(`message-to-${therapistId}`).click();
  await desk.getByTestId('message-title').fill('新版题库上线');
  await desk.getByTestId('message-editor').click();
  await operator.keyboard.type('本周新增了看图说话题目，欢迎使用。');
  await choose(operator, desk.getByTestId('message-picture'), picture('book'));
  await desk.getByTestId('message-editor').locator('img').waitFor();
  await desk.getByTestId('message-send').click();
  await confirmAct(operator);
  await operator.getByText('已发送给 1 位康复师').waitFor();
  await desk.locator('[data-testid^="sent-message-"]', { hasText: '新版题库上线' }).getByText('未读').waitFor();

  await shot(operator, 'operator-messages');
  const page = await suite.page({ session });
  await openRoute(page, 'pages/mine');
  await expect.poll(() => page.getByTestId('mine-message-count').textContent()).toBe('1');
  await page.getByTestId('mine-message').click();

  const card = topScreen(page).getByTestId('message-card').first();
  await card.getByText('新版题库上线').waitFor();
  await expect.poll(() => card.getByTestId('message-unread').count()).toBe(1);
  await card.click();

  const detail = topScreen(page).getByTestId('message-detail');
  await detail.getByTestId('message-detail-title').getByText('新版题库上线').waitFor();
  const img = detail.getByTestId('message-detail-body').locator('img');
  await img.waitFor();
  // The picture loads from the backend, no wider than the text nor than its file, its proportions kept:
  // the 240 px fixture stands narrower than the text on a phone.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
  const [box, body] = [await img.boundingBox(), await detail.getByTestId('message-detail-body').boundingBox()];
  const natural = await img.evaluate((el: HTMLImageElement) => ({ width: el.naturalWidth, height: el.naturalHeight }));
  expect(natural.width).toBeLessThan(body!.width);
  expect(Math.round(box!.width)).toBe(Math.min(natural.width, Math.round(body!.width)));
  expect(box!.height / box!.width).toBeCloseTo(natural.height / natural.width, 2);
  await expect.poll(() => page.title()).toContain('新版题库上线');
  await shot(page, 'message-detail-picture');

  await page.goBack();
  const again = topScreen(page).getByTestId('message-card').first();
  await again.getByText('新版题库上线').waitFor();
  await expect.poll(() => again.getByTestId('message-unread').count()).toBe(0);
  await page.goBack();
  await topScreen(page).getByTestId('mine-message').waitFor();
  await expect.poll(() => page.getByTestId('mine-message-count').count()).toBe(0);
});

test('hostile rich text from the operator stays harmless on the detail screen', async () => {
  await sendMessage(
    suite.backend.ctx,
    therapistId,
    '恶意内容',
    '<p>正文</p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">' +
      '<svg><script>window.__pwned = 3</script></svg><a href="javascript:window.__pwned = 4">点我</a>' +
      '<iframe src="/operator/"></iframe><form action="/sso/login"><input name="password"></form>' +
      '<p style="position:fixed;inset:0;z-index:9999;background:red">盖住全屏</p><style>body{display:none}</style>',
    suite.backend.app.log,
  );
  const id = (await suite.backend.ctx.messages.pageOf(therapistId, 1, 1))[0]!.id;
  // The sanitiser parses the markup in an inert document of its own; the page's policy refuses the
  // handler there too and says so in the console. What reaches the screen carries no handler at all.
  const page = await suite.page({
    session,
    allowErrors: [/Executing inline event handler violates the following Content Security Policy directive/],
  });
  await openRoute(page, 'pages/mine/messageDetail', { type: 'msgDetail', id });
  const body = topScreen(page).getByTestId('message-detail-body');
  await body.getByText('正文').waitFor();
  await body.getByText('点我').click();
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await body.locator('script, iframe, form, input, style, svg, [onerror]').count()).toBe(0);
  expect(await body.locator('a[href^="javascript"]').count()).toBe(0);
  // The covering paragraph stays in its place in the flow.
  const covering = body.getByText('盖住全屏');
  expect(await covering.evaluate((el) => getComputedStyle(el).position)).toBe('static');
  expect(await page.locator('body').isVisible()).toBe(true);
});

test('feedback with two pictures: the operator replies and the reply shows in the history', async () => {
  const page = await suite.page({ session });
  await openRoute(page, 'pages/mine/feedback/index');
  const screen = topScreen(page);
  await screen.getByTestId('feedback-history').waitFor();
  await screen.getByTestId('feedback-title').fill('希望增加夜间时段');
  await screen.getByTestId('feedback-content').fill('晚上九点后也想接预约。');
  await expect.poll(() => screen.getByTestId('feedback-counter').textContent()).toBe('11/100');
  for (const name of ['cat', 'dog', 'fish']) await choose(page, screen.getByTestId('feedback-add-picture'), picture(name));
  await expect.poll(() => screen.getByTestId('feedback-draft-picture').count()).toBe(3);
  await screen.getByTestId('feedback-remove-picture').nth(1).click();
  await screen.getByTestId('feedback-submit').click();
  await page.locator('.app-notice', { hasText: '提交成功' }).waitFor();
  await expect.poll(() => screen.getByTestId('feedback-title').inputValue()).toBe('');
  const entry = screen.getByTestId('feedback-entry').filter({ hasText: '希望增加夜间时段' });
  await entry.waitFor();
  await expect.poll(() => entry.getByTestId('feedback-entry-picture').count()).toBe(2);

  const operator = await suite.operatorPage('feedback');
  const card = operator.getByTestId('section-feedback-body').locator('.card', { hasText: '希望增加夜间时段' });
  await expect.poll(() => card.locator('.thumbs img').count()).toBe(2);
  await card.locator('textarea').fill('已加入下个版本的计划，感谢建议！');
  await card.getByRole('button', { name: '回复' }).click();
  await confirmAct(operator);
  await operator.getByTestId('section-feedback-body').locator('[data-testid^="feedback-replied-"]', { hasText: '希望增加夜间时段' }).waitFor();

  // The board asks for its history when it opens: open it again.
  await openRoute(page, 'pages/mine/feedback/index');
  const replied = topScreen(page).getByTestId('feedback-entry').filter({ hasText: '希望增加夜间时段' });
  await replied.getByTestId('feedback-reply').getByText('已加入下个版本的计划，感谢建议！').waitFor();
  await replied.getByTestId('feedback-entry-picture').first().click();
  await page.locator('.van-image-preview').waitFor();
  await shot(page, 'feedback-replied');
});

test('the operator publishes no version above the served build; a forced one: the open client offers only the update', async () => {
  // A page no worker serves: it learns of a build only from the server (see installable.test.ts).
  const page = await suite.page({ session, serviceWorkers: 'block' });
  await openRoute(page, 'pages/index');
  await page.getByTestId('tabbar').waitFor();
  expect(await page.getByTestId('update-version').count()).toBe(0);

  const served = (JSON.parse(readFileSync(join(ROOT, 'dist/version.json'), 'utf8')) as { version: string }).version;
  const operator = await suite.operatorPage('client-version');
  const desk = operator.getByTestId('section-client-version-body');
  await desk.getByTestId('version-served').getByText(`当前服务的客户端版本：${served}`).waitFor();
  await desk.getByTestId('version-number').fill('9.9.9');
  await desk.getByTestId('version-forced').check();
  await desk.getByTestId('version-publish').click();
  await confirmAct(operator);
  await operator.getByText(`版本号不能高于当前服务的客户端版本 ${served}`).waitFor();
  expect(await desk.getByText('9.9.9 · 强制').count()).toBe(0);

  // With several processes behind one address, one may serve the next build while this one still
  // serves the old: the version is published there, and this one has nothing to load yet.
  await suite.backend.ctx.versions.publish('9.9.9', true, new Date().toISOString(), null);
  // The client checks again when it starts and when it comes back after a while; it starts here.
  await page.reload();
  const dialog = page.getByTestId('update-version');
  await dialog.getByText('新版本 9.9.9 已发布').waitFor();
  expect(await dialog.getByTestId('update-later').count()).toBe(0);
  await expect.poll(() => page.getByTestId('tabbar').count()).toBe(0);
  await page.mouse.click(5, 5);
  expect(await dialog.isVisible()).toBe(true);
  await shot(page, 'update-forced');
  // This server still serves the old build, so there is nothing to load yet.
  await dialog.getByTestId('update-now').click();
  await page.locator('.app-notice', { hasText: '新版本正在发布，请稍后再试' }).waitFor();
  expect(await dialog.isVisible()).toBe(true);
});
