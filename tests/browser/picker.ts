import type { Page } from 'playwright-core';

// Kept free of test-runner imports: the bench drives the session screen with it too.

/** Taps a line of the selection wheel (the one showing `text`, else the `position`-th) and confirms it. */
export async function pickOnWheel(page: Page, position: number, text?: string): Promise<void> {
  const wheel = page.getByTestId('normal-picker');
  const items = wheel.locator('.van-picker-column__item');
  await (text ? items.filter({ hasText: text }).first() : items.nth(position)).click();
  // The wheel settles on the tapped line before it is confirmed.
  await page.waitForTimeout(400);
  await wheel.locator('.van-picker__confirm').click();
  await wheel.waitFor({ state: 'detached' });
}
