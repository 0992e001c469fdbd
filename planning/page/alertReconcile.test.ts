/*
 * Runs the alert reconciliation and the start-up routine against a planning profile opened anew
 * for each test, with notes written as real files and rows read back from the alert store. Calls
 * go through the profile's bridge, which records them, so a test can check the order of channels
 * and the notes that were replaced as well as the stored result. The first group covers the day
 * range and what survives a second run, the second a single note, the third the routine's order,
 * its failure path and its stop. The alert and app stores outlive a single test, so their state
 * has to be reset.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { closeAppDatabase } from '../../shell/database/appDatabase';
import { getAlertStore } from '../main/alertStore';
import { openPlanningProfile, type PlanningProfile } from '../main/testSupport';
import { localDayKey } from '../dateClock';
import { reconcileDailyAlerts, reconcileNoteAlerts } from './alertReconcile';
import { startAlertRoutine } from './alertRoutine';
import { useAlertStore } from './useAlertStore';

let profile: PlanningProfile;
const now = new Date(2025, 2, 8, 10, 0);
/**
 * Offsets roll over month ends through the Date constructor: `day(30)` is March 38, which becomes
 * April 7.
 */
const day = (offset: number) => new Date(2025, 2, 8 + offset, 12);
const flags = { sound: true, systemNotification: false };

function writeNote(offset: number, lines: string[]): void {
  fs.writeFileSync(path.join(profile.dailyDir, `${localDayKey(day(offset))}.md`), lines.join('\n'));
}

/**
 * A My Actions line with an alert marker of the form id:lead minutes. With the default clock of
 * 9:30 and a lead of 15, the alert fires at 09:15.
 */
const block = (id: string, ticked = false, clock = '9:30') => `+ [${ticked ? 'x' : ' '}] ${clock} Call <!-- sorvanta:alert=${id}:15 -->`;
const storedIds = () => getAlertStore().list().map((alert) => alert.id);
/**
 * The second argument of a replace call is the note's relative path, so this lists the notes that
 * reached the store, in call order.
 */
const replacedPaths = () => profile.calls.filter((call) => call.channel === CHANNEL.replaceNoteAlerts).map((call) => call.args[1]);

beforeEach(() => {
  profile = openPlanningProfile();
  installTestBridge(profile.bridge);
  useAlertStore.setState({ alerts: [], queue: [], current: null, error: null });
});

// The scheduler stops first, while the bridge and any fake clock its timer belongs to are still in
// place.
afterEach(() => {
  useAlertStore.getState().stopScheduler();
  removeTestBridge();
  profile.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('daily reconciliation', () => {
  it('turns a marker in tomorrow\'s note into a row, and retires it once the block is ticked', async () => {
    writeNote(1, ['## My Actions', block('tmrw01')]);
    await reconcileDailyAlerts(flags, now);
    expect(getAlertStore().list()).toEqual([
      {
        id: 'tmrw01',
        target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-09.md', line: 2 },
        fireAtIso: '2025-03-09T09:15',
        leadMinutes: 15,
        sound: true,
        systemNotification: false,
        state: 'pending',
      },
    ]);

    writeNote(1, ['## My Actions', block('tmrw01', true)]);
    await reconcileDailyAlerts(flags, now);
    expect(storedIds()).toEqual([]);
  });

  it('reaches from yesterday to 30 days ahead, in day order, and leaves the notes beyond alone', async () => {
    // The ids run d8, d9, d10, d40 and d41, so the outermost two mark the days just outside the
    // range on either side.
    for (const offset of [-2, -1, 0, 30, 31]) writeNote(offset, ['## My Actions', block(`d${offset + 10}`)]);
    await reconcileDailyAlerts(flags, now);
    expect(replacedPaths()).toEqual(['daily/2025-03-07.md', 'daily/2025-03-08.md', 'daily/2025-04-07.md']);
    // The sort compares text, which puts d9 after d40.
    expect(storedIds().sort()).toEqual(['d10', 'd40', 'd9']);
  });

  it('keeps a dismissed alert whose time did not change, and keeps the alerts of an empty note', async () => {
    writeNote(0, ['## My Actions', block('same')]);
    writeNote(2, ['## My Actions', block('kept')]);
    await reconcileDailyAlerts(flags, now);
    getAlertStore().setState('same', 'dismissed');
    // Joining no lines writes an empty file. Reconciliation skips it before any replace call, so
    // the row for `kept` stays, whereas a non-empty note without open markers would clear its
    // rows.
    writeNote(2, []);
    await reconcileDailyAlerts(flags, now);
    expect(getAlertStore().get('same')?.state).toBe('dismissed');
    expect(getAlertStore().get('kept')?.state).toBe('pending');

    // Moving the block by one minute shifts the firing time to 09:16, and that change turns the
    // dismissed alert back to pending.
    writeNote(0, ['## My Actions', block('same', false, '9:31')]);
    await reconcileDailyAlerts(flags, now);
    expect(getAlertStore().get('same')).toMatchObject({ state: 'pending', fireAtIso: '2025-03-08T09:16' });
  });
});

describe('one note', () => {
  it('replaces the note\'s alerts with the current sound setting and reloads the store', async () => {
    useAppStore.setState({ settings: { ...useAppStore.getState().settings, alertSound: false } });
    // Day 40 is April 17, beyond the 30 days of the daily run; the single-note path has no range
    // check.
    await reconcileNoteAlerts(['## My Actions', block('open1')].join('\n'), day(40));
    expect(useAlertStore.getState().alerts).toEqual([
      expect.objectContaining({ id: 'open1', fireAtIso: '2025-04-17T09:15', sound: false, systemNotification: false }),
    ]);
    // `beforeEach` resets only the alert store, so the app setting is put back by hand.
    useAppStore.setState({ settings: { ...useAppStore.getState().settings, alertSound: true } });
  });

  it('logs a failure and does nothing else', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the database closed the replace step fails, so the reload after it is never reached and
    // the alert list stays empty.
    closeAppDatabase();
    await expect(reconcileNoteAlerts(block('x'), day(0))).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Could not reconcile alerts for this note:', expect.objectContaining({ message: 'Database not initialized. Call initDB() first.' }));
    expect(useAlertStore.getState().alerts).toEqual([]);
  });
});

describe('start-up routine', () => {
  it('reconciles, then loads and shows what is due, then keeps the scheduler running until stopped', async () => {
    // At 9:20 the 09:15 alert is already due. Only the timeout functions and Date are faked; the
    // routine takes today from Date, while the remaining asynchronous work runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2025, 2, 8, 9, 20) });
    writeNote(0, ['## My Actions', block('today')]);
    const stop = startAlertRoutine({ alertSound: true });
    await stop.finished;
    const order = profile.calls.map((call) => call.channel).filter((channel) => channel.startsWith('alerts-'));
    expect(order).toEqual([CHANNEL.replaceNoteAlerts, CHANNEL.listAlerts, CHANNEL.setAlertState]);
    expect(useAlertStore.getState().current?.id).toBe('today');
    expect(vi.getTimerCount()).toBe(1);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still loads and starts the scheduler when reconciliation throws', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await profile.bridge.upsertAlert({
      id: 'stored',
      target: { kind: 'prep-runway', runwayId: 'r_1' },
      fireAtIso: '2099-01-01T09:00',
      leadMinutes: 60,
      sound: true,
      systemNotification: false,
    });
    // Only the folder lookup is replaced, so loading still reaches the stored row. Its firing time
    // in 2099 keeps it from coming due.
    installTestBridge({ ...profile.bridge, getDailyDir: () => Promise.reject(new Error('No daily folder.')) });
    const stop = startAlertRoutine({ alertSound: true });
    await stop.finished;
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'No daily folder.' }));
    expect(useAlertStore.getState().alerts.map((alert) => alert.id)).toEqual(['stored']);
    stop();
  });

  it('a stop before the steps end leaves no scheduler behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now });
    const stop = startAlertRoutine({ alertSound: true });
    // The routine is still waiting in reconciliation here. Stopping a scheduler that has not
    // started would not prevent a later start; the `stopped` flag, checked after each step, does.
    stop();
    await stop.finished;
    expect(vi.getTimerCount()).toBe(0);
  });
});
