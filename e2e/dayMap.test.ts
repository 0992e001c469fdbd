/*
 * Tests the month grid, its day menu and the day timeline in one running window, against notes,
 * calendar events and prep runways placed around today's date. The setup writes notes and a
 * calendar database, uses a first session to store runways over the bridge, and then restarts so
 * that the tested window reads everything from disk. The tests share that second session and run
 * in order, so the selected day, the visible month and the page's clock carry over from one to the
 * next. Dates are derived from a single `now` taken when the module loads.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepRunway } from '../bridge/records/planning';
import { localDayKey } from '../planning/dateClock';
import { CalendarCache } from '../planning/main/calendarCache';
import { runwayDayCount } from '../planning/prepRunway';
import { bridgeCall, endSessions, startSession, type AppSession } from './support/appSession';
import { buildApp, makeProfileRoot, stopApp } from './support/desktopApp';
import { profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);
const ACCOUNT = 'e2e-account';

const now = new Date();
/**
 * Fixed days of the current month keep the seeded data in the grid that is shown first. Noon keeps
 * a clock change at night from moving the date.
 */
const dayOfMonth = (day: number) => new Date(now.getFullYear(), now.getMonth(), day, 12);
const keyOfDay = (day: number) => localDayKey(dayOfMonth(day));
const todayKey = localDayKey(now);
/**
 * Days past the end of the month roll over: 29 January plus 5 gives 3 February.
 */
const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, 12);
const monthLabelOf = (date: Date) => new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' }).format(date);
/**
 * Counts from the 1st, because 31 January moved on by one month would otherwise land in March.
 */
const monthFrom = (offset: number) => new Date(now.getFullYear(), now.getMonth() + offset, 1);

const dayNote = (actions: string[] = []) => ["## Today's Focus", '', '## My Actions', ...actions, '', "## Today's Tasks", '* [ ] Water the plants', '', '## Notes', ''].join('\n');
/**
 * Has no tasks, so a dot on such a day can come only from its My Action line.
 */
const actionsOnly = (line: string) => ['## My Actions', line, '', '## Notes', ''].join('\n');

/**
 * Fills the calendar store through the application's own cache class, and has to run before the
 * first session starts.
 */
function seedCalendar(userData: string): void {
  const folder = join(userData, 'calendar');
  mkdirSync(folder, { recursive: true });
  const cache = new CalendarCache(join(folder, 'outlook.db'));
  // The ids and the account must match the preferences written in the setup, where the colours are
  // keyed as account::calendar.
  const calendars = ['cal-a', 'cal-b'].map((id, index) => ({ homeAccountId: ACCOUNT, id, name: `Calendar ${id}`, isDefault: index === 0, canEdit: true, selected: true }));
  cache.replaceCalendars(ACCOUNT, calendars, ['cal-a', 'cal-b']);
  // The title doubles as the id. Hours are local and turned into ISO time, so both events fall on
  // the 8th in whatever zone the test runs.
  const event = (id: string, calendarId: string, hour: number) => ({
    homeAccountId: ACCOUNT,
    id,
    calendarId,
    title: id,
    startIso: new Date(now.getFullYear(), now.getMonth(), 8, hour).toISOString(),
    endIso: new Date(now.getFullYear(), now.getMonth(), 8, hour + 1).toISOString(),
    isAllDay: false,
    isCancelled: false,
    sensitivity: 'normal' as const,
  });
  // One event in each calendar gives the 8th two dots in two different colours.
  cache.replaceCalendarEvents(ACCOUNT, 'cal-a', [event('Planning call', 'cal-a', 9)]);
  cache.replaceCalendarEvents(ACCOUNT, 'cal-b', [event('Dentist', 'cal-b', 15)]);
  // Closed here so that the application does not meet a connection still open from the test.
  cache.close();
}

/**
 * The date sits on an element inside the tile, while the selection and runway classes sit on the
 * button, so the button is found through what it contains.
 */
const tile = (page: Page, key: string) => page.locator(`button:has([data-date="${key}"])`);
/**
 * The names come back in the order of this list, not of the class attribute, so the tests can
 * compare arrays directly.
 */
const tileClasses = (page: Page, key: string) =>
  tile(page, key).evaluate((button) => ['prep-runway-day', 'prep-runway-start', 'prep-runway-end'].filter((name) => button.classList.contains(name)));
const monthLabel = (page: Page) => page.getByTestId('month-label').textContent();
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');

describe.skipIf(!hasDisplay)('the day map in the window', () => {
  let session: AppSession;
  let daily: string;
  let runways: PrepRunway[];

  beforeAll(async () => {
    buildApp();
    const root = makeProfileRoot();
    const folders = profileFolders(root);
    daily = folders.daily;
    writeStoredProfile(root, {
      preferences: {
        'outlookCalendar.connections': [{ account: { homeAccountId: ACCOUNT, username: 'me@example.com', provider: 'microsoft' }, selectedCalendarIds: ['cal-a', 'cal-b'], selectionInitialized: true, reauthRequired: false }],
        'outlookCalendar.calendarColors': { [`${ACCOUNT}::cal-a`]: '#12BFEF', [`${ACCOUNT}::cal-b`]: '#E94C67' },
      },
    });
    seedCalendar(folders.userData);
    writeFileSync(join(daily, `${todayKey}.md`), dayNote());
    writeFileSync(join(daily, `${keyOfDay(5)}.md`), actionsOnly('+ [ ] 09:00 Plan the week'));
    // An action with a box but no title; the first test expects no dot for it.
    writeFileSync(join(daily, `${keyOfDay(6)}.md`), actionsOnly('+ [ ]    '));

    // Runways are stored over the bridge: the application refuses an app-data folder it did not make.
    const first = await startSession({ profileRoot: root });
    await first.page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    // One runway spans three days, the 10th to the 12th, and the other starts on the day of its
    // event. Together they cover a start, a middle, an end and a day that is both start and end.
    for (const input of [
      { eventTitle: 'Thesis', startDate: keyOfDay(10), eventStartIso: `${keyOfDay(12)}T14:00` },
      { eventTitle: 'Lunch talk', startDate: keyOfDay(20), eventStartIso: `${keyOfDay(20)}T12:00` },
    ]) {
      const reply = (await bridgeCall(first.page, 'createPrepRunway', input)) as { success: boolean };
      expect(reply.success).toBe(true);
    }
    runways = ((await bridgeCall(first.page, 'listPrepRunways')) as { runways: PrepRunway[] }).runways;
    // The first session must be gone before the second opens the same profile. What the tests then
    // see has come through storage.
    await first.browser.close().catch(() => undefined);
    await stopApp(first.app);
    session = await startSession({ profileRoot: root });
    await session.page.getByTestId('day-map').waitFor({ timeout: 20_000 });
  }, 240_000);

  afterAll(() => endSessions());

  it('draws the dots and runway bands of the month in the real grid', async () => {
    const { page } = session;
    expect(runways).toHaveLength(2);
    await expect.poll(() => page.locator(`[data-date="${keyOfDay(5)}"]`).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Has My Actions');
    await expect.poll(() => page.locator(`[data-date="${keyOfDay(8)}"]`).getAttribute('aria-label'), { timeout: 10_000 }).toBe('Has 2 calendar events');
    // These are the stored colours in decimal: #12BFEF is 18, 191, 239 and #E94C67 is 233, 76,
    // 103.
    const eventDots = await page.locator(`[data-date="${keyOfDay(8)}"] [data-dot="event"]`).evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));
    expect(eventDots).toEqual(['rgb(18, 191, 239)', 'rgb(233, 76, 103)']);
    expect(await page.locator(`[data-date="${keyOfDay(6)}"] [data-dot]`).count()).toBe(0);
    // The day before the runway is checked too, so a band that begins too early would fail.
    expect(await tileClasses(page, keyOfDay(9))).toEqual([]);
    expect(await tileClasses(page, keyOfDay(10))).toEqual(['prep-runway-day', 'prep-runway-start']);
    expect(await tileClasses(page, keyOfDay(11))).toEqual(['prep-runway-day']);
    expect(await tileClasses(page, keyOfDay(12))).toEqual(['prep-runway-day', 'prep-runway-end']);
    expect(await tileClasses(page, keyOfDay(20))).toEqual(['prep-runway-day', 'prep-runway-start', 'prep-runway-end']);
  });

  it('keeps the selected day through two month moves, and "Previous day" from the 1st moves the grid', async () => {
    const { page } = session;
    // The attribute marks the selection by being present, whatever its value, so the checks
    // compare with null.
    await expect.poll(() => tile(page, todayKey).getAttribute('data-selected')).not.toBeNull();
    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByRole('button', { name: 'Next month' }).click();
    expect(await monthLabel(page)).toBe(monthLabelOf(monthFrom(2)));
    await page.getByRole('button', { name: 'Previous month' }).click();
    await page.getByRole('button', { name: 'Previous month' }).click();
    expect(await tile(page, todayKey).getAttribute('data-selected')).not.toBeNull();

    await tile(page, keyOfDay(1)).click();
    await expect.poll(() => tile(page, keyOfDay(1)).getAttribute('data-selected')).not.toBeNull();
    await page.getByRole('button', { name: 'Previous day' }).click();
    await expect.poll(() => monthLabel(page)).toBe(monthLabelOf(monthFrom(-1)));
    // Day 0 of this month is the last day of the month before, where "Previous day" from the 1st
    // has to arrive.
    const lastOfBefore = localDayKey(new Date(now.getFullYear(), now.getMonth(), 0, 12));
    // The selected button itself must hold that date, so moving the grid without moving the
    // selection is not enough.
    await expect.poll(() => page.locator(`button[data-selected]:has([data-date="${lastOfBefore}"])`).count()).toBe(1);
    // Returns to today for the tests that follow in the same window.
    await page.getByRole('button', { name: 'Jump to Today' }).click();
    await expect.poll(() => tile(page, todayKey).getAttribute('data-selected')).not.toBeNull();
  });

  it('opens the day menu 8 px inside the right edge, wraps its arrows and copies the date', async () => {
    const { page } = session;
    // The last cell of the first row lies at the right of the grid. Clicking 2 px inside its edge
    // leaves the menu too little room to open at the pointer.
    const rightmost = page.locator('table tbody tr').first().locator('td').last().locator('button');
    const box = (await rightmost.boundingBox())!;
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2, { button: 'right' });
    const menu = page.getByRole('menu');
    await menu.waitFor({ timeout: 5_000 });
    const width = await page.evaluate(() => window.innerWidth);
    const menuBox = (await menu.boundingBox())!;
    // The menu's right edge is measured against the window: at an inner width of 1280 px it must
    // end at 1272.
    expect(Math.round(menuBox.x + menuBox.width)).toBe(width - 8);
    expect(await focusedText(page)).toBe('Open the note for this day');
    // The first entry has the focus, so Up has to wrap to the last one and Down back to the first.
    await page.keyboard.press('ArrowUp');
    expect(await focusedText(page)).toBe('Copy date');
    await page.keyboard.press('ArrowDown');
    expect(await focusedText(page)).toBe('Open the note for this day');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });

    // Reading the clipboard from the page needs this permission, or the final check could not see
    // the copied text.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await tile(page, keyOfDay(8)).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Copy date' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(keyOfDay(8));
  });

  it('draws the now line of 14:45 three quarters down the 14:00 row, in view', async () => {
    const { page } = session;
    // From here on the page runs on the set clock, for the later tests as well. The day is still
    // today, so the notes and tiles keep their meaning.
    await page.clock.install({ time: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 14, 45) });
    // A fresh panel reads the page's clock at once.
    await page.getByRole('button', { name: 'Hide Calendar' }).click();
    await page.getByRole('button', { name: 'Show Calendar' }).click();
    const line = page.locator('[data-timeline-now-line]');
    await line.waitFor({ timeout: 10_000 });
    const geometry = await line.evaluate((element) => {
      const row = element.closest('.timeline-hour-row')!;
      const rowBox = row.getBoundingClientRect();
      const lineBox = element.getBoundingClientRect();
      const view = element.closest('.day-timeline')!.getBoundingClientRect();
      // The fraction is the line's distance from the top of its hour row divided by the row's
      // height. At 14:45 that is 45 / 60 = 0.75, and the bounds of 0.72 and 0.78 allow for
      // rounding to pixels.
      return { hour: row.getAttribute('data-timeline-hour'), fraction: (lineBox.top - rowBox.top) / rowBox.height, top: lineBox.top, viewTop: view.top, viewBottom: view.bottom };
    });
    expect(geometry.hour).toBe('14');
    expect(geometry.fraction).toBeGreaterThan(0.72);
    expect(geometry.fraction).toBeLessThan(0.78);
    // A line at the right time could still be scrolled out of sight, so its top must also lie
    // between the edges of the timeline.
    expect(geometry.top).toBeGreaterThan(geometry.viewTop);
    expect(geometry.top).toBeLessThan(geometry.viewBottom);
  });

  it('adds a 10:00 My Action to the note on disk and to the 10:00 row', async () => {
    const { page } = session;
    // Looked up inside the timeline first and inside the dialog below, because both have a button
    // of this name.
    await page.getByTestId('day-timeline').getByRole('button', { name: 'Add My Action' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Title').fill('Review the budget');
    await dialog.getByLabel('Start').fill('10:00');
    await dialog.getByRole('button', { name: 'Add My Action' }).click();
    // The file and the timeline row are polled separately, as one may be up to date before the
    // other.
    await expect.poll(() => readFileSync(join(daily, `${todayKey}.md`), 'utf8'), { timeout: 10_000 }).toContain('+ [ ] 10:00 Review the budget');
    await expect.poll(() => page.locator('[data-timeline-hour="10"]').textContent()).toContain('Review the budget');
  });

  it('prepares for a day from the menu: the runway is stored, its start day holds the task and its days show the callout', async () => {
    const { page } = session;
    const target = addDays(now, 5);
    const targetKey = localDayKey(target);
    // Five days ahead can fall in the next month, and the grid then has to move on before the tile
    // is sought.
    if (target.getMonth() !== now.getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
    await tile(page, targetKey).click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Prepare for this…/ }).click();
    const create = page.getByRole('button', { name: 'Create prep' });
    await create.click({ timeout: 10_000 });
    // The button disappears when the dialog closes, and only then is the list of runways read.
    await create.waitFor({ state: 'detached', timeout: 10_000 });
    // The event's start begins with its day key, which tells the new runway apart from those
    // stored in the setup.
    const stored = ((await bridgeCall(page, 'listPrepRunways')) as { runways: PrepRunway[] }).runways.find((runway) => runway.eventStartIso.startsWith(targetKey));
    expect(stored).toBeTruthy();
    const startNote = join(daily, `${stored!.startDate}.md`);
    // The prep task is tied to its runway by the id in this marker, so finding it in the start
    // day's note proves that the two belong together.
    await expect.poll(() => readFileSync(startNote, 'utf8'), { timeout: 10_000 }).toContain(`<!-- sorvanta:prep=${stored!.id} -->`);

    await tile(page, targetKey).click();
    // The expected length is worked out from the stored dates. The event day is the last of the
    // runway, so its callout has to read "day N of N".
    const count = runwayDayCount(stored!.startDate, stored!.eventStartIso);
    // The event day's note is made in memory with the runway's callout.
    await page.locator('.cm-content', { hasText: `day ${count} of ${count}` }).waitFor({ timeout: 15_000 });
    expect(await tile(page, targetKey).getAttribute('data-selected')).not.toBeNull();
  });
});
