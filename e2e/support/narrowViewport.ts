import type { Page } from 'playwright-core';

/**
 * Lays the page out as in a window of `width` px, as a user on a small screen has it. The window itself has a
 * minimum width of its own, so the page's viewport is narrowed instead.
 */
export async function narrowViewport(page: Page, width = 1000, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.waitForFunction((expected) => window.innerWidth === expected, width, { timeout: 10_000 });
}
