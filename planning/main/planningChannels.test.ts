/*
 * Drives the planning channels through a real registry and a real database file in a temporary
 * folder, then checks both the replies and the stored rows. Requests go in through the function
 * `channelsWith` returns, while `row` and `runwayRow` read the tables directly, so a reply cannot
 * hide a wrong write. The open database is state shared by the whole process: `initDB` has to run
 * before a store is asked for, and the database is closed before its folder is deleted. Two groups
 * close it themselves to see what the stores and channels do without one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL, type RequestChannel } from '../../bridge/channels';
import type { AlertInput } from '../../bridge/records/planning';
import { FakeShell } from '../../host/fake/FakeShell';
import { ChannelRegistry } from '../../shell/bridge/channelRegistry';
import { closeAppDatabase, getAppDatabaseConnection, initDB } from '../../shell/database/appDatabase';
import { getAlertStore } from './alertStore';
import { registerPlanningChannels } from './planningChannels';
import { getPrepRunwayStore } from './prepRunwayStore';

/**
 * The planning handlers ignore their sender, so one constant serves every dispatch.
 */
const sender = { windowId: 1, mainFrame: true };
/**
 * Folder of the current test, replaced before each one. The reopening test uses it to find the
 * same database file again.
 */
let profile: string;

/**
 * Registers the channels on a new registry and returns a function that dispatches to them. Only
 * the notifications are passed in, so the stores come from the process's own accessors, over
 * whichever database is open when a request runs. The handlers are synchronous, which is why the
 * tests read replies without awaiting them.
 */
function channelsWith(shell = new FakeShell()): (channel: RequestChannel, ...args: unknown[]) => Record<string, unknown> {
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
  registerPlanningChannels(registry.registerChannel, { notifications: shell.notifications });
  return (channel, ...args) => registry.dispatch(sender, channel, args) as Record<string, unknown>;
}

/**
 * Answers the raw row, with snake_case columns and flags as 0 or 1, or undefined when no alert has
 * the id.
 */
const row = (id: string) =>
  getAppDatabaseConnection().prepare('SELECT * FROM alerts WHERE id = ?').get(id) as Record<string, unknown> | undefined;
/**
 * The type leaves out the missing row, so pass only an id that is known to exist.
 */
const runwayRow = (id: string) =>
  getAppDatabaseConnection().prepare('SELECT * FROM prep_runways WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * An alert for one line of a note. Calls that leave out the path all land in the same note, which
 * the tests of note replacement depend on.
 */
const timeItem = (id: string, fireAtIso: string, relativePath = 'daily/2025-03-07.md', line = 5): AlertInput => ({
  id,
  target: { kind: 'time-item', sourceId: 'system-daily-notes', relativePath, line },
  fireAtIso,
  leadMinutes: 15,
  sound: true,
  systemNotification: false,
});

beforeEach(() => {
  // `mkdtempSync` adds a random ending, so runs side by side never share a database file.
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-planning-'));
  initDB(path.join(profile, 'app-data', 'bookmarks.db'));
});

afterEach(() => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  closeAppDatabase();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe('alert saves', () => {
  it('keeps the state of an unchanged fire time and re-arms a changed one', () => {
    const call = channelsWith();
    const first = call(CHANNEL.upsertAlert, timeItem('blk1', '2025-03-07T08:45'));
    expect(first).toMatchObject({ success: true, alert: { id: 'blk1', state: 'pending', sound: true, systemNotification: false } });
    const createdAt = row('blk1')!.created_at;

    call(CHANNEL.setAlertState, 'blk1', 'fired');
    const firedAt = row('blk1')!.fired_at;
    call(CHANNEL.setAlertState, 'blk1', 'dismissed');
    // Only the lead time changes here, from 15 to 30 minutes. The fire time is the same text as
    // before, so the dismissal survives the save.
    expect(call(CHANNEL.upsertAlert, { ...timeItem('blk1', '2025-03-07T08:45'), leadMinutes: 30 })).toMatchObject({
      alert: { state: 'dismissed', leadMinutes: 30 },
    });

    // Fired once more so that the row holds a fresh stamp before its fire time moves.
    call(CHANNEL.setAlertState, 'blk1', 'fired');
    const refired = row('blk1')!.fired_at;
    expect(refired).not.toBeNull();
    expect(call(CHANNEL.upsertAlert, timeItem('blk1', '2025-03-07T08:46'))).toMatchObject({ alert: { state: 'pending' } });
    // Moving 08:45 to 08:46 sets the state back to pending but leaves `created_at` and `fired_at`
    // alone. A pending row can therefore carry the stamp of an earlier firing, so `fired_at` by
    // itself does not tell that an alert has fired.
    expect(row('blk1')).toMatchObject({ created_at: createdAt, fired_at: refired, fire_at_iso: '2025-03-07T08:46', state: 'pending' });
    expect(firedAt).not.toBeNull();
  });

  it('makes an a_ id with 8 hex digits and fills only the columns of the target kind', () => {
    const call = channelsWith();
    // The input has no `id`, which is what makes the store create one.
    const reply = call(CHANNEL.upsertAlert, {
      target: { kind: 'calendar-event', provider: 'microsoft', homeAccountId: 'acc', id: 'ev1' },
      fireAtIso: '2025-03-07T08:45',
      leadMinutes: 15,
      sound: false,
      systemNotification: true,
    }) as { alert: { id: string } };
    expect(reply.alert.id).toMatch(/^a_[0-9a-f]{8}$/);
    expect(row(reply.alert.id)).toMatchObject({
      target_kind: 'calendar-event',
      source_id: null,
      relative_path: null,
      line: null,
      runway_id: null,
      home_account_id: 'acc',
      sound: 0,
      system_notification: 1,
    });
    // Switching the kind of a stored alert clears the columns of its old kind.
    call(CHANNEL.upsertAlert, { id: reply.alert.id, target: { kind: 'prep-runway', runwayId: 'r_1' }, fireAtIso: '2025-03-07T08:45', leadMinutes: 0, sound: true, systemNotification: false });
    // The same id went in again, so the save rewrote the row: the runway column is filled and the
    // calendar columns are back to null.
    expect(row(reply.alert.id)).toMatchObject({ target_kind: 'prep-runway', runway_id: 'r_1', home_account_id: null, event_id: null });
  });

  it('refuses input that is not an alert without writing anything', () => {
    const call = channelsWith();
    // In turn: no object, a bare text, a time item without its note fields, and a fire time that
    // is a number.
    for (const input of [null, 'x', { ...timeItem('bad', '2025-03-07T08:45'), target: { kind: 'time-item' } }, { ...timeItem('bad', '2025-03-07T08:45'), fireAtIso: 7 }]) {
      expect(call(CHANNEL.upsertAlert, input)).toMatchObject({ success: false, error: expect.any(String) });
    }
    // The empty list shows that each refusal came before the insert, not after it.
    expect(call(CHANNEL.listAlerts)).toEqual({ success: true, alerts: [] });
  });
});

describe('alert state', () => {
  it('snoozed with a time moves the fire time and clears fired_at; fired stamps it and keeps the time', () => {
    const call = channelsWith();
    call(CHANNEL.upsertAlert, timeItem('s1', '2025-03-07T09:00'));
    expect(call(CHANNEL.setAlertState, 's1', 'fired')).toEqual({ success: true });
    expect(row('s1')).toMatchObject({ state: 'fired', fire_at_iso: '2025-03-07T09:00' });
    // The stamp is a number, unlike the fire time, which is kept as the text it was given.
    expect(typeof row('s1')!.fired_at).toBe('number');

    // The extra argument is the new fire time. It moves 09:00 to 09:05, and clearing the stamp
    // makes the alert look as if it had not fired yet.
    call(CHANNEL.setAlertState, 's1', 'snoozed', '2025-03-07T09:05');
    expect(row('s1')).toMatchObject({ state: 'snoozed', fire_at_iso: '2025-03-07T09:05', fired_at: null });
  });

  it('answers success for an unknown id and changes nothing', () => {
    const call = channelsWith();
    call(CHANNEL.upsertAlert, timeItem('s1', '2025-03-07T09:00'));
    // Success means that the request ran, not that a row matched, so a page that acts on an alert
    // already removed sees no error.
    expect(call(CHANNEL.setAlertState, 'nope', 'fired')).toEqual({ success: true });
    expect(call(CHANNEL.removeAlert, 'nope')).toEqual({ success: true });
    expect(row('s1')).toMatchObject({ state: 'pending', fired_at: null });
    expect(call(CHANNEL.removeAlert, 's1')).toEqual({ success: true });
    expect(row('s1')).toBeUndefined();
  });
});

describe('note alerts', () => {
  it('an empty list removes only that note\'s time items', () => {
    const call = channelsWith();
    call(CHANNEL.upsertAlert, timeItem('mine1', '2025-03-07T08:45'));
    call(CHANNEL.upsertAlert, timeItem('mine2', '2025-03-07T10:45', 'daily/2025-03-07.md', 9));
    // Same source but another note, so the path has to take part in the match.
    call(CHANNEL.upsertAlert, timeItem('other', '2025-03-08T08:45', 'daily/2025-03-08.md'));
    call(CHANNEL.upsertAlert, { id: 'cal', target: { kind: 'calendar-event', provider: 'microsoft', homeAccountId: 'a', id: 'e' }, fireAtIso: '2025-03-07T08:00', leadMinutes: 15, sound: true, systemNotification: false });
    call(CHANNEL.upsertAlert, { id: 'run', target: { kind: 'prep-runway', runwayId: 'r_1' }, fireAtIso: '2025-03-07T07:00', leadMinutes: 60, sound: true, systemNotification: false });

    expect(call(CHANNEL.replaceNoteAlerts, 'system-daily-notes', 'daily/2025-03-07.md', [])).toEqual({ success: true, alerts: [] });
    const left = (call(CHANNEL.listAlerts) as { alerts: { id: string }[] }).alerts.map((alert) => alert.id);
    // Ordered by fire time, not by insertion: `run` at 07:00 comes before `cal` at 08:00 although
    // it was saved later, and `other` is due the next day.
    expect(left).toEqual(['run', 'cal', 'other']);
  });

  it('keeps listed alerts with their state, drops the rest and answers in list order', () => {
    const call = channelsWith();
    call(CHANNEL.upsertAlert, timeItem('keep', '2025-03-07T08:45'));
    call(CHANNEL.upsertAlert, timeItem('drop', '2025-03-07T09:45'));
    call(CHANNEL.setAlertState, 'keep', 'dismissed');
    const reply = call(CHANNEL.replaceNoteAlerts, 'system-daily-notes', 'daily/2025-03-07.md', [
      timeItem('new', '2025-03-07T11:00'),
      timeItem('keep', '2025-03-07T08:45'),
    ]) as { alerts: { id: string; state: string }[] };
    // The reply follows the input list, so `new` at 11:00 precedes `keep` at 08:45, the reverse of
    // what `listAlerts` would give. `keep` is still dismissed because its fire time did not
    // change.
    expect(reply.alerts.map(({ id, state }) => [id, state])).toEqual([
      ['new', 'pending'],
      ['keep', 'dismissed'],
    ]);
    expect(row('drop')).toBeUndefined();
  });

  it('a failure part-way keeps the deletions made before it and replies with an empty list', () => {
    const call = channelsWith();
    call(CHANNEL.upsertAlert, timeItem('drop', '2025-03-07T09:45'));
    const reply = call(CHANNEL.replaceNoteAlerts, 'system-daily-notes', 'daily/2025-03-07.md', [
      timeItem('good', '2025-03-07T11:00'),
      { id: 'broken' },
    ]);
    // The empty list belongs to the failure reply and does not describe the table. `drop` was
    // deleted first, and `good` was written before the broken entry stopped the work, so a caller
    // has to list again to learn what is stored.
    expect(reply).toMatchObject({ success: false, alerts: [] });
    expect(row('drop')).toBeUndefined();
    expect(row('good')).toBeDefined();
  });

  it('reads a row of an unknown kind as a time item with empty texts and line 0', () => {
    // Written with plain SQL to get a kind that the alert types do not have. The note columns are
    // left out and stay null, and the reader turns them into empty texts and 0.
    getAppDatabaseConnection()
      .prepare(`INSERT INTO alerts (id, target_kind, fire_at_iso, lead_minutes, created_at, provider) VALUES ('odd', 'mystery', '2025-03-07T08:00', 5, 0, 'p')`)
      .run();
    expect(channelsWith()(CHANNEL.listAlerts)).toEqual({
      success: true,
      alerts: [
        {
          id: 'odd',
          target: { kind: 'time-item', sourceId: '', relativePath: '', line: 0 },
          fireAtIso: '2025-03-07T08:00',
          leadMinutes: 5,
          sound: true,
          systemNotification: false,
          state: 'pending',
        },
      ],
    });
  });
});

describe('runways', () => {
  // No area and no lead time, so an open runway made from it should read back as exactly these
  // fields plus an id.
  const input = { eventRef: { provider: 'microsoft', id: 'ev-9' }, eventTitle: 'Board review', eventStartIso: '2025-03-14T10:00:00.000Z', startDate: '2025-03-10' };

  it('creates with an r_ id, lists by start date and shows closing as an ISO time', () => {
    const call = channelsWith();
    // Created first but starting later, March 10 against March 1, so the order checked below can
    // only come from the start date.
    const late = call(CHANNEL.createPrepRunway, input) as { runway: { id: string } };
    const early = call(CHANNEL.createPrepRunway, { eventTitle: 'Talk', eventStartIso: '2025-03-09T09:00', startDate: '2025-03-01', alertLeadMinutes: 60 }) as {
      runway: { id: string };
    };
    expect(late.runway.id).toMatch(/^r_[0-9a-f]{8}$/);
    expect(call(CHANNEL.closePrepRunway, early.runway.id)).toEqual({ success: true });
    const list = (call(CHANNEL.listPrepRunways) as { runways: Record<string, unknown>[] }).runways;
    expect(list.map((runway) => runway.id)).toEqual([early.runway.id, late.runway.id]);
    // A closed runway stays in the list. `closed_at` is stored as milliseconds and answered as ISO
    // text, and an event reference that was not given reads as null.
    expect(list[0]).toMatchObject({ eventRef: null, alertLeadMinutes: 60, closedAt: new Date(runwayRow(early.runway.id).closed_at as number).toISOString() });
    expect(list[1]).toEqual({ id: late.runway.id, ...input });
  });

  it.each([
    ['a start after the event day', { startDate: '2025-03-15' }, 'The start date cannot be after the event day.'],
    ['a start that is not a day', { startDate: '2025-3-1' }, 'The start date is not a calendar day.'],
    ['an event written day first', { eventStartIso: '14/03/2025 10:00' }, 'The event date is not a calendar day.'],
    ['a runway that is gone', { id: 'r_00000000' }, 'That preparation is no longer available.'],
  ])('refuses %s and leaves the row', (_name, change, message) => {
    const call = channelsWith();
    const { runway } = call(CHANNEL.createPrepRunway, input) as { runway: { id: string } };
    const before = runwayRow(runway.id);
    // `change` is spread last, so the case that brings its own `id` replaces the real one. In the
    // other cases the field that is not sent keeps its stored value and is checked together with
    // the new one.
    expect(call(CHANNEL.updatePrepRunway, { id: runway.id, ...change })).toEqual({ success: false, error: message });
    expect(runwayRow(runway.id)).toEqual(before);
  });

  it('accepts a start on the event day, compared by calendar date only', () => {
    const call = channelsWith();
    const { runway } = call(CHANNEL.createPrepRunway, input) as { runway: { id: string } };
    // The event starts at 10:00 on March 14. Its time of day plays no part, so a start date of
    // March 14 counts as not after it.
    expect(call(CHANNEL.updatePrepRunway, { id: runway.id, startDate: '2025-03-14' })).toMatchObject({
      success: true,
      runway: { startDate: '2025-03-14', eventStartIso: input.eventStartIso },
    });
    // Day 32 of March carries into April 1st, after the event's March 31st.
    call(CHANNEL.updatePrepRunway, { id: runway.id, startDate: '2025-03-01', eventStartIso: '2025-03-31T09:00' });
    expect(call(CHANNEL.updatePrepRunway, { id: runway.id, startDate: '2025-03-32' })).toMatchObject({ error: 'The start date cannot be after the event day.' });
  });

  it('links only a custom area that has no runway yet', () => {
    const db = getAppDatabaseConnection();
    const addArea = db.prepare(`INSERT INTO working_areas (id, name, kind, runway_id, created_at) VALUES (?, ?, 'custom', ?, 0)`);
    addArea.run('free', 'Free', null);
    addArea.run('taken', 'Taken', 'r_existing');
    // `pluck` makes `get` answer the bare column: null for an area without a runway, undefined for
    // an area that does not exist.
    const areaRunway = (id: string) => db.prepare('SELECT runway_id FROM working_areas WHERE id = ?').pluck().get(id);
    const call = channelsWith();

    const created = ['free', 'taken', 'inbox', 'missing'].map((areaId) => (call(CHANNEL.createPrepRunway, { ...input, areaId }) as { runway: { id: string } }).runway.id);
    expect(areaRunway('free')).toBe(created[0]);
    expect(areaRunway('taken')).toBe('r_existing');
    // Null and not undefined, so the `inbox` area exists without this test adding it, and it was
    // passed over.
    expect(areaRunway('inbox')).toBeNull();
    // An area that cannot be linked does not stop the creation: all four runways are stored.
    expect((call(CHANNEL.listPrepRunways) as { runways: unknown[] }).runways).toHaveLength(4);
  });
});

describe('store accessors', () => {
  it('give one store per open database, and a fresh one over a reopened file', () => {
    const first = getAlertStore();
    expect(getAlertStore()).toBe(first);
    expect(getPrepRunwayStore()).toBe(getPrepRunwayStore());
    first.upsert(timeItem('kept', '2025-03-07T09:00'));
    closeAppDatabase();
    // The accessor asks for the connection on every call, so a store made earlier is not handed
    // out once the database is closed.
    expect(() => getAlertStore()).toThrow('Database not initialized. Call initDB() first.');
    initDB(path.join(profile, 'app-data', 'bookmarks.db'));
    expect(getAlertStore()).not.toBe(first);
    expect(getAlertStore().list().map((alert) => alert.id)).toEqual(['kept']);
  });
});

describe('before the database opens', () => {
  it('every channel replies the database message, the lists with their empty lists', () => {
    closeAppDatabase();
    // Registering works with the database closed, because the handlers look up their store only
    // when a request arrives.
    const call = channelsWith();
    const message = 'Database not initialized. Call initDB() first.';
    // The failed list replies still carry their list, so the page can read the field without
    // checking for success first.
    expect(call(CHANNEL.listPrepRunways)).toEqual({ success: false, error: message, runways: [] });
    expect(call(CHANNEL.listAlerts)).toEqual({ success: false, error: message, alerts: [] });
    expect(call(CHANNEL.replaceNoteAlerts, 'system-daily-notes', 'daily/x.md', [])).toEqual({ success: false, error: message, alerts: [] });
    for (const [channel, ...args] of [
      [CHANNEL.createPrepRunway, { eventTitle: 't', eventStartIso: '2025-01-01', startDate: '2025-01-01' }],
      [CHANNEL.closePrepRunway, 'r_1'],
      [CHANNEL.updatePrepRunway, { id: 'r_1' }],
      [CHANNEL.upsertAlert, timeItem('x', '2025-01-01T00:00')],
      [CHANNEL.setAlertState, 'x', 'fired'],
      [CHANNEL.removeAlert, 'x'],
    ] as const) {
      // `toEqual` compares the whole reply, so these failures must not carry an alert, a runway or
      // a list.
      expect(call(channel, ...args)).toEqual({ success: false, error: message });
    }
  });
});

describe('system notifications', () => {
  it('replies unavailable where the platform has none', () => {
    const shell = new FakeShell({ notificationsSupported: false });
    expect(channelsWith(shell)(CHANNEL.showSystemNotification, 'Standup', 'Starting now')).toEqual({
      success: false,
      error: 'Notifications are unavailable.',
    });
    // An unsupported platform must be noticed before `show` is called, not after.
    expect(shell.notificationsShown).toEqual([]);
  });

  it('shows the title and body where it has them', () => {
    const shell = new FakeShell({ notificationsSupported: true });
    expect(channelsWith(shell)(CHANNEL.showSystemNotification, 'Standup', 'Starting in 15 minutes')).toEqual({ success: true });
    expect(shell.notificationsShown).toEqual([{ title: 'Standup', body: 'Starting in 15 minutes' }]);
  });
});
