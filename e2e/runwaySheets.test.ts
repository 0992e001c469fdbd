/*
 * Takes one preparation runway through three app sessions on a single profile and checks it in the
 * store, in the editor and in today's note on disk. The first session creates it through the
 * bridge, the second edits and extends it through the sheets, and the third must show the callout
 * in today's note. The steps build on each other: the id from the first session opens both sheets,
 * and the dates saved in the second decide the line expected in the third.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PrepRunway } from '../bridge/records/planning';
import { localDayKey } from '../planning/dateClock';
import { addDaysToDayKey, runwayDayCount } from '../planning/prepRunway';
import { bridgeCall, endSessions, startSession, type AppSession } from './support/appSession';
import { buildApp, makeProfileRoot, stopApp } from './support/desktopApp';
import { profileFolders, writeStoredProfile } from './support/profileFixtures';

const hasDisplay = Boolean(process.env.DISPLAY);

/**
 * The open task stands for the user's own text; the last assertion requires it to survive the
 * writing of the callout.
 */
const dayNote = ["## Today's Focus", '', '## My Actions', '', "## Today's Tasks", '* [ ] Water the plants', '', '## Notes', ''].join('\n');

async function storedRunway(page: Page, id: string): Promise<PrepRunway | undefined> {
  const reply = (await bridgeCall(page, 'listPrepRunways')) as { runways: PrepRunway[] };
  return reply.runways.find((runway) => runway.id === id);
}

/**
 * Resolves once the event has been dispatched, not once a sheet is open, so callers wait for the
 * sheet's heading next. The two values travel as one tuple because evaluate passes a single
 * argument.
 */
function sendAction(page: Page, action: string, runwayId: string): Promise<void> {
  return page.evaluate(([name, id]) => {
    window.dispatchEvent(new CustomEvent('sorvanta-prep-action', { detail: { action: name, runwayId: id } }));
  }, [action, runwayId] as const);
}

/**
 * A failing browser close is ignored so that the app is still stopped. The old process is stopped
 * before the next starts on the same profile, and the caller must use the returned session's page
 * from then on.
 */
async function restart(session: AppSession): Promise<AppSession> {
  await session.browser.close().catch(() => undefined);
  await stopApp(session.app);
  const next = await startSession({ profileRoot: session.profileRoot });
  await next.page.getByTestId('workspace').waitFor({ timeout: 20_000 });
  return next;
}

describe.skipIf(!hasDisplay)('the runway sheets in the window', () => {
  beforeAll(() => buildApp(), 120_000);
  afterEach(() => endSessions());

  it('edits and extends a stored runway, and today’s note carries its callout after a restart', async () => {
    const root = makeProfileRoot();
    const { daily } = profileFolders(root);
    writeStoredProfile(root);
    const today = localDayKey(new Date());
    const todayPath = join(daily, `${today}.md`);
    writeFileSync(todayPath, dayNote);
    // If today is 2026-03-10, the runway starts on the 11th with its event on the 13th. The edit
    // moves the event to the 15th, and the one-day extension moves the start back to the 10th,
    // which makes today its first day.
    const tomorrow = addDaysToDayKey(today, 1);
    const eventDay = addDaysToDayKey(today, 3);
    const laterEventDay = addDaysToDayKey(today, 5);

    const first = await startSession({ profileRoot: root });
    await first.page.getByTestId('workspace').waitFor({ timeout: 20_000 });
    const created = (await bridgeCall(first.page, 'createPrepRunway', { eventTitle: 'Thesis defence', startDate: tomorrow, eventStartIso: `${eventDay}T14:30` })) as {
      success: boolean;
      runway?: PrepRunway;
    };
    expect(created.success).toBe(true);
    const id = created.runway!.id;
    // Not open today: today's note has no callout yet.
    expect(readFileSync(todayPath, 'utf8')).not.toContain('[!PREP]');

    const second = await restart(first);
    const { page } = second;
    await sendAction(page, 'edit-dates', id);
    const sheet = page.getByTestId('runway-sheet');
    await sheet.getByText('Edit preparation dates').waitFor({ timeout: 10_000 });
    await sheet.getByLabel('Event date').fill(laterEventDay);
    // Moves focus out of the date field before the save button is clicked.
    await sheet.getByLabel('Event date').press('Tab');
    await sheet.getByRole('button', { name: 'Save dates' }).click();
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });
    // Only the date was filled in, so the 14:30 from the creation has to be kept.
    expect(await storedRunway(page, id)).toMatchObject({ startDate: tomorrow, eventStartIso: `${laterEventDay}T14:30` });

    await sendAction(page, 'extend', id);
    await sheet.getByText('Extend this preparation').waitFor({ timeout: 10_000 });
    await sheet.getByLabel('Add whole days').fill('1');
    await sheet.getByRole('button', { name: 'Before the start' }).click();
    await sheet.getByRole('button', { name: 'Extend' }).click();
    await sheet.waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await storedRunway(page, id)).toMatchObject({ startDate: today, eventStartIso: `${laterEventDay}T14:30` });

    const third = await restart(second);
    const count = runwayDayCount(today, laterEventDay);
    const dayLine = `day 1 of ${count}`;
    await third.page.locator('.cm-content', { hasText: dayLine }).waitFor({ timeout: 20_000 });
    expect(await third.page.locator('.cm-content').textContent()).toContain('Thesis defence');
    // Polled because the text in the editor and the file on disk need not change at the same
    // moment.
    await expect.poll(() => readFileSync(todayPath, 'utf8'), { timeout: 10_000 }).toContain(`> when: ${laterEventDay}T14:30 · ${dayLine}`);
    expect(readFileSync(todayPath, 'utf8')).toContain('* [ ] Water the plants');
  }, 180_000);
});
