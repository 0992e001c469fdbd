/*
 * Runs the runway store and the note store against a notes profile that is opened anew for each
 * test and whose bridge the page code calls. Setup creates one runway, and the tests then change
 * it through the store, by completing its task in a note, or by window events. Results are checked
 * on several sides: the store's state, the runways the bridge lists, the note files on disk and
 * the number of requests per channel. The stores are module-wide, so setup must reset them before
 * creating the runway.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { PrepRunway } from '../../bridge/records/planning';
import { localDayKey } from '../dateClock';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { dispatchPrepAction, listenForPrepActions, PREP_ACTION_EVENT } from './prepActions';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { useRunwaySheetStore } from './useRunwaySheetStore';

/**
 * Taken before any test runs. Spreading it back in setup restores every field of the note store,
 * actions included, before the note fields are emptied.
 */
const initialNotes = useNoteStore.getState();
/**
 * Noon of the local day that many days from today. The Date constructor carries over month ends:
 * on the 1st, an offset of -2 gives the second-last day of the previous month. Noon also stays
 * clear of clock changes around midnight.
 */
const dayAt = (offset: number): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
};
const keyAt = (offset: number): string => localDayKey(dayAt(offset));

let profile: NotesProfile;
let runway: PrepRunway;

/**
 * Counts since the profile was opened, setup included, so a test either expects zero or compares
 * with a count taken earlier.
 */
const requests = (channel: string): number => profile.calls.filter((call) => call.channel === channel).length;
const store = () => usePrepRunwayStore.getState();
/**
 * The whole text of a note with one task line. Comparing against it in full shows that completing
 * a task changes the box and nothing else.
 */
const task = (box: string, id: string): string => `## Today's Tasks\n* [${box}] Revise <!-- sorvanta:prep=${id} -->\n`;

// The bridge must be installed before the runway is created, because the store's create calls it.
beforeEach(async () => {
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, error: null });
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
  useRunwaySheetStore.setState({ sheet: null });
  // Started two days ago and ending tomorrow at 09:00, so today and both earlier days that get
  // note files lie within its dates.
  const created = await store().create({ eventTitle: 'Exam', startDate: keyAt(-2), eventStartIso: `${keyAt(1)}T09:00` });
  // The store's create reports failure as null plus an error text; throwing here shows that reason
  // instead of a later, puzzling assertion.
  if (!created) throw new Error(`no runway: ${String(store().error)}`);
  runway = created;
});

// Waits for work still under way before the bridge is taken from under it and the profile is
// closed.
afterEach(async () => {
  await profile.idle();
  removeTestBridge();
  profile.close();
});

describe('loading and creating', () => {
  it('loads the stored runways, and keeps the fallback message of a failed list', async () => {
    // Empties the page's list, so the runway found afterwards can only have come from the load.
    usePrepRunwayStore.setState({ runways: [] });
    await store().load();
    expect(store().runways.map((r) => r.id)).toEqual([runway.id]);

    // This reply fails without an error text, which is the case where the store falls back on its
    // own message.
    profile.wrap(CHANNEL.listPrepRunways, async () => ({ success: false, runways: [] }));
    await store().load();
    expect(store()).toMatchObject({ error: 'Failed to load preparation runways.', isLoading: false });
  });

  it('gives the main process’s message for a refused creation', async () => {
    // The store sends the input unchecked, so the message below comes from the reply. The list
    // keeps just the runway from setup.
    expect(await store().create({ eventTitle: 'Talk', startDate: keyAt(0), eventStartIso: `${keyAt(0)}T09:00`, alertLeadMinutes: 1.5 })).toBeNull();
    expect(store().error).toBe('The preparation details are incomplete.');
    expect(store().runways).toHaveLength(1);
  });
});

describe('refusals before any request', () => {
  // Each row holds a function, not a result: the table is built before setup has run, when there
  // is no runway to take an id from.
  it.each([
    ['extend of an unknown runway', () => store().extend('r_ffffffff', 2, 'after'), 'That preparation is no longer available.'],
    ['update of an unknown runway', () => store().update({ id: 'r_ffffffff', startDate: keyAt(0) }), 'That preparation is no longer available.'],
    ['a start after the event day', () => store().update({ id: runway.id, startDate: keyAt(3) }), 'The start date cannot be after the event day.'],
    ['a start that is no day', () => store().update({ id: runway.id, startDate: '2025-3-7' }), 'The start date is not a calendar day.'],
    ['half a day', () => store().extend(runway.id, 0.5, 'before'), 'Extend by at least one whole day.'],
  ])('%s', async (_name, run, message) => {
    expect(await run()).toBeNull();
    expect(store().error).toBe(message);
    // Zero update requests shows that the dates and the id are checked in the page, before the
    // bridge is called.
    expect(requests(CHANNEL.updatePrepRunway)).toBe(0);
  });

  it('extends through the main process and replaces the runway', async () => {
    // A fraction is cut to whole days: 2.7 counts as 2, so the event moves from day +1 to day +3,
    // with its 09:00 and the start date kept.
    const extended = await store().extend(runway.id, 2.7, 'after');
    expect(extended).toMatchObject({ id: runway.id, startDate: keyAt(-2), eventStartIso: `${keyAt(3)}T09:00` });
    expect(store().runways).toEqual([extended]);
    expect(store().error).toBeNull();
  });
});

describe('openRunwaysFor', () => {
  it('includes the runway on its event day, not the day after, and never once closed', async () => {
    expect(store().openRunwaysFor(keyAt(1)).map((r) => r.id)).toEqual([runway.id]);
    expect(store().openRunwaysFor(keyAt(2))).toEqual([]);
    // Today lies within the runway's dates, so only the closing can take it off the list checked
    // next.
    await store().close(runway.id);
    expect(store().openRunwaysFor(keyAt(0))).toEqual([]);
  });
});

describe('completeEarly', () => {
  // Asks the bridge rather than the store, to show that the closing went beyond the page's own
  // copy.
  async function storedClosedAt(): Promise<string | undefined> {
    const reply = await profile.bridge.listPrepRunways();
    return reply.runways.find((r) => r.id === runway.id)?.closedAt;
  }

  it('ticks the task in the open note without writing, and closes the runway', async () => {
    fs.writeFileSync(profile.dailyPath(keyAt(0)), task(' ', runway.id));
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    // Lets everything the loading started finish first, so the count below is a steady base.
    await profile.idle();
    const writesBefore = requests(CHANNEL.writeFile);

    await store().completeEarly(runway.id);
    expect(useNoteStore.getState().currentNote?.content).toBe(task('x', runway.id));
    expect(requests(CHANNEL.writeFile)).toBe(writesBefore);
    expect(store().runways[0]?.closedAt).toBeTruthy();
    expect(await storedClosedAt()).toBeTruthy();
  });

  it('ticks the task in the most recent earlier note on disk when the open note lacks it', async () => {
    // Both earlier days hold the open task; only yesterday's may be ticked, and the older note
    // must stay as written.
    fs.writeFileSync(profile.dailyPath(keyAt(-2)), task(' ', runway.id));
    fs.writeFileSync(profile.dailyPath(keyAt(-1)), task(' ', runway.id));
    fs.writeFileSync(profile.dailyPath(keyAt(0)), "## Today's Tasks\n* [ ] Unrelated\n");
    await useNoteStore.getState().loadDailyNote(dayAt(0));

    await store().completeEarly(runway.id);
    expect(fs.readFileSync(profile.dailyPath(keyAt(-1)), 'utf8')).toBe(task('x', runway.id));
    expect(fs.readFileSync(profile.dailyPath(keyAt(-2)), 'utf8')).toBe(task(' ', runway.id));
    expect(await storedClosedAt()).toBeTruthy();
  });

  // No note is open and no file was written, so there is nothing to tick; the closing must not
  // depend on that.
  it('closes the runway even when no note has its task', async () => {
    await store().completeEarly(runway.id);
    expect(store().runways[0]?.closedAt).toBeTruthy();
    expect(await storedClosedAt()).toBeTruthy();
  });

  it('closes locally even when the main process fails', async () => {
    // The store marks the runway closed before it calls the bridge and does not undo that on
    // failure, so both the closing and the error are visible.
    profile.wrap(CHANNEL.closePrepRunway, async () => {
      throw new Error('channel closed');
    });
    await store().close(runway.id);
    expect(store().runways[0]?.closedAt).toBeTruthy();
    expect(store().error).toBe('channel closed');
  });
});

describe('the prep-action event', () => {
  let stop: (() => void) | undefined;
  // Removes the listener after each test, so one event is not handled by listeners left from
  // earlier rows.
  afterEach(() => stop?.());

  // The last row fixes the default: an action word that is not recognised opens the extension
  // sheet.
  it.each([
    ['edit-dates', { mode: 'edit' }],
    ['extend', { mode: 'extend' }],
    ['an-unknown-word', { mode: 'extend' }],
  ])('%s opens the matching sheet', (action, sheet) => {
    stop = listenForPrepActions();
    window.dispatchEvent(new CustomEvent(PREP_ACTION_EVENT, { detail: { action, runwayId: runway.id } }));
    expect(useRunwaySheetStore.getState().sheet).toEqual({ ...sheet, runwayId: runway.id });
  });

  it('does nothing without a runway id, and ends a runway when asked', async () => {
    stop = listenForPrepActions();
    window.dispatchEvent(new CustomEvent(PREP_ACTION_EVENT, { detail: { action: 'edit-dates' } }));
    expect(useRunwaySheetStore.getState().sheet).toBeNull();
    dispatchPrepAction({ action: 'end', runwayId: runway.id });
    // Dispatching gives nothing to await, so the test waits for the profile to settle.
    await profile.idle();
    expect(store().runways[0]?.closedAt).toBeTruthy();
  });
});
