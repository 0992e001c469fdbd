import type { Page } from 'playwright-core';

/** Opens the settings screen's Calendars section through the application menu. */
export async function openCalendars(page: Page): Promise<void> {
  const bar = page.getByRole('menubar', { name: 'Application menu' });
  await bar.getByRole('menuitem', { name: 'Go', exact: true }).click();
  await bar.getByRole('menu', { name: 'Go' }).getByRole('menuitem', { name: /^Calendars/ }).click();
  await page.getByTestId('calendar-settings-section').waitFor();
}
