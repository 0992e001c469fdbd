import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { dialogStandIns, endSessions, startSession, type AppSession } from './support/appSession';
import { oneNoteProfile } from './support/profileFixtures';
import { openCalendars } from './support/calendarSettingsPage';

const hasDisplay = Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('the Calendars settings of the running application', () => {
  let session: AppSession;
  beforeAll(async () => {
    buildApp();
    // No Secret Service answers: the credential store is unavailable, so sign-in is not configured.
    const tools = dialogStandIns();
    // Prints an error to stderr and exits with 1 on each call, so a lookup and a store both fail.
    tools.add('secret-tool', 'echo "Cannot autolaunch D-Bus without X11 $DISPLAY" >&2; exit 1');
    session = await startSession({ profileRoot: oneNoteProfile(), tools });
    await session.page.getByTestId('workspace-split').waitFor({ timeout: 20_000 });
  }, 180_000);
  afterAll(() => endSessions());

  it('shows the not-configured warning and no macOS card', async () => {
    const { page } = session;
    await openCalendars(page);
    const microsoft = page.getByRole('region', { name: 'Microsoft Calendar' });
    await microsoft.getByText('This build has no Microsoft app registration configured, or secure credential storage is unavailable.').waitFor();
    // The counts are read without waiting, so they follow the wait for the warning text; zero
    // buttons means that sign-in is not offered at all.
    expect(await microsoft.getByText('Not connected').count()).toBe(1);
    expect(await microsoft.getByRole('button').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'macOS Calendars' }).count()).toBe(0);
    expect(await page.getByText('Connect external calendars here. Provider data stays separate from your Markdown library.').count()).toBe(1);
  });
});
