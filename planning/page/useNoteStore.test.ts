/*
 * Drives the note store against real files: every test opens its own notes profile, and that
 * profile's bridge is installed as the one the store talks to. A test puts files on disk directly
 * with fs, acts through store actions, then compares file contents, store state and the bridge
 * calls the profile recorded. Wrapping a channel lets a test delay, fail or alter the replies to
 * it. Loads and ticks start work they do not await, so checks on files often wait for the profile
 * to go idle, or poll, first. The stores are module singletons shared by all tests, which is why
 * the hooks reset them around each one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import { versionOfText } from '../../bridge/records/fileVersion';
import { localDayKey } from '../dateClock';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { connectCarryOver } from './connectCarryOver';
import { isDailyNote } from './noteRecords';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { writeFileQueued } from './writeFileQueued';

/**
 * Taken once at import, before any test has changed the store, so the reset can bring back fields
 * it does not list itself, such as currentDate and isLoading.
 */
const initialNotes = useNoteStore.getState();
/**
 * The Date constructor rolls day numbers over month ends: on 1 March, offset -1 asks for day 0,
 * which is the last day of February. Noon keeps the result clear of midnight, where a clock change
 * could push it into a neighbouring day.
 */
const dayAt = (offset: number): Date => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
};
const keyAt = (offset: number): string => localDayKey(dayAt(offset));
/**
 * Each task lands on its own line under the tasks heading, the first on the fourth line of the
 * text. With no tasks the heading is followed directly by the blank line. Expected texts are built
 * with the same helper, so comparisons are exact down to the newlines.
 */
const note = (...tasks: string[]): string => `## Today's Focus\n\n## Today's Tasks\n${tasks.map((task) => `${task}\n`).join('')}\n## Notes\n`;

let profile: NotesProfile;
/**
 * Set by the carry-over suite alone; elsewhere it stays undefined and the teardown skips it.
 */
let disconnect: (() => void) | undefined;

const read = (file: string): string => fs.readFileSync(file, 'utf8');
/**
 * Goes straight to the file system, past the bridge, so these writes are absent from profile.calls
 * and do not disturb the counts of writesTo.
 */
const writeDay = (offset: number, text: string): void => fs.writeFileSync(profile.dailyPath(keyAt(offset)), text);
/**
 * Counts requests, not successes: a write that is still held back or was refused is included.
 */
const writesTo = (file: string): number => profile.calls.filter((call) => call.channel === CHANNEL.writeFile && call.args[0] === file).length;

// A gate that a wrapped call waits on.
function gate(): { wait: Promise<void>; open: () => void } {
  // A placeholder that satisfies the compiler; the promise executor runs synchronously, so open
  // already holds the real resolver when gate returns.
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

beforeEach(async () => {
  // The profile has to exist first, since the bridge installed next belongs to it.
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  // setState merges, so the snapshot restores the plain fields and the explicit ones empty
  // whatever a previous test loaded. The load ticket lives in the store's closure and is not
  // reset; it is compared just with tickets taken from the same counter, so its starting value
  // does not matter.
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, error: null, revealTarget: null });
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
});

afterEach(async () => {
  disconnect?.();
  disconnect = undefined;
  // Background work of the last test, such as alert reconciling or a callout write, still needs
  // the bridge, so it must settle before the bridge is removed and the profile closed.
  await profile.idle();
  removeTestBridge();
  profile.close();
  vi.restoreAllMocks();
});

describe('writeFileQueued', () => {
  // A null firstReply means the held write goes through to the real handler once released;
  // otherwise the given failure is returned and nothing is written for it.
  it.each([
    ['fails', { success: false, error: 'Disk full' }],
    ['succeeds late', null],
  ])('lands two saves of one path in order when the first %s, without holding up another path', async (_name, firstReply) => {
    const slow = profile.dailyPath(keyAt(0));
    const other = profile.dailyPath(keyAt(1));
    const held = gate();
    let first = true;
    // Holds back just the first write to the slow path. The flag is cleared before waiting, so the
    // second write to that path would pass straight through if the queue let it out early.
    profile.wrap(CHANNEL.writeFile, async (args, next) => {
      if (args[0] !== slow || !first) return next();
      first = false;
      await held.wait;
      return firstReply ?? next();
    });

    // Neither save is awaited here: the first cannot finish until the gate opens. With one queue
    // for all paths, the awaited write to the other file would hang behind it.
    const one = writeFileQueued(slow, 'one');
    const two = writeFileQueued(slow, 'two');
    expect(await writeFileQueued(other, 'other')).toEqual({ success: true, version: await versionOfText('other') });
    expect(read(other)).toBe('other');
    // The second save of the slow path has not even been asked for yet.
    expect(writesTo(slow)).toBe(1);

    // Once the gate opens, the second save must run even when the first reports failure, so a
    // failed write may not block or reject those queued behind it.
    held.open();
    expect((await one).success).toBe(firstReply === null);
    expect(await two).toEqual({ success: true, version: await versionOfText('two') });
    expect(read(slow)).toBe('two');
  });
});

describe('loading daily notes', () => {
  // The file does not exist, so the load builds the text itself and caches it as not persisted.
  it('opens a future day from the template with recurring tasks and runway callouts, writing nothing until saved', async () => {
    fs.writeFileSync(profile.folders.recurringTasksFile, '* [ ] @daily Stretch\n');
    // The runway starts tomorrow and its event is four days from now, so it spans offsets 1, 2, 3
    // and 4; the note opened at offset 3 is therefore day 3 of 4.
    await usePrepRunwayStore.getState().create({ eventTitle: 'Talk', startDate: keyAt(1), eventStartIso: `${keyAt(4)}T10:00` });
    const file = profile.dailyPath(keyAt(3));

    await useNoteStore.getState().loadDailyNote(dayAt(3));
    const opened = useNoteStore.getState().currentNote;
    expect(isDailyNote(opened) && opened.persisted).toBe(false);
    expect(opened?.content).toContain('* [ ] @daily Stretch');
    expect(opened?.content).toContain('> when: ' + `${keyAt(4)}T10:00 \u00b7 day 3 of 4`);
    // The parser drops the recurrence token from the task's content, while the note's text keeps
    // it.
    expect(opened?.tasks.map((task) => task.content)).toEqual(['Stretch']);
    expect(fs.existsSync(file)).toBe(false);
    expect(writesTo(file)).toBe(0);

    // Called without arguments, the save takes the current note's text and path. As the note is
    // not persisted, baseVersionFor names no version and this is a plain write that may create the
    // file.
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(true);
    expect(read(file)).toBe(opened?.content);
    expect(useNoteStore.getState().dailyNotes[keyAt(3)]?.persisted).toBe(true);
  });

  // In latin1 the é is the single byte 0xE9, and the newline after it cannot continue a UTF-8
  // sequence. The second case starts with the little-endian UTF-16 byte order mark.
  it.each([
    ['bytes that are not UTF-8', Buffer.from('## Today\u2019s Tasks\n* [ ] Caf\xe9\n', 'latin1')],
    ['UTF-16 text', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from("## Today's Tasks\n* [ ] Read\n", 'utf16le')])],
  ])('opens a daily note of %s as read, adding no runway callout and saving nothing', async (_label, bytes) => {
    // This runway covers today, so a UTF-8 note would gain a callout on loading. Without it, the
    // check that none was added would prove nothing.
    await usePrepRunwayStore.getState().create({ eventTitle: 'Exam', startDate: keyAt(-1), eventStartIso: `${keyAt(1)}T09:00` });
    const file = profile.dailyPath(keyAt(0));
    fs.writeFileSync(file, bytes);

    await useNoteStore.getState().loadDailyNote(dayAt(0));
    // Gives an unwanted background write the time to show up before the count is checked.
    await profile.idle();
    const opened = useNoteStore.getState().currentNote;
    expect(opened?.encoding).not.toBe('utf-8');
    expect(opened?.content).not.toContain('[!PREP]');
    // The text differs from what was read, so the refusal comes from the encoding check, which
    // runs before anything is queued.
    expect(await useNoteStore.getState().saveCurrentNote(`${opened?.content ?? ''}more`)).toBe(false);
    expect(useNoteStore.getState().error).toBe('This file is not UTF-8 text, so Sorvanta does not rewrite it.');
    expect(writesTo(file)).toBe(0);
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  it('writes a missing runway callout into an existing note once', async () => {
    await usePrepRunwayStore.getState().create({ eventTitle: 'Exam', startDate: keyAt(-1), eventStartIso: `${keyAt(1)}T09:00` });
    writeDay(0, note('* [ ] Read'));
    const file = profile.dailyPath(keyAt(0));

    // The load adds the callout to the text in memory and queues the write without awaiting it,
    // hence the wait before the file is read.
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    await profile.idle();
    expect(read(file)).toContain('> [!PREP] Exam <!--prep:');
    expect(read(file)).toBe(useNoteStore.getState().currentNote?.content);

    // Dropping the day from the cache forces the second load to read the file again. The callout
    // is already in it, so the text comes out unchanged and no second write is queued: the count
    // stays at 1.
    useNoteStore.getState().invalidateDailyNoteRange(keyAt(0), keyAt(0));
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    await profile.idle();
    expect(writesTo(file)).toBe(1);
  });

  it('shows a cached day as cached even after the file changed, and refuses to save a path it does not hold', async () => {
    writeDay(-1, note('* [ ] First'));
    await useNoteStore.getState().loadDailyNote(dayAt(-1));
    // The file now differs from the cached text. Opening today in between moves the current note
    // away, so returning to yesterday has to go through the cache lookup.
    writeDay(-1, note('* [ ] Changed on disk'));
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    await useNoteStore.getState().loadDailyNote(dayAt(-1));
    expect(useNoteStore.getState().currentNote?.content).toBe(note('* [ ] First'));

    // No record in the store has this path, so the save returns false before queueing, even though
    // text was passed for it.
    const stranger = path.join(profile.notesSource.path, 'stranger.md');
    expect(await useNoteStore.getState().saveCurrentNote('x', stranger)).toBe(false);
    expect(writesTo(stranger)).toBe(0);
  });

  it('sets the read message and keeps the previous note when a read fails', async () => {
    writeDay(-1, note('* [ ] Kept'));
    await useNoteStore.getState().loadDailyNote(dayAt(-1));
    // This file must exist, or the load would take the template branch and not reach the failing
    // read.
    writeDay(-2, note());
    // The reply carries no message of its own, so the store falls back to its general read
    // message.
    profile.wrap(CHANNEL.readFile, async () => ({ success: false, error: '' }));
    await useNoteStore.getState().loadDailyNote(dayAt(-2));
    expect(useNoteStore.getState()).toMatchObject({ error: 'Failed to read file', isLoading: false });
    expect(useNoteStore.getState().currentNote?.content).toBe(note('* [ ] Kept'));
  });
});

describe('saving', () => {
  it('turns a failed save into false and the write message', async () => {
    writeDay(0, note());
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    // Lets the work started by the load finish before every write is made to fail.
    await profile.idle();
    profile.wrap(CHANNEL.writeFile, async () => ({ success: false, error: 'Disk full' }));
    expect(await useNoteStore.getState().saveCurrentNote('changed')).toBe(false);
    expect(useNoteStore.getState().error).toBe('Disk full');
    expect(read(profile.dailyPath(keyAt(0)))).toBe(note());
  });
});

describe('ticking a carried task', () => {
  it('prunes its open copies from earlier notes on disk and in the cache, keeping the first one', async () => {
    // Three days hold the same open task. The copy three days back is the first and must stay;
    // yesterday's is the one to be pruned.
    writeDay(-3, note('* [ ] Write report'));
    writeDay(-1, note('* [ ] Write report', '* [ ] Other'));
    writeDay(0, note('* [ ] Write report'));
    await useNoteStore.getState().loadDailyNote(dayAt(-1));
    await useNoteStore.getState().loadDailyNote(dayAt(0));

    // The edit closes an identity that was open before, which is what starts the pruning.
    // updateNoteContent returns without waiting for it, so the next check polls the file.
    useNoteStore.getState().updateNoteContent(note('* [x] Write report'));
    await vi.waitFor(() => expect(read(profile.dailyPath(keyAt(-1)))).toBe(note('* [ ] Other')));
    // Yesterday's note was loaded but not edited, so its cached text still equals what the pruning
    // replaced and may take the new text, with its tasks parsed again.
    expect(useNoteStore.getState().dailyNotes[keyAt(-1)]?.content).toBe(note('* [ ] Other'));
    expect(useNoteStore.getState().dailyNotes[keyAt(-1)]?.tasks.map((task) => task.content)).toEqual(['Other']);
    expect(read(profile.dailyPath(keyAt(-3)))).toBe(note('* [ ] Write report'));
    // The open note is left to its own save.
    expect(read(profile.dailyPath(keyAt(0)))).toBe(note('* [ ] Write report'));
  });

  it('prunes nothing for a tick in a library note', async () => {
    writeDay(-3, note('* [ ] Write report'));
    // With the first copy kept three days back, this is the one that a tick in a daily note would
    // have removed.
    writeDay(-1, note('* [ ] Write report'));
    const libraryNote = path.join(profile.notesSource.path, 'Plan.md');
    fs.writeFileSync(libraryNote, '* [ ] Write report\n');
    await useNoteStore.getState().loadProjectNote(libraryNote, profile.notesSource.id);
    useNoteStore.getState().updateNoteContent('* [x] Write report\n');
    await profile.idle();
    expect(read(profile.dailyPath(keyAt(-1)))).toBe(note('* [ ] Write report'));
    expect(useNoteStore.getState().currentNote).toMatchObject({ title: 'Plan', tasks: [{ content: 'Write report', completed: true }] });
  });
});

describe('revealSearchResult', () => {
  it('opens the day of a daily hit and sets the reveal lines', async () => {
    const file = path.join(profile.dailyDir, '2025-03-07.md');
    fs.writeFileSync(file, note('* [ ] Found'));
    // The source id marks this as a daily hit and the day key comes from the relative path. The
    // reveal target is set after the load, because loading clears it.
    await useNoteStore
      .getState()
      .revealSearchResult({ sourceId: 'system-daily-notes', relativePath: 'daily/2025-03-07.md', filePath: file, startLine: 4, endLine: 5 }, 'found');
    const state = useNoteStore.getState();
    expect(state.currentNote).toMatchObject({ id: '2025-03-07', filePath: file });
    expect(state.currentDate.getDate()).toBe(7);
    expect(state.revealTarget).toEqual({ filePath: file, startLine: 4, endLine: 5, query: 'found' });
  });

  // The file name looks like a day, yet the source id is that of a library, so the note is opened
  // by path and its id is the path instead of a day key.
  it('opens a library hit by its path', async () => {
    const file = path.join(profile.notesSource.path, '2025-03-07.md');
    fs.writeFileSync(file, '# Not a daily note\n');
    await useNoteStore
      .getState()
      .revealSearchResult({ sourceId: profile.notesSource.id, relativePath: '2025-03-07.md', filePath: file, startLine: 1, endLine: 1 }, 'q');
    expect(useNoteStore.getState().currentNote).toMatchObject({ id: file, sourceId: profile.notesSource.id, title: '2025-03-07' });
  });
});

describe('createDailyNote', () => {
  it('keeps the bytes of a note another writer made while the ritual was open', async () => {
    // The capture creates today's file first, so createDailyNote finds it, adopts its text and
    // drops the ritual answers.
    expect((await profile.bridge.appendToDailyNote('Captured from the browser')).success).toBe(true);
    const file = profile.dailyPath(keyAt(0));
    const before = read(file);

    const created = await useNoteStore.getState().createDailyNote(dayAt(0), { priorities: ['Ship the release'] });
    expect(read(file)).toBe(before);
    expect(created).toMatchObject({ content: before, persisted: true });
    expect(useNoteStore.getState().currentNote?.content).toBe(before);
  });

  it('adopts a note another program made between the check and the write, and writes nothing to it until an edit', async () => {
    const file = profile.dailyPath(keyAt(0));
    const theirs = '# Made elsewhere\n\nSynced from the laptop.\n';
    // The check answers "absent"; the other program writes the note right after.
    profile.wrap(CHANNEL.fileExists, async (args, next) => {
      // The real check runs before the file is written, and the reply still says absent. The store
      // then attempts its create-only write, which is refused because the file now exists, and
      // that refusal leads it to adopt the other text.
      const answer = await next();
      if (args[0] === file) fs.writeFileSync(file, theirs);
      return args[0] === file ? { success: true, exists: false } : answer;
    });

    const created = await useNoteStore.getState().createDailyNote(dayAt(0), { priorities: ['Ship the release'] });
    await profile.idle();
    expect(read(file)).toBe(theirs);
    expect(created).toMatchObject({ content: theirs, persisted: true });
    expect(useNoteStore.getState().currentNote?.content).toBe(theirs);
    expect(useNoteStore.getState().error).toBeNull();
    // The only write that reached the file was the refused create-only one.
    const writes = profile.calls.filter((call) => call.channel === CHANNEL.writeFile && call.args[0] === file);
    // The third argument holds the write options. A single entry shows that adopting the note
    // queued no further write.
    expect(writes.map((call) => call.args[2])).toEqual([{ createOnly: true }]);

    useNoteStore.getState().updateNoteContent(`${theirs}Edited here.\n`);
    // The adopted note kept the version from its read, so this save is based on the text really on
    // disk and is accepted.
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(true);
    expect(read(file)).toBe(`${theirs}Edited here.\n`);
  });

  it('keeps the answers open and unsaved when the write is refused, and the first save writes them', async () => {
    const file = profile.dailyPath(keyAt(0));
    // Every write fails until undo is called, including the create-only one that createDailyNote
    // makes.
    const undo = profile.wrap(CHANNEL.writeFile, async () => ({ success: false, error: 'Disk full' }));
    await useNoteStore.getState().createDailyNote(dayAt(0), { priorities: ['Ship the release'], energyLevel: 'high' });
    const state = useNoteStore.getState();
    expect(state.error).toBe('Disk full');
    expect(state.currentNote).toMatchObject({ persisted: false });
    expect(state.currentNote?.content).toContain('1. Ship the release');
    expect(fs.existsSync(file)).toBe(false);

    undo();
    // The unsaved note holds the text built from the answers. Being not persisted, it is written
    // without a base version, which suits a file that does not exist yet.
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(true);
    expect(read(file)).toContain('1. Ship the release\n\n**Energy:** High');
  });
});

describe('createProjectNote', () => {
  it('writes the heading and an empty line, and refuses an existing file with its message, keeping its bytes', async () => {
    const file = path.join(profile.notesSource.path, 'Ideas.md');
    expect(await useNoteStore.getState().createProjectNote('Ideas', file, profile.notesSource.id)).toBe(true);
    expect(read(file)).toBe('# Ideas\n\n');
    expect(useNoteStore.getState().currentNote).toMatchObject({ filePath: file, title: 'Ideas' });

    // Replaces the file behind the store's back, so the unchanged bytes afterwards show that the
    // second creation did not overwrite it.
    fs.writeFileSync(file, 'Kept');
    expect(await useNoteStore.getState().createProjectNote('Ideas', file, profile.notesSource.id)).toBe(false);
    expect(useNoteStore.getState().error).toBe('\u201cIdeas.md\u201d already exists there. Choose another name.');
    expect(read(file)).toBe('Kept');
  });
});

describe('a carry-over move into a held today’s note', () => {
  // createdAt matches the marker in yesterday's note below, and the task line has index 3 there
  // when lines are counted from zero. move() fills in originalDate on a copy, as the day depends
  // on when the test runs.
  const item = { id: 't1', content: 'Call the bank', originalDate: '', lineNumber: 3, indentLevel: 0, createdAt: '2025-03-01T09:00:00.000Z' };

  async function move(): Promise<void> {
    // Fills the queue directly, so the move can be tested without first running the review that
    // normally builds it.
    useAppStore.setState({ migrationQueue: [{ ...item, originalDate: keyAt(-1) }], showMigrationModal: true });
    await useAppStore.getState().processMigrationDecision('t1', 'move');
  }

  beforeEach(() => {
    // The outer setup has already run, so the bridge is in place. The returned function is kept
    // for the shared teardown, which keeps the connection from leaking into other tests.
    disconnect = connectCarryOver();
    writeDay(-1, note('* [ ] Call the bank <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    writeDay(0, note('* [ ] Existing'));
  });

  it('keeps the unsaved typing of the current note and the moved task, on disk and in the store', async () => {
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    // The typed task exists in the store alone. A move that started from the file's text would
    // lose it, so the expected result has the typed line first and the moved task after it.
    useNoteStore.getState().updateNoteContent(note('* [ ] Existing', '* [ ] Typed but unsaved'));

    await move();
    const onDisk = read(profile.dailyPath(keyAt(0)));
    expect(onDisk).toBe(note('* [ ] Existing', '* [ ] Typed but unsaved', '* [ ] Call the bank <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->'));
    expect(useNoteStore.getState().currentNote?.content).toBe(onDisk);
    expect(profile.preferences.get('migrationHistory')).toMatchObject([{ taskContent: 'Call the bank', decision: 'move', targetDate: keyAt(0) }]);
    expect(useAppStore.getState().migrationQueue).toEqual([]);
  });

  it('updates the cache of a today’s note that is not current, so its next save keeps the task', async () => {
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    useNoteStore.getState().updateNoteContent(note('* [ ] Existing', '* [ ] Typed'));
    // Makes yesterday current, so today's typed text lives on just in the dailyNotes cache.
    await useNoteStore.getState().loadDailyNote(dayAt(-1));

    await move();
    const todayPath = profile.dailyPath(keyAt(0));
    const expected = note('* [ ] Existing', '* [ ] Typed', '* [ ] Call the bank <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->');
    expect(read(todayPath)).toBe(expected);
    expect(useNoteStore.getState().dailyNotes[keyAt(0)]?.content).toBe(expected);
    // Null content means the held text is used, and the path selects a note other than the current
    // one. A stale cache would write the file back without the moved task here.
    expect(await useNoteStore.getState().saveCurrentNote(null, todayPath)).toBe(true);
    expect(read(todayPath)).toBe(expected);
  });

  it('fills the review from the daily folder and hands pruned notes to the cache', async () => {
    // Pay rent is open two days ago, ticked yesterday and open again today. The tick makes today's
    // copy obsolete, so it is pruned and the task is not queued, leaving Call the bank as the one
    // entry.
    writeDay(-2, note('* [ ] Pay rent'));
    writeDay(-1, note('* [ ] Call the bank <!-- sorvanta:created=2025-03-01T09:00:00.000Z -->', '* [x] Pay rent'));
    writeDay(0, note('* [ ] Existing', '* [ ] Pay rent'));
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    useAppStore.setState({ migrationQueue: [], showMigrationModal: false });

    await useAppStore.getState().checkForMigration();
    expect(useAppStore.getState().migrationQueue).toMatchObject([{ content: 'Call the bank', originalDate: keyAt(-1), createdAt: '2025-03-01T09:00:00.000Z' }]);
    expect(useAppStore.getState().showMigrationModal).toBe(true);
    expect(read(profile.dailyPath(keyAt(0)))).toBe(note('* [ ] Existing'));
    expect(useNoteStore.getState().currentNote?.content).toBe(note('* [ ] Existing'));
  });

  it('keeps the unsaved edits of a held note whose file the review prunes', async () => {
    writeDay(-2, note('* [ ] Pay rent'));
    writeDay(-1, note('* [x] Pay rent'));
    writeDay(0, note('* [ ] Existing', '* [ ] Pay rent'));
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    // The held text now differs from the file, so the pruned text must not replace it.
    useNoteStore.getState().updateNoteContent(note('* [ ] Existing', '* [ ] Pay rent', '* [ ] Typed'));

    await useAppStore.getState().checkForMigration();
    // File and held note differ on purpose: the prune reaches the disk, while the editor keeps
    // both the typed line and the pruned task. The next save of the note would write that task
    // back.
    expect(read(profile.dailyPath(keyAt(0)))).toBe(note('* [ ] Existing'));
    expect(useNoteStore.getState().currentNote?.content).toBe(note('* [ ] Existing', '* [ ] Pay rent', '* [ ] Typed'));
  });

  it('records nothing and leaves the text as it was when the save fails', async () => {
    // Mutes console errors while the save is made to fail; restoreAllMocks in the teardown brings
    // the real function back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await useNoteStore.getState().loadDailyNote(dayAt(0));
    await profile.idle();
    profile.wrap(CHANNEL.writeFile, async () => ({ success: false, error: 'Disk full' }));
    await move();
    expect(profile.preferences.get('migrationHistory')).toBeUndefined();
    expect(useNoteStore.getState().currentNote?.content).toBe(note('* [ ] Existing'));
    // The entry stays in the queue, so the decision can be taken again after a failed save.
    expect(useAppStore.getState().migrationQueue).toHaveLength(1);
  });
});
