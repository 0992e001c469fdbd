/*
 * Calls the calendar members of the desktop bridge in the running application on Linux with no
 * account set up, and compares whole replies. All cases share one session, started once because
 * building and launching are slow; none connects an account, so the unconfigured state holds
 * throughout. Needs a display.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/desktopApp';
import { bridgeCall, endSessions, startSession, type AppSession } from './support/appSession';

const hasDisplay = Boolean(process.env.DISPLAY);

describe.skipIf(!hasDisplay)('calendar requests of the running application on Linux', () => {
  let session: AppSession;
  beforeAll(async () => {
    buildApp();
    session = await startSession();
  }, 180_000);
  afterAll(() => endSessions());

  // Each row holds the member, its arguments and the full reply. Failures come back as replies
  // with success false and an error text, so the page receives an answer and not a rejected
  // promise.
  it.each([
    ['getOutlookCalendarState', [], { configured: false, status: 'not-configured', connections: [] }],
    [
      'connectOutlookCalendar',
      [],
      {
        success: false,
        error: 'Outlook calendar is not configured or secure credential storage is unavailable.',
        state: { configured: false, status: 'not-configured', connections: [] },
      },
    ],
    ['syncOutlookCalendar', [], { success: false, error: 'Connect a calendar before refreshing.', state: { configured: false, status: 'not-configured', connections: [] } }],
    ['syncSystemCalendar', [], { success: false, count: 0, error: 'System calendar integration is currently available on macOS only.' }],
    ['openMacOSCalendarPrivacySettings', [], { success: false, error: 'Calendar privacy settings are only available on macOS.' }],
    ['openMacOSCalendarDiagnostics', [], { success: false, error: 'No calendar diagnostics yet. Try Connect first.' }],
    ['getOutlookCalendarEvents', ['2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z'], { success: true, events: [] }],
  ])('%s %j answers %j', async (member, args, reply) => {
    // toEqual checks the complete reply, so an extra field with a defined value fails the case
    // too.
    expect(await bridgeCall(session.page, member, ...args)).toEqual(reply);
  });

  it('rejects a blank account id with its message', async () => {
    // A blank id is treated as a bad argument and rejects, unlike the same member called without
    // an id in the table above, which resolves with an error reply.
    await expect(bridgeCall(session.page, 'syncOutlookCalendar', ' ')).rejects.toThrow('A Microsoft account id is required.');
  });
});
