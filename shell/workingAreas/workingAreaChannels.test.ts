/*
 * Tests the working-area channels end to end: requests go through a channel registry to the real
 * handlers, which work on a real SQLite file. The handlers are registered once, with a clock and a
 * source list that tests replace through module variables. Before each test the items, runways and
 * custom areas are deleted and the built-in areas are reset, so tests share the database but not
 * its content. Results are checked twice where it matters, in the reply and in the raw rows,
 * because listing itself changes stored data by pruning items and pairing runways.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import type { LibrarySource } from '../../bridge/records/library';
import { defaultWorkingAreas, type WorkingArea, type WorkingAreaItem } from '../../bridge/records/workingAreas';
import { ChannelRegistry } from '../bridge/channelRegistry';
import { closeAppDatabase, getAppDatabase, getAppDatabaseConnection, initDB } from '../database/appDatabase';
import { registerWorkingAreaChannels } from './workingAreaChannels';

const sender = { windowId: 1, mainFrame: true };
/**
 * The 890 milliseconds are there to show where a time is cut to whole seconds: a stored time reads
 * back as 07.000.
 */
let clock = new Date('2026-03-04T05:06:07.890Z');
let sources: LibrarySource[] = [];

const registry = new ChannelRegistry({ mainWindow: () => null, version: '1.0.0' });
// The two arrow functions read the variables at call time, so assigning a new clock or sources in
// a test takes effect without registering again.
registerWorkingAreaChannels(registry.registerChannel, {
  getAppDatabase,
  getAppDatabaseConnection,
  registry: { getSources: () => sources },
  now: () => clock,
});

type Reply = { success: boolean; error?: string } & Record<string, unknown>;
/**
 * Dispatch is cast to a plain reply and not awaited, so these tests rely on the working-area
 * handlers answering synchronously.
 */
const call = (channel: string, ...args: unknown[]) => registry.dispatch(sender, channel, args) as Reply;
const list = () => call(CHANNEL.listWorkingAreaItems) as Reply & { items: WorkingAreaItem[]; areas: WorkingArea[] };
const db = () => getAppDatabaseConnection();
/**
 * Reads the table directly, without the pruning that the list channel does, so it shows exactly
 * what a link or unlink stored.
 */
const itemRows = () =>
  db().prepare('SELECT area, item_kind AS kind, item_key AS itemKey, title, added_at AS addedAt FROM working_area_items ORDER BY id').all();

/**
 * Overrides are spread last, so passing undefined for a field blanks out its default; the
 * missing-title case uses this.
 */
const note = (overrides: Record<string, unknown> = {}) => ({
  kind: 'note',
  itemKey: 'S:Projects/a.md',
  title: 'a',
  sourceId: 'S',
  relativePath: 'Projects/a.md',
  ...overrides,
});
const mark = (overrides: Record<string, unknown> = {}) => ({ kind: 'mark', itemKey: '7', title: 'A page', captureId: 7, ...overrides });

function source(id: string, status: 'available' | 'missing' = 'available'): LibrarySource {
  return {
    id,
    name: id,
    path: `/notes/${id}`,
    kind: 'linked',
    accessMode: 'read-write',
    isDefault: false,
    indexingEnabled: true,
    semanticEnabled: true,
    status,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

function customArea(name: string): WorkingArea {
  const reply = call(CHANNEL.createWorkingArea, { name });
  expect(reply.success).toBe(true);
  return reply.area as WorkingArea;
}

/**
 * A null closedAt means the runway is open. The start date also forms the event time, and areaId
 * is stored as given, without the helper checking that such an area exists.
 */
function runway(id: string, areaId: string | null, startDate: string, closedAt: number | null = null): void {
  db()
    .prepare(
      `INSERT INTO prep_runways (id, event_title, event_start_iso, start_date, area_id, closed_at, created_at)
       VALUES (?, 'Talk', ?, ?, ?, ?, 1)`,
    )
    .run(id, `${startDate}T09:00:00Z`, startDate, areaId, closedAt);
}

let databasePath = '';
beforeAll(() => {
  databasePath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-area-channels-')), 'bookmarks.db');
  initDB(databasePath);
});
afterAll(() => closeAppDatabase());

beforeEach(() => {
  // Built-in areas are kept, since the tests link into inbox and reading without creating them,
  // but the fields a test could have changed are cleared.
  db().exec(`DELETE FROM working_area_items; DELETE FROM prep_runways; DELETE FROM working_areas WHERE kind = 'custom';
    UPDATE working_areas SET runway_id = NULL, purpose = NULL, target_date = NULL;`);
  sources = [source('S')];
  clock = new Date('2026-03-04T05:06:07.890Z');
});

describe('linking and unlinking items', () => {
  // Each row holds an input and the expected error, with null meaning it is accepted. Lengths are
  // tested on both sides of their limits: 2048 passes and 2049 fails for keys, 500 passes and 501
  // fails for titles.
  it.each([
    ['a key of 2048 characters', note({ itemKey: 'k'.repeat(2048) }), null],
    ['a key of 2049 characters', note({ itemKey: 'k'.repeat(2049) }), 'Invalid working-area item key.'],
    ['an empty key', note({ itemKey: '' }), 'Invalid working-area item key.'],
    ['a title of 500 characters', note({ title: 't'.repeat(500) }), null],
    ['a title of 501 characters', note({ title: 't'.repeat(501) }), 'Invalid working-area item title.'],
    ['a missing title', note({ title: undefined }), 'Invalid working-area item title.'],
    ['a capture id of 0', mark({ captureId: 0 }), 'Capture references require a valid item ID.'],
    ['a capture id of -1', mark({ captureId: -1 }), 'Capture references require a valid item ID.'],
    ['a capture id of 1.5', mark({ captureId: 1.5 }), 'Capture references require a valid item ID.'],
    ['a capture id written as text', mark({ captureId: '1' }), 'Capture references require a valid item ID.'],
    ['a Snip without a capture id', { kind: 'snippet', itemKey: '3', title: 'snip' }, 'Capture references require a valid item ID.'],
    ['a note with an empty relative path', note({ relativePath: '' }), 'File references require a source and relative path.'],
    ['a PDF without a source', { kind: 'pdf', itemKey: 'pdf:S:x.pdf', title: 'x', relativePath: 'x.pdf' }, 'File references require a source and relative path.'],
    ['an unknown kind', note({ kind: 'video' }), 'Unsupported working-area item type.'],
    // The kind is checked first, then the key, then the title.
    ['a bad kind, key and title at once', { kind: 'nope', itemKey: '', title: '' }, 'Unsupported working-area item type.'],
    ['a bad key and title at once', note({ itemKey: '', title: '' }), 'Invalid working-area item key.'],
    ['no input at all', null, 'Unsupported working-area item type.'],
  ])('%s', (_label, input, message) => {
    const linked = call(CHANNEL.setWorkingAreaMembership, 'inbox', input, true);
    if (message === null) {
      expect(linked).toEqual({ success: true });
      expect(itemRows()).toHaveLength(1);
      expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', input, false)).toEqual({ success: true });
      expect(itemRows()).toHaveLength(0);
    } else {
      expect(linked).toEqual({ success: false, error: message });
      // Unlinking validates its input just as linking does and answers the same message, so a
      // malformed item is refused and not treated as simply not linked.
      expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', input, false)).toEqual({ success: false, error: message });
      expect(itemRows()).toHaveLength(0);
    }
  });

  it('refuses an area that is not stored, on linking and unlinking', () => {
    for (const member of [true, false]) {
      expect(call(CHANNEL.setWorkingAreaMembership, 'a_00000000', note(), member)).toEqual({ success: false, error: 'Unsupported working area.' });
    }
    expect(itemRows()).toHaveLength(0);
  });

  // Linking again is a success that changes nothing: the second call comes a day later with
  // another title, yet the row keeps "First" and the earlier time. Uniqueness holds per area, so
  // the same key in reading makes a second row.
  it('keeps the first title and time when the same item is linked again, and one row per area', () => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note({ title: 'First' }), true);
    clock = new Date('2026-03-05T00:00:00.000Z');
    expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', note({ title: 'Second' }), true)).toEqual({ success: true });
    call(CHANNEL.setWorkingAreaMembership, 'reading', note({ title: 'Other area' }), true);
    // The first time is floored, turning 07.890 into 07; the second has no fraction, so it needs
    // no rounding.
    expect(itemRows()).toEqual([
      { area: 'inbox', kind: 'note', itemKey: 'S:Projects/a.md', title: 'First', addedAt: Math.floor(Date.parse('2026-03-04T05:06:07.890Z') / 1000) },
      { area: 'reading', kind: 'note', itemKey: 'S:Projects/a.md', title: 'Other area', addedAt: Date.parse('2026-03-05T00:00:00.000Z') / 1000 },
    ]);
  });

  it('unlinks only that area’s copy, and unlinking what is not linked succeeds', () => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true);
    call(CHANNEL.setWorkingAreaMembership, 'reading', note(), true);
    expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), false)).toEqual({ success: true });
    expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), false)).toEqual({ success: true });
    expect(itemRows()).toMatchObject([{ area: 'reading' }]);
  });

  it('lists the items newest first with their fields and whole-second times', () => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true);
    // The clock has to move by at least a second, or both items would carry the same stored time
    // and newest first would not separate them.
    clock = new Date('2026-03-04T06:00:00.000Z');
    call(CHANNEL.setWorkingAreaMembership, 'inbox', mark({ sourceUrl: 'https://example.org/' }), true);
    const { items } = list();
    expect(items.map((item) => item.kind)).toEqual(['mark', 'note']);
    expect(items[0]).toMatchObject({ area: 'inbox', itemKey: '7', captureId: 7, sourceId: null, relativePath: null, sourceUrl: 'https://example.org/' });
    expect(items[1]).toMatchObject({ sourceId: 'S', relativePath: 'Projects/a.md', captureId: null, sourceUrl: null });
    expect(items[1]!.addedAt).toEqual(new Date('2026-03-04T05:06:07.000Z'));
  });
});

describe('creating areas', () => {
  // A name that is not text, such as 42, gets the same answer as a missing or blank one.
  it.each([[undefined], [''], ['   '], [42]])('refuses the name %j', (name) => {
    expect(call(CHANNEL.createWorkingArea, { name })).toEqual({ success: false, error: 'An area needs a name.' });
  });

  // Trimming comes before cutting: the 250 letters lose their surrounding spaces and are then cut
  // to 200. Cutting first would leave only 198 letters behind the two leading spaces. The
  // description keeps its leading space, which counts towards its limit of 500, so 499 letters
  // remain.
  it('trims and cuts the name, cuts the description without trimming it, and makes an a_ id', () => {
    const reply = call(CHANNEL.createWorkingArea, { name: `  ${'n'.repeat(250)}  `, description: ` ${'d'.repeat(600)}`, targetDate: '2026-05-01' });
    const area = reply.area as WorkingArea;
    expect(area.id).toMatch(/^a_[0-9a-f]{8}$/);
    expect(area.name).toBe('n'.repeat(200));
    expect(area.description).toBe(` ${'d'.repeat(499)}`);
    expect(area).toMatchObject({ kind: 'custom', targetDate: '2026-05-01', createdAt: '2026-03-04T05:06:07.890Z' });
    expect(area).not.toHaveProperty('purpose');
    const listed = list().areas.find((a) => a.id === area.id);
    // The create reply carries the clock's milliseconds, while the listed area is read from a
    // column in whole seconds. The two differ in createdAt alone.
    expect(listed).toEqual({ ...area, createdAt: '2026-03-04T05:06:07.000Z' });
  });

  // The clock stands still during the loop, so ids taken from the time alone would collide.
  it('gives each new area its own id', () => {
    const ids = new Set(Array.from({ length: 20 }, (_, i) => customArea(`Area ${i}`).id));
    expect(ids.size).toBe(20);
  });
});

describe('updating areas', () => {
  it('refuses built-in and unknown areas, empty names and empty patches', () => {
    const area = customArea('Thesis');
    // A built-in area refuses any patch, here one that sets just the purpose and leaves the name
    // alone.
    expect(call(CHANNEL.updateWorkingArea, { id: 'inbox', purpose: 'x' })).toEqual({ success: false, error: 'Built-in areas cannot be renamed or removed.' });
    expect(call(CHANNEL.updateWorkingArea, { id: 'a_ffffffff', name: 'x' })).toEqual({ success: false, error: 'That area no longer exists.' });
    // An id without any field to change is an error and not a silent success.
    expect(call(CHANNEL.updateWorkingArea, { id: area.id })).toEqual({ success: false, error: 'Nothing to update.' });
    expect(call(CHANNEL.updateWorkingArea, { id: area.id, name: '  ' })).toEqual({ success: false, error: 'An area needs a name.' });
    expect(list().areas.find((a) => a.id === 'inbox')).not.toHaveProperty('purpose');
  });

  // The first call fills the fields so that the second has something to clear. An empty purpose is
  // stored as null, the target date is kept because the patch does not mention it, and clearRunway
  // overrides the runway id sent along with it.
  it('stores the given fields, clears with empty text and lets clearRunway win', () => {
    const area = customArea('Thesis');
    call(CHANNEL.updateWorkingArea, { id: area.id, purpose: 'Write it', targetDate: '2026-06-01', runwayId: 'r_00000001' });
    const reply = call(CHANNEL.updateWorkingArea, { id: area.id, name: ' Thesis 2 ', purpose: '', runwayId: 'r_00000002', clearRunway: true });
    expect(reply.success).toBe(true);
    // The updated area is read back from its row, hence the whole-second createdAt, unlike the
    // reply to a create.
    expect(reply.area).toEqual({ id: area.id, name: 'Thesis 2', description: '', kind: 'custom', targetDate: '2026-06-01', createdAt: '2026-03-04T05:06:07.000Z' });
    expect(db().prepare('SELECT runway_id, purpose FROM working_areas WHERE id = ?').get(area.id)).toEqual({ runway_id: null, purpose: null });
  });
});

describe('emptying and deleting areas', () => {
  it('empties inbox and reports the count, keeping the area', () => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', mark(), true);
    call(CHANNEL.setWorkingAreaMembership, 'reading', mark(), true);
    expect(call(CHANNEL.unlinkAllWorkingAreaItems, 'inbox')).toEqual({ success: true, unlinked: 2 });
    expect(itemRows()).toMatchObject([{ area: 'reading' }]);
    expect(list().areas.map((a) => a.id)).toContain('inbox');
    // Failures still carry unlinked as 0, so a caller can read the count without checking success
    // first.
    expect(call(CHANNEL.unlinkAllWorkingAreaItems, 'a_12345678')).toEqual({ success: false, unlinked: 0, error: 'That area no longer exists.' });
  });

  it('never deletes a built-in area', () => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true);
    expect(call(CHANNEL.deleteWorkingArea, 'inbox')).toEqual({ success: false, unlinked: 0, error: 'Built-in areas cannot be renamed or removed.' });
    expect(itemRows()).toHaveLength(1);
  });

  // The count covers the area's own two items; the same mark in inbox stays. The runway keeps the
  // id of the deleted area, so code reading area_id must expect an area that no longer exists.
  it('deletes a custom area with its items and leaves runways that name it', () => {
    const area = customArea('Talk prep');
    call(CHANNEL.setWorkingAreaMembership, area.id, note(), true);
    call(CHANNEL.setWorkingAreaMembership, area.id, mark(), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', mark(), true);
    runway('r_0000000a', area.id, '2026-04-01');
    expect(call(CHANNEL.deleteWorkingArea, area.id)).toEqual({ success: true, unlinked: 2 });
    expect(list().areas.map((a) => a.id)).toEqual(defaultWorkingAreas.map((a) => a.id));
    expect(itemRows()).toMatchObject([{ area: 'inbox' }]);
    expect(db().prepare('SELECT area_id FROM prep_runways').pluck().get()).toBe(area.id);
    expect(call(CHANNEL.deleteWorkingArea, area.id)).toEqual({ success: false, unlinked: 0, error: 'That area no longer exists.' });
  });
});

describe('pairing areas with runways', () => {
  it('pairs the earliest open runway, never a closed one, never a built-in or already paired area', () => {
    const talk = customArea('Talk');
    const closedOnly = customArea('Closed only');
    const paired = customArea('Paired');
    const lonely = customArea('Lonely');
    // No runway row has this id: the update stores it as given, and an area with any stored runway
    // id is left out of pairing.
    call(CHANNEL.updateWorkingArea, { id: paired.id, runwayId: 'r_keepthis' });
    // Inserted out of start order: the start date decides, not the row order.
    runway('r_later000', talk.id, '2026-05-10');
    runway('r_earlier0', talk.id, '2026-05-01');
    runway('r_closed00', closedOnly.id, '2026-04-01', Date.parse('2026-04-02T00:00:00Z'));
    runway('r_inbox000', 'inbox', '2026-04-01');
    runway('r_other000', paired.id, '2026-03-01');
    runway('r_noarea00', null, '2026-03-01');

    const runwayOf = (areas: WorkingArea[], id: string) => areas.find((a) => a.id === id)?.runwayId;
    // This listing does the pairing; until now the runways merely name their areas.
    const { areas } = list();
    expect(runwayOf(areas, talk.id)).toBe('r_earlier0');
    expect(runwayOf(areas, closedOnly.id)).toBeUndefined();
    expect(runwayOf(areas, 'inbox')).toBeUndefined();
    expect(runwayOf(areas, paired.id)).toBe('r_keepthis');
    expect(runwayOf(areas, lonely.id)).toBeUndefined();
    // The pairing is stored, so it holds after the earlier runway closes.
    expect(db().prepare('SELECT runway_id FROM working_areas WHERE id = ?').pluck().get(talk.id)).toBe('r_earlier0');
    // Any value other than null marks a runway as closed, so 5 is enough.
    db().prepare('UPDATE prep_runways SET closed_at = 5 WHERE id = ?').run('r_earlier0');
    // Closing a runway does not undo a stored pairing, because the list only fills in areas that
    // have none.
    expect(runwayOf(list().areas, talk.id)).toBe('r_earlier0');
  });

  it('pairs again with another open runway once the page clears a closed one', () => {
    const talk = customArea('Talk');
    runway('r_first000', talk.id, '2026-05-01');
    // Called for its effect and not its answer: it stores the pairing with r_first000 that the
    // page clears below.
    list();
    db().prepare('UPDATE prep_runways SET closed_at = 5 WHERE id = ?').run('r_first000');
    call(CHANNEL.updateWorkingArea, { id: talk.id, clearRunway: true });
    // The area is unpaired again, but its only runway is closed, so the listing finds nothing to
    // pair and the field stays absent.
    expect(list().areas.find((a) => a.id === talk.id)).not.toHaveProperty('runwayId');
    runway('r_second00', talk.id, '2026-06-01');
    expect(list().areas.find((a) => a.id === talk.id)?.runwayId).toBe('r_second00');
  });
});

describe('the list', () => {
  it('answers the built-in areas in stored order, then the custom ones', () => {
    const area = customArea('Mine');
    expect(list().areas.map((a) => a.id)).toEqual([...defaultWorkingAreas.map((a) => a.id), area.id]);
    // The creation time of a built-in area does not come from the test clock, so only its
    // whole-second form is checked.
    expect(list().areas[0]).toEqual({ id: 'inbox', name: 'Inbox', description: 'Triage later', kind: 'system', createdAt: expect.stringMatching(/\.000Z$/) });
  });

  // A source that is missing on disk is still registered, so its items stay; only ids absent from
  // the source list count as removed. Daily notes use an id that is not in that list either and
  // are spared all the same, while captures have no source to check.
  it('prunes the file items of removed sources, keeping missing sources, daily notes and captures', () => {
    sources = [source('S'), source('M', 'missing')];
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note({ sourceId: 'M', itemKey: 'M:x.md' }), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note({ sourceId: 'gone', itemKey: 'gone:x.md' }), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', { kind: 'pdf', itemKey: 'pdf:gone:y.pdf', title: 'y', sourceId: 'gone', relativePath: 'y.pdf' }, true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', note({ sourceId: 'system-daily-notes', itemKey: 'system-daily-notes:2026-01-01.md', relativePath: '2026-01-01.md' }), true);
    call(CHANNEL.setWorkingAreaMembership, 'inbox', mark(), true);
    expect(list().items.map((item) => item.itemKey).sort()).toEqual(['7', 'M:x.md', 'S:Projects/a.md', 'system-daily-notes:2026-01-01.md']);
    // Six items were linked and four rows remain, so the two of the removed source are deleted
    // from the table and not merely filtered from the answer.
    expect(itemRows()).toHaveLength(4);
  });

  // The rows are inserted by SQL because the membership channel refuses such an area or kind. One
  // bad row turns the whole answer into a failure with empty lists, even though the valid mark is
  // stored beside it.
  it.each([
    ['an item whose area row is gone', "INSERT INTO working_area_items (area, item_kind, item_key, title, added_at) VALUES ('vanished', 'note', 'k', 't', 1)", 'Unsupported stored working area.'],
    ['an item of an unknown kind', "INSERT INTO working_area_items (area, item_kind, item_key, title, added_at) VALUES ('inbox', 'video', 'k', 't', 1)", 'Unsupported stored working-area item type.'],
  ])('fails as a whole for %s', (_label, insert, message) => {
    call(CHANNEL.setWorkingAreaMembership, 'inbox', mark(), true);
    db().exec(insert);
    expect(list()).toEqual({ success: false, items: [], areas: [], error: message });
  });

  // The stored value, 1706933106789, read as seconds would lie far beyond the year 3000, whose
  // first second is 32503680000. It is therefore taken as milliseconds, and the fraction of .789
  // survives.
  it('reads a created_at stored in milliseconds', () => {
    const area = customArea('Old');
    db().prepare('UPDATE working_areas SET created_at = ? WHERE id = ?').run(Date.parse('2024-02-03T04:05:06.789Z'), area.id);
    expect(list().areas.find((a) => a.id === area.id)?.createdAt).toBe('2024-02-03T04:05:06.789Z');
  });
});

describe('while the database is closed', () => {
  // Each channel keeps its own failure shape: the list answers empty arrays, emptying and deleting
  // answer a count of 0. The ids of unknown areas do not matter here, as the database error comes
  // before any lookup.
  it('answers each channel’s failure with the database message', () => {
    closeAppDatabase();
    try {
      const message = 'Database not initialized. Call initDB() first.';
      expect(list()).toEqual({ success: false, items: [], areas: [], error: message });
      expect(call(CHANNEL.setWorkingAreaMembership, 'inbox', note(), true)).toEqual({ success: false, error: message });
      expect(call(CHANNEL.createWorkingArea, { name: 'x' })).toEqual({ success: false, error: message });
      expect(call(CHANNEL.updateWorkingArea, { id: 'a_00000000', name: 'x' })).toEqual({ success: false, error: message });
      expect(call(CHANNEL.unlinkAllWorkingAreaItems, 'inbox')).toEqual({ success: false, unlinked: 0, error: message });
      expect(call(CHANNEL.deleteWorkingArea, 'a_00000000')).toEqual({ success: false, unlinked: 0, error: message });
    } finally {
      // Opens the same file again even when an expectation fails, so that a failure here does not
      // leave later tests without a database.
      initDB(databasePath);
    }
  });
});
