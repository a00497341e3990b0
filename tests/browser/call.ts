// What the browser tests of a call share: the pages' ICE pinned to loopback, frames decoded
// in a video element, the video room's frame, the question draw and the patient's way in.
import { expect } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { DEMO_PATIENT, topScreen } from './kit';
import { pickOnWheel } from './picker';

/** How often the session screens ask for the status. */
export const POLL_MS = 2000;

/**
 * Outside a loopback-only network namespace, the pages may only use loopback candidates: any
 * other is dropped before the page's own listeners see it, in every frame.
 */
export async function pinToLoopback(page: Page): Promise<void> {
  if (process.env.BROWSER_TESTS_NETNS === 'loopback') return;
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        this.addEventListener('icecandidate', (event) => {
          if (event.candidate && event.candidate.address !== '127.0.0.1') event.stopImmediatePropagation();
        });
      }
    };
  });
}

/** Frames decoded: the element knows the picture's size and its clock moves on. */
export async function expectFrames(where: Page | Frame, selector: string): Promise<void> {
  const video = where.locator(selector);
  await video.waitFor({ state: 'attached' });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20000 })
    .toBeGreaterThan(0);
  const before = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 })
    .toBeGreaterThan(before);
}

/** The video room sub-window's own frame. */
export async function onlineFrame(page: Page): Promise<Frame> {
  const find = () => page.frames().find((f) => /\/online\.html/.test(f.url()));
  await expect.poll(() => Boolean(find()), { timeout: 10000 }).toBe(true);
  return find()!;
}

/** The therapist draws a question of the category, of its second type. */
export async function draw(page: Page, categoryName: string): Promise<void> {
  await topScreen(page).getByTestId('question-change').click();
  await page.getByTestId('qtype-category').click();
  await pickOnWheel(page, 0, categoryName);
  await page.getByTestId('qtype-type').click();
  await expect.poll(() => page.getByTestId('normal-picker').locator('.van-picker-column__item').count()).toBeGreaterThan(1);
  await pickOnWheel(page, 1);
  await page.getByTestId('qtype-draw').click();
  await page.getByTestId('question-type').waitFor({ state: 'detached' });
}

export async function patientQuestion(patient: Page, categoryCode: string): Promise<void> {
  await patient.locator(`[data-testid="question"][data-kind="${categoryCode}"]`).waitFor({ timeout: 3 * POLL_MS + 2000 });
}

/** The therapist opens the order's session screen from its card on the home list. */
export async function openSessionFromHome(page: Page, orderId: number): Promise<void> {
  await page.goto('/');
  const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  const body = topScreen(page).locator('.screen__body');
  await topScreen(page).getByTestId('order-card').first().waitFor();
  // The demo order may stand further down the list than its first page.
  for (let i = 0; i < 10 && !(await card.count()); i++) {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(500);
  }
  await card.getByTestId('order-connect').click();
  await page.locator('[data-route="pages/trtc/index"][data-top="true"]').waitFor();
}

/** The patient signs in on the console, opens the order and enters its video room. */
export async function patientJoins(patient: Page, orderId: number, password: string): Promise<void> {
  await patient.goto('/patient/');
  await patient.getByTestId('patient-phone').fill(DEMO_PATIENT.phone);
  await patient.getByTestId('patient-password').fill(password);
  await patient.getByTestId('patient-login').click();
  await patient.getByTestId(`order-${orderId}`).click();
  await patient.getByTestId('join-room').click();
}

