/*
 * Renders the calendar settings section over a test bridge and the real calendar store, then
 * checks what a user would see after given states and clicks. A test builds connections with the
 * small factories, passes them to show, and reads the result by role, text or test id. The store
 * and the notifications outlive a single render, so the hooks around each test put them back.
 * Tests of how long a notice stays use fake timers, and others hold or await the bridge's promise
 * to look at the section in the middle of an action.
 */
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { CalendarConnection, CalendarState, OutlookDiagnosticsReport } from '../../bridge/records/calendar';
import { SYSTEM_CALENDAR_ACCOUNT_ID } from '../../bridge/records/calendar';
import { installTestBridge, removeTestBridge, settleTurns } from '../../ui/bridge/testing';
import { CalendarSettingsSection } from './CalendarSettingsSection';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { resetCalendarStoreModule, useCalendarStore } from './useCalendarStore';

/**
 * Taken while the module loads, before any test has touched the store, so it can serve as the
 * clean state to return to.
 */
const initial = useCalendarStore.getState();
const MINUTE = 60_000;

/**
 * Builds a healthy Microsoft connection that synced five minutes ago. The overrides are spread
 * last, so a test names just the fields it cares about; the account id is derived from the
 * username, which keeps two accounts apart.
 */
function connection(username: string, fields: Partial<CalendarConnection> = {}): CalendarConnection {
  return {
    account: { homeAccountId: `${username}-id`, username, displayName: username.split('@')[0], provider: 'microsoft', accountType: 'organization-account' },
    calendars: [],
    selectedCalendarIds: [],
    status: 'connected',
    lastSyncAt: new Date(Date.now() - 5 * MINUTE).toISOString(),
    stale: false,
    ...fields,
  };
}

/**
 * The account comes after the spread and therefore wins over the one made by connection, and over
 * an account given in the overrides.
 */
const systemConnection = (fields: Partial<CalendarConnection> = {}): CalendarConnection => ({
  ...connection('mac', fields),
  account: { homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID, username: 'macOS', provider: 'system', accountType: 'unknown' },
});

/**
 * The overall status follows from the number of connections alone: an empty list means
 * disconnected, whatever configured says.
 */
const calendarState = (connections: CalendarConnection[], configured = true): CalendarState => ({ configured, status: connections.length ? 'connected' : 'disconnected', connections });

/**
 * The username is what ties a report to an account row, so it is a parameter along with the
 * probes; the outcome is fixed to a refused permission.
 */
function report(username: string, probes: OutlookDiagnosticsReport['probes']): OutlookDiagnosticsReport {
  return { generatedAtIso: '2026-05-04T08:00:00.000Z', accountUsername: username, accountType: 'organization-account', scopes: [], probes, outcome: 'permission-refused', conclusion: 'Calendar access was refused.' };
}

let restoreMatchMedia: () => void;

/**
 * The bridge must be installed before rendering, because the section reads the platform from it.
 * The same state goes to the bridge's reply and into the store, so loading it again through the
 * bridge would not change the picture. Notifications is rendered alongside the section, otherwise
 * notices would have no place in the DOM to be found.
 */
function show(state: CalendarState, platform: string, bridge: Partial<DesktopBridge> = {}, extra: Partial<ReturnType<typeof useCalendarStore.getState>> = {}) {
  installTestBridge({ platform, getOutlookCalendarState: async () => state, ...bridge });
  // This merges into the current store state, so extra can add a field such as diagnostics while
  // the store's actions stay in place.
  useCalendarStore.setState({ state, ...extra });
  return renderInMantine(
    <>
      <Notifications />
      <CalendarSettingsSection />
    </>,
  );
}

beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
  resetCalendarStoreModule();
  // The second argument replaces the state instead of merging, which also removes anything a
  // previous test left behind.
  useCalendarStore.setState(initial, true);
});

// The section is unmounted before its bridge is taken away. Notices are kept outside the React
// tree, so unmounting does not clear them and they need their own call.
afterEach(() => {
  cleanup();
  notifications.clean();
  // Some tests switch to fake timers and do not switch back themselves; without this, later tests
  // that wait in real time would hang.
  vi.useRealTimers();
  removeTestBridge();
  restoreMatchMedia();
});

describe('Microsoft card', () => {
  it('shows only its warning when sign-in is not configured, while the macOS card still works', async () => {
    // The reply carries no error text, so the notice has to fall back to its built-in
    // instructions, which are checked below.
    show(calendarState([], false), 'darwin', { openMacOSCalendarPrivacySettings: async () => ({ success: false }) });
    const card = screen.getByRole('region', { name: 'Microsoft Calendar' });
    expect(within(card).getByText('This build has no Microsoft app registration configured, or secure credential storage is unavailable.')).toBeTruthy();
    // Without configuration the warning takes the place of the account rows and the add button, so
    // the card must hold no button at all.
    expect(within(card).queryAllByRole('button')).toEqual([]);
    expect(within(card).getByText('Not connected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Calendar Privacy Settings' }));
    // The notice appears after the bridge's promise settles, hence the waiting query here; the
    // title arrives with it and can then be read directly.
    expect(await screen.findByText('Open System Settings → Privacy & Security → Calendars.')).toBeTruthy();
    expect(screen.getByText('Could not open Calendar privacy settings')).toBeTruthy();
  });

  // Each row gives the connection's fields, the expected badge and whether the note about cached
  // events is expected. Connecting has no badge of its own and follows staleness. The note is
  // expected for the stale rows that have a sync time: the default of five minutes ago counts, an
  // explicit undefined does not.
  it.each([
    ['a 40-minute-old sync', { status: 'connected', stale: true, lastSyncAt: new Date(Date.now() - 40 * MINUTE).toISOString() }, 'Needs sync', true],
    ['connecting while stale', { status: 'connecting', stale: true }, 'Needs sync', true],
    ['connecting while fresh', { status: 'connecting', stale: false }, 'Connected', false],
    ['a stale one never synced', { status: 'connected', stale: true, lastSyncAt: undefined }, 'Needs sync', false],
    ['syncing', { status: 'syncing', stale: true }, 'Syncing', true],
    ['an error', { status: 'error', stale: true, error: 'Graph said no.' }, 'Error', true],
    ['reauth', { status: 'reauth-required', stale: false }, 'Sign in again', false],
  ] as const)('badges %s', (_name, fields, badge, cachedNote) => {
    const { lastSyncAt, ...rest } = fields as Partial<CalendarConnection>;
    const base = connection('ana@example.com', rest);
    // The test is for the key, not its value. A row that lists lastSyncAt as undefined must erase
    // the default time, while a row that leaves it out must keep it.
    show(calendarState(['lastSyncAt' in fields ? { ...base, lastSyncAt } : base]), 'linux');
    const row = screen.getByTestId('calendar-account-row');
    // Words such as "Sign in again" can also label something else in the row, so matches outside a
    // badge are dropped before comparing.
    const badges = within(row).getAllByText(/^(Sign in again|Error|Syncing|Needs sync|Connected)$/).filter((node) => node.closest('.mantine-Badge-root'));
    expect(badges.map((node) => node.textContent)).toEqual([badge]);
    expect(within(row).queryByText(/ · cached events remain available/) !== null).toBe(cachedNote);
  });

  // Three connections go in but two are counted and listed, because the system connection does not
  // belong to the Microsoft card.
  it('counts its connections and shows the disconnect note', () => {
    show(calendarState([connection('ana@example.com'), connection('bo@example.com'), systemConnection()]), 'linux');
    expect(screen.getByText('2 connected')).toBeTruthy();
    expect(screen.getAllByTestId('calendar-account-row')).toHaveLength(2);
    expect(screen.getByText(/^Disconnecting an account clears its encrypted local credentials/)).toBeTruthy();
  });

  it('shows a diagnostics report only under its own user, with ERR for a probe without status', () => {
    // The second probe has no status and two different messages: the expected text starts with ERR
    // in place of a number and contains both messages. The parts run together below because
    // textContent puts no separator between elements.
    const probes: OutlookDiagnosticsReport['probes'] = [
      { id: 'identity', label: 'Signed-in identity', request: 'GET /me', outcome: 'ok', status: 200, requestId: 'req-1' },
      { id: 'calendar-view', label: 'Calendar view', request: 'GET /me/calendarView', outcome: 'failed', graphErrorMessage: 'Access denied', transportError: 'socket hang up' },
    ];
    show(calendarState([connection('ana@example.com'), connection('bo@example.com')]), 'linux', {}, { diagnostics: report('bo@example.com', probes) });
    // Rows come in the order of the connections, so the first is ana's and must stay without a
    // report although the store holds one.
    const [ana, bo] = screen.getAllByTestId('calendar-account-row') as [HTMLElement, HTMLElement];
    expect(within(ana).queryByRole('region', { name: 'Outlook calendar diagnostics report' })).toBeNull();
    const box = within(bo).getByRole('region', { name: 'Outlook calendar diagnostics report' });
    expect(within(box).getByText('Blocked')).toBeTruthy();
    expect(within(box).getByText('Work or school account · bo@example.com')).toBeTruthy();
    expect(within(box).getAllByTestId('diagnostics-probe').map((probe) => probe.textContent)).toEqual([
      '200Signed-in identityGET /meRequest ID req-1',
      'ERRCalendar viewGET /me/calendarViewAccess deniedsocket hang up',
    ]);
  });

  it('makes every account button busy together while an action runs', async () => {
    // Will be replaced by the function that settles the sync, which lets the test decide how long
    // the action stays in progress.
    let finish = (): void => undefined;
    const state = calendarState([connection('ana@example.com'), connection('bo@example.com', { status: 'reauth-required' })]);
    show(state, 'linux', {
      // The sync replies with the state already shown, so both rows are still there afterwards and
      // just their buttons change.
      syncOutlookCalendar: () => new Promise((resolve) => (finish = () => resolve({ success: true, state }))),
      cancelOutlookCalendarConnect: async () => ({ success: true, state }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh ana@example.com' }));
    // Gives the store time to mark itself busy and React time to render that, while the sync
    // itself is still pending.
    await act(settleTurns);
    expect(screen.getByRole('button', { name: 'Sign in again to bo@example.com' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'Disconnect ana@example.com' }).hasAttribute('disabled')).toBe(true);
    // The refresh was started for ana alone, yet bo's button, the disconnect button and the add
    // button are all held back, since they share one flag.
    expect(screen.getByRole('button', { name: 'Add Microsoft account' }).getAttribute('data-loading')).toBe('true');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // Settling inside act makes the store update and the following render complete before the
    // buttons are read again.
    await act(async () => {
      finish();
      await settleTurns();
    });
    expect(screen.getByRole('button', { name: 'Disconnect ana@example.com' }).hasAttribute('disabled')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
  });
});

describe('macOS card', () => {
  // Both messages open with the same refusal and differ in what follows; that later part decides
  // which of the two hints is expected.
  const RUNNING_COPY =
    'Calendar access was not granted (denied). Approve the macOS Calendar dialog for the Sorvanta window that is running, or enable Full Access on that same copy in System Settings → Privacy & Security → Calendars. Extra Sorvanta rows are leftover copies and do not grant this one.';
  const DEVELOPMENT =
    'Calendar access was not granted (denied). This window is the development Chromium app, not the packaged Sorvanta app. Permission for Sorvanta.app does not apply here.';

  it('keeps the notice of a refused sync for 8,000 ms and shows the running-copy hint', async () => {
    vi.useFakeTimers();
    show(calendarState([]), 'darwin', { syncSystemCalendar: async () => ({ success: false, error: RUNNING_COPY }) });
    fireEvent.click(screen.getByRole('button', { name: 'Connect macOS Calendars' }));
    await act(async () => {
      // Moving the clock by zero runs the pending promise callbacks, so the notice appears without
      // using up any of its time.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Calendar sync needs attention')).toBeTruthy();
    expect(screen.getByTestId('calendar-permission-hint').textContent).toMatch(/^macOS has not granted this running Sorvanta copy Full Calendar Access yet\./);
    await act(async () => {
      // One millisecond short of 8,000, so the notice must still be there. The next step goes to
      // 9,499 ms, past the limit with room for the notice to be taken out of the DOM.
      await vi.advanceTimersByTimeAsync(7_999);
    });
    expect(screen.queryByText('Calendar sync needs attention')).not.toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(screen.queryByText('Calendar sync needs attention')).toBeNull();
  });

  // Each row holds the error, the expected life of its notice in milliseconds and the expected
  // hint, where null means no hint. The plain failure gets the short time, the permission error
  // the long one.
  it.each([
    ['a plain failure', 'The calendar bridge crashed.', 3_500, null],
    ['the development runtime', DEVELOPMENT, 8_000, /^This window is the development Chromium app\. Calendar permission for Sorvanta\.app does not apply here\./],
  ])('times the notice and the hint for %s', async (_name, error, lasts, hint) => {
    vi.useFakeTimers();
    show(calendarState([]), 'darwin', { syncSystemCalendar: async () => ({ success: false, error }) });
    fireEvent.click(screen.getByRole('button', { name: 'Connect macOS Calendars' }));
    await act(async () => {
      // Stops one millisecond before the limit, at 3,499 or 7,999; the later step of 1,500 ends at
      // 4,999 or 9,499, after the notice should have gone.
      await vi.advanceTimersByTimeAsync(lasts - 1);
    });
    const toast = screen.getByText('Calendar sync needs attention').closest('.mantine-Notification-root') as HTMLElement;
    // The Microsoft card prints the store's error as well, so the text is looked up inside the
    // notice to avoid matching twice.
    expect(within(toast).getByText(error)).toBeTruthy();
    const shown = screen.queryByTestId('calendar-permission-hint');
    if (hint) expect(shown?.textContent).toMatch(hint);
    else expect(shown).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_500);
    });
    expect(screen.queryByText('Calendar sync needs attention')).toBeNull();
  });

  it('shows the system connection with Refresh and Disconnect', () => {
    show(calendarState([systemConnection({ calendars: [{ homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID, id: 'c', name: 'Home', isDefault: true, canEdit: false, selected: true }] })]), 'darwin');
    const card = screen.getByRole('region', { name: 'macOS Calendars' });
    // The pattern is tied to the end of the line because the sync time in front of it is not what
    // this test is about.
    expect(within(screen.getByTestId('system-calendar-row')).getByText(/ · 1 calendars$/)).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(within(card).getByRole('button', { name: 'Disconnect' })).toBeTruthy();
    // That label belongs to the card without a connection; once there is one, the badge shows its
    // status.
    expect(within(card).queryByText('macOS only')).toBeNull();
  });

  // The platform comes from the bridge, so another system can be tried without touching the
  // process. The Microsoft card is checked too, to show that the section itself did render.
  it.each(['linux', 'win32'])('is not shown on %s', (platform) => {
    show(calendarState([]), platform);
    expect(screen.queryByRole('region', { name: 'macOS Calendars' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Microsoft Calendar' })).toBeTruthy();
  });
});
