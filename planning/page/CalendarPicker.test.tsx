/*
 * Renders the calendar picker against the real store and a fake bridge, then checks what is shown
 * and which calls leave the page. Each test builds its connections, and `show` puts them both into
 * the store and into the bridge's replies. Calls collect in two lists that are emptied before
 * every test. Store and bridge are shared by the whole module, so the setup and teardown hooks
 * must restore them.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { CalendarConnection, CalendarState } from '../../bridge/records/calendar';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { CalendarPicker } from './CalendarPicker';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { resetCalendarStoreModule, useCalendarStore } from './useCalendarStore';

/**
 * Taken at import, before a test has changed the store, so that each test can start from it.
 */
const initial = useCalendarStore.getState();
let restoreMatchMedia: () => void;
let sent: [string, string[]][];
/**
 * An undefined entry stands for a sync of all accounts.
 */
let syncs: (string | undefined)[];

/**
 * Makes the first id the default calendar and writes the selection twice, as a flag on each
 * calendar and as the id list, so the two agree. `fields` is spread last and can override either
 * the status or the stale flag.
 */
function connection(user: string, ids: string[], selected: string[], fields: Partial<CalendarConnection> = {}): CalendarConnection {
  return {
    account: { homeAccountId: `${user}-id`, username: user, provider: 'microsoft', accountType: 'unknown' },
    calendars: ids.map((id, index) => ({ homeAccountId: `${user}-id`, id, name: `${user} ${id}`, isDefault: index === 0, canEdit: true, selected: selected.includes(id), displayColor: '#12BFEF' })),
    selectedCalendarIds: selected,
    status: 'connected',
    stale: false,
    ...fields,
  };
}

/**
 * The fake bridge answers every change with the same state, so a selection it was sent does not
 * stick.
 */
function show(connections: CalendarConnection[]) {
  const state: CalendarState = { configured: true, status: 'connected', connections };
  const bridge: Partial<DesktopBridge> = {
    setSelectedOutlookCalendars: async (accountId: string, ids: string[]) => {
      sent.push([accountId, ids]);
      return { success: true, state };
    },
    syncOutlookCalendar: async (accountId?: string) => {
      syncs.push(accountId);
      return { success: true, state };
    },
    getOutlookCalendarEvents: async () => ({ success: true, events: [] }),
  };
  installTestBridge(bridge);
  useCalendarStore.setState({ state });
  return renderInMantine(<CalendarPicker />);
}

beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
  resetCalendarStoreModule();
  // The second argument replaces the whole state instead of merging, so keys left by an earlier
  // test disappear.
  useCalendarStore.setState(initial, true);
  sent = [];
  syncs = [];
});

afterEach(() => {
  // Unmounts first, while the bridge is still there for the component.
  cleanup();
  removeTestBridge();
  restoreMatchMedia();
});

describe('the calendar picker', () => {
  it('shows nothing without a connection', () => {
    show([]);
    expect(screen.queryByTestId('calendar-picker')).toBeNull();
  });

  it('sends the selection with a calendar added or removed, and refreshes every account', async () => {
    show([connection('me@example.com', ['a', 'b', 'c'], ['a', 'c'], { stale: true })]);
    expect(screen.getByText('2 of 3 calendars')).toBeTruthy();
    expect(screen.getByText('Stale')).toBeTruthy();
    expect(screen.getByText('default')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'me@example.com b' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    fireEvent.click(screen.getByRole('checkbox', { name: 'me@example.com a' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    // An added calendar goes to the end, not to its place in the list. The second call has no `b`
    // because the reply to the first restored a and c; taking a away leaves c.
    expect(sent).toEqual([
      ['me@example.com-id', ['a', 'c', 'b']],
      ['me@example.com-id', ['c']],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh all calendars' }));
    await waitFor(() => expect(syncs).toEqual([undefined]));
  });

  it('gives each of several accounts its header and badge, collapsing its list', () => {
    // The first account has one calendar and must sign in again; the second has none and shows the
    // empty text.
    show([connection('one@example.com', ['a'], ['a'], { status: 'reauth-required' }), connection('two@example.com', [], [])]);
    expect(screen.getByText('1 of 1 calendars')).toBeTruthy();
    const header = screen.getByRole('button', { name: 'one@example.com calendars' });
    expect(within(header).getByText('Sign in')).toBeTruthy();
    expect(screen.getByText('No calendars yet.')).toBeTruthy();
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  it('disables the boxes and the refresh while the store is loading', () => {
    show([connection('me@example.com', ['a'], [])]);
    // Changed after the first render, so the test waits for the redraw. Returning the promise
    // makes Vitest wait for the checks.
    useCalendarStore.setState({ isLoading: true });
    return waitFor(() => {
      expect((screen.getByRole('checkbox', { name: 'me@example.com a' }) as HTMLInputElement).disabled).toBe(true);
      expect((screen.getByRole('button', { name: 'Refresh all calendars' }) as HTMLButtonElement).disabled).toBe(true);
    });
  });
});
