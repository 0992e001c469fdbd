/*
 * Runs the alert store against a test bridge backed by a real planning profile, so a test can
 * compare the page's local state with what the main process has stored. Time is faked and starts
 * at 09:05 on 7 March 2025. Tests save alerts, then let the scheduler or a direct evaluate call
 * decide which is shown, queued or missed. Local state changes first and the write lands later, so
 * stored states are read after settling or after an awaited call. Some tests swap in a failing
 * bridge to check the error text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alert, AlertInput } from '../../bridge/records/planning';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { closeAppDatabase } from '../../shell/database/appDatabase';
import { getAlertStore } from '../main/alertStore';
import { openPlanningProfile, type PlanningProfile } from '../main/testSupport';
import { useAlertStore } from './useAlertStore';

let profile: PlanningProfile;
/**
 * Reads the state anew on each call; a state object kept from before an update would still hold
 * the old values.
 */
const store = () => useAlertStore.getState();
/**
 * Looks past the page's store into the main process's one, to show whether a change was really
 * written.
 */
const storedState = (id: string) => getAlertStore().get(id)?.state;
const storedFireAt = (id: string) => getAlertStore().get(id)?.fireAtIso;
// Bridge replies are promise chains; real setImmediate lets them all settle.
const settle = async () => {
  // Works under the fake clock only because setImmediate is left out of the faked functions.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

const at = (hour: number, minute: number, second = 0, ms = 0) => new Date(2025, 2, 7, hour, minute, second, ms);

const timeItem = (id: string, fireAtIso: string): AlertInput => ({
  id,
  target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-07.md', line: 4 },
  fireAtIso,
  leadMinutes: 15,
  sound: true,
  systemNotification: false,
});

const calendarAlert = (id: string, eventId: string, fireAtIso: string, leadMinutes = 15): AlertInput => ({
  id,
  target: { kind: 'calendar-event', provider: 'microsoft', homeAccountId: 'acc-1', id: eventId },
  fireAtIso,
  leadMinutes,
  sound: true,
  systemNotification: false,
});

/**
 * Saves one after another, in the order given, and fails right here if a save answers null.
 */
async function saveAll(...inputs: AlertInput[]): Promise<void> {
  for (const input of inputs) expect(await store().save(input)).not.toBeNull();
}

const ids = (alerts: readonly Alert[]) => alerts.map((alert) => alert.id);

beforeEach(() => {
  // Fakes only what the scheduler and the clock need; faking setImmediate as well would leave
  // settle waiting forever.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: at(9, 5) });
  profile = openPlanningProfile();
  installTestBridge(profile.bridge);
  // The store is shared by all tests in the module, so what one left behind is cleared before the
  // next.
  useAlertStore.setState({ alerts: [], queue: [], current: null, error: null });
});

afterEach(() => {
  // Stops the timer while the fake clock is still in place; the real functions come back last.
  store().stopScheduler();
  removeTestBridge();
  profile.close();
  vi.useRealTimers();
});

describe('due alerts', () => {
  it('shows the earlier of two alerts due together and queues the other until the first is dismissed', async () => {
    // Saved in reverse order of fire time, so the expected order cannot come from the order of
    // saving.
    await saveAll(timeItem('later', '2025-03-07T09:02'), timeItem('earlier', '2025-03-07T09:00'));
    store().startScheduler();
    // No time has passed since the start, so starting must itself evaluate the alerts once.
    expect(store().current?.id).toBe('earlier');
    expect(ids(store().queue)).toEqual(['later']);
    await settle();
    expect([storedState('earlier'), storedState('later')]).toEqual(['fired', 'fired']);

    await store().dismiss('earlier');
    expect(store().current?.id).toBe('later');
    expect(store().queue).toEqual([]);
    expect(storedState('earlier')).toBe('dismissed');
  });

  // At 09:06 the second alert is 11 minutes late, yet it is still queued and does not push out the
  // shown one.
  it('queues an alert that comes due while another is shown, even with an earlier fire time', async () => {
    await saveAll(timeItem('shown', '2025-03-07T09:04'));
    store().evaluate(at(9, 5));
    await saveAll(timeItem('earlier', '2025-03-07T08:55'));
    store().evaluate(at(9, 6));
    expect(store().current?.id).toBe('shown');
    expect(ids(store().queue)).toEqual(['earlier']);
  });

  it('records a late alert as missed without showing it, before its write is answered', async () => {
    // At 09:05 the first is 16 minutes late; the second has no readable time at all. Both end as
    // missed.
    await saveAll(timeItem('late', '2025-03-07T08:49'), timeItem('bad', 'not a time'));
    store().evaluate(at(9, 5));
    expect(store().current).toBeNull();
    expect(store().queue).toEqual([]);
    expect(store().alerts.map((alert) => alert.state)).toEqual(['missed', 'missed']);
    // Still pending here, because the write has been sent but not yet answered.
    expect(storedState('late')).toBe('pending');
    await settle();
    expect([storedState('late'), storedState('bad')]).toEqual(['missed', 'missed']);
  });
});

describe('scheduler', () => {
  // The wait until the next alert is held between 1 and 60 seconds: 3 s stays, 10 minutes becomes
  // 60 s, 200 ms becomes 1 s.
  it.each([
    ['3 s away', at(9, 59, 57), 3_000],
    ['10 minutes away', at(9, 50), 60_000],
    ['200 ms away', at(9, 59, 59, 800), 1_000],
  ])('with the only alert %s, the next tick runs after the clamped delay', async (_name, start, delay) => {
    vi.setSystemTime(start);
    await saveAll(timeItem('only', '2025-03-07T10:00'));
    store().startScheduler();
    // An alert due already, saved after the tick: only the next tick can show it.
    await saveAll(timeItem('probe', '2025-03-07T09:50'));
    // One millisecond short of the delay nothing may show. In the first and last case both alerts
    // are due at the tick, and the probe wins by its earlier fire time.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(store().current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store().current?.id).toBe('probe');
  });

  it('keeps one timer however often it is started, and none once stopped', async () => {
    store().startScheduler();
    store().startScheduler();
    expect(vi.getTimerCount()).toBe(1);
    store().stopScheduler();
    expect(vi.getTimerCount()).toBe(0);
  });

  // Snoozed at 09:58:40, five minutes on is 10:03:40, cut to 10:03. The seconds are dropped, so
  // the real wait is 4 minutes 20 seconds.
  it('snoozes to the truncated minute five minutes on and fires again at the first tick after it', async () => {
    vi.setSystemTime(at(9, 58, 40));
    await saveAll(timeItem('nap', '2025-03-07T09:58'), timeItem('next', '2025-03-07T09:57'));
    store().startScheduler();
    expect(store().current?.id).toBe('next');
    await store().dismiss('next');
    expect(store().current?.id).toBe('nap');

    await store().snooze('nap');
    expect(store().current).toBeNull();
    expect(store().alerts.find((alert) => alert.id === 'nap')).toMatchObject({ state: 'snoozed', fireAtIso: '2025-03-07T10:03' });
    expect([storedState('nap'), storedFireAt('nap')]).toEqual(['snoozed', '2025-03-07T10:03']);

    // Moves to the last millisecond before 10:03, so the next step proves the tick lands on the
    // minute itself.
    await vi.advanceTimersByTimeAsync(at(10, 3).getTime() - Date.now() - 1);
    expect(store().current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store().current).toMatchObject({ id: 'nap', state: 'fired' });
    await settle();
    expect(storedState('nap')).toBe('fired');
  });
});

describe('load', () => {
  it('after the shown alert was deleted in the main process, shows the next queued one', async () => {
    await saveAll(timeItem('first', '2025-03-07T09:00'), timeItem('second', '2025-03-07T09:01'));
    store().evaluate();
    expect(store().current?.id).toBe('first');
    // Goes through the bridge and not the store, so the page still shows the deleted alert until
    // it loads again.
    await profile.bridge.removeAlert('first');

    await store().load();
    expect(store().current?.id).toBe('second');
    expect(store().queue).toEqual([]);
    expect(ids(store().alerts)).toEqual(['second']);
  });

  // Unlike a dismissal, a removal does not bring up the next queued alert.
  it('remove of the shown alert leaves nothing shown until the next load', async () => {
    await saveAll(timeItem('first', '2025-03-07T09:00'), timeItem('second', '2025-03-07T09:01'));
    store().evaluate();
    await store().remove('first');
    expect(store().current).toBeNull();
    expect(ids(store().queue)).toEqual(['second']);
    expect(getAlertStore().get('first')).toBeNull();
    await store().load();
    expect(store().current?.id).toBe('second');
  });

  // The failed reply carries an empty list, which must not replace the alerts already held.
  it.each([
    ['the reply\'s message', { success: false, error: 'Disk is full.', alerts: [] }, 'Disk is full.'],
    ['the fallback', { success: false, alerts: [] }, 'Alerts could not be loaded.'],
  ])('a failed list sets %s and changes nothing else', async (_name, reply, message) => {
    await saveAll(timeItem('kept', '2025-03-07T10:00'));
    installTestBridge({ listAlerts: async () => reply as never });
    await store().load();
    expect(store().error).toBe(message);
    expect(ids(store().alerts)).toEqual(['kept']);
  });

  it('reports the closed database in error and never throws', async () => {
    closeAppDatabase();
    await expect(store().load()).resolves.toBeUndefined();
    expect(store().error).toBe('Database not initialized. Call initDB() first.');
  });

  it('without a bridge, reports it in error and never throws', async () => {
    removeTestBridge();
    await expect(store().load()).resolves.toBeUndefined();
    await expect(store().dismiss('x')).resolves.toBeUndefined();
    expect(store().error).toBe('The desktop bridge is not available.');
  });
});

describe('save', () => {
  // Saving the same input again keeps the dismissal, while a new fire time makes the alert pending
  // again. The final list holds one entry, so the copy was replaced.
  it('replaces the stored copy, or appends a new one', async () => {
    await saveAll(timeItem('one', '2025-03-07T10:00'));
    await store().dismiss('one');
    const again = await store().save(timeItem('one', '2025-03-07T10:00'));
    expect(again?.state).toBe('dismissed');
    const moved = await store().save(timeItem('one', '2025-03-07T10:30'));
    expect(moved?.state).toBe('pending');
    expect(store().alerts).toEqual([moved]);
  });

  // A success without an alert counts as a failure too; nothing is added locally in these cases.
  it.each([
    ['a reply without an alert', async () => ({ success: true }), 'The alert could not be saved.'],
    ['a failed reply', async () => ({ success: false, error: 'No room.' }), 'No room.'],
    ['a rejected call', async () => Promise.reject(new Error('Bridge closed.')), 'Bridge closed.'],
  ])('answers null for %s', async (_name, upsertAlert, message) => {
    installTestBridge({ upsertAlert: upsertAlert as never });
    await expect(store().save(timeItem('x', '2025-03-07T10:00'))).resolves.toBeNull();
    expect(store().error).toBe(message);
    expect(store().alerts).toEqual([]);
  });

  // The dismissal is not rolled back, so the alert stays off the screen although the stored state
  // was not changed.
  it('keeps a local dismissal when its write fails', async () => {
    await saveAll(timeItem('one', '2025-03-07T09:00'));
    store().evaluate();
    installTestBridge({ setAlertState: async () => Promise.reject(new Error('Gone away.')) });
    await store().dismiss('one');
    expect(store().alerts[0]?.state).toBe('dismissed');
    expect(store().current).toBeNull();
    expect(store().error).toBe('Gone away.');
  });
});

describe('calendar-event alerts', () => {
  // Local midnight of 1 March to local midnight of 1 April; the end itself is outside the range.
  const march = { startIso: new Date(2025, 2, 1).toISOString(), endIso: new Date(2025, 3, 1).toISOString() };

  it('finds an event\'s alert by account and event id', async () => {
    await saveAll(calendarAlert('c1', 'ev-1', '2025-03-10T08:45'), timeItem('t1', '2025-03-10T08:45'));
    expect(store().alertForEvent('acc-1', 'ev-1')?.id).toBe('c1');
    expect(store().alertForEvent('acc-2', 'ev-1')).toBeUndefined();
  });

  // The event's start is worked out as fire time plus lead: 08:45 and 15 minutes give 09:00 on 20
  // March, inside the range and not among the present keys, so that alert goes. An unreadable time
  // gives no start, so its alert stays, as do alerts that belong to no event.
  it('prunes only alerts whose event left the loaded range', async () => {
    await saveAll(
      calendarAlert('still', 'ev-still', '2025-03-10T08:45'),
      calendarAlert('deleted', 'ev-gone', '2025-03-20T08:45'),
      calendarAlert('ahead', 'ev-ahead', '2025-04-11T08:45'),
      // The event starts on April 1st, 00:00: outside March although the alert fires in it.
      calendarAlert('edge', 'ev-edge', '2025-03-31T23:00', 60),
      calendarAlert('unreadable', 'ev-bad', 'later'),
      timeItem('timed', '2025-03-12T08:45'),
    );
    // Keys are the account id and event id joined by a bar.
    await store().pruneMissingEvents(['acc-1|ev-still'], march);
    expect(ids(store().alerts).sort()).toEqual(['ahead', 'edge', 'still', 'timed', 'unreadable']);
    expect(getAlertStore().list().map((alert) => alert.id).sort()).toEqual(['ahead', 'edge', 'still', 'timed', 'unreadable']);
  });
});
