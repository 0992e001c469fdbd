/*
 * Runs the note store against a real file through a test bridge, while the tests play the other
 * program by writing that file directly with `fs`. Each test starts from a loaded, unedited
 * Plan.md, changes the disk or the note's text, and mostly reports the change by calling
 * `followDiskChange` itself. The follow works behind a timer and repeated reads, so results are
 * polled for rather than checked at once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL } from '../../bridge/channels';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { runSaveBarrier } from '../../ui/persistence/saveBarrier';
import { followDiskChange } from './followDiskChanges';
import { useNoteStore } from './useNoteStore';

/**
 * Taken before any test runs; spreading it back in `beforeEach` undoes what an earlier test left
 * in the store.
 */
const initialNotes = useNoteStore.getState();
let profile: NotesProfile;
let file: string;

const read = (): string => fs.readFileSync(file, 'utf8');
/**
 * Counts only calls that went through the bridge. The tests' own `fs` writes do not show up here,
 * so a count of zero means that the page wrote nothing.
 */
const writes = (): number => profile.calls.filter((call) => call.channel === CHANNEL.writeFile && call.args[0] === file).length;
const reads = (): number => profile.calls.filter((call) => call.channel === CHANNEL.readFile && call.args[0] === file).length;
/**
 * Looks the record up on each call, because the store may replace it; a kept reference would show
 * old text.
 */
const held = () => useNoteStore.getState().projectNotes[file];

beforeEach(async () => {
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, error: null, revealTarget: null });
  file = path.join(profile.notesSource.path, 'Plan.md');
  fs.writeFileSync(file, '# Plan\n\nfirst\n');
  // The file must exist before this load, and the load must come before any report:
  // `followDiskChange` returns at once for a path that no held note has.
  await useNoteStore.getState().loadProjectNote(file, profile.notesSource.id);
});

afterEach(async () => {
  await profile.idle();
  removeTestBridge();
  profile.close();
  vi.restoreAllMocks();
});

describe('a held note whose file changes on disk', () => {
  it('takes the outside text when it has no unsaved edits, writing nothing', async () => {
    fs.appendFileSync(file, 'from outside\n');
    followDiskChange(file);
    await vi.waitFor(() => expect(held()?.content).toBe('# Plan\n\nfirst\nfrom outside\n'), { timeout: 5000 });
    expect(useNoteStore.getState().currentNote?.content).toBe('# Plan\n\nfirst\nfrom outside\n');
    expect(writes()).toBe(0);

    // The next save is based on the taken text, so it is not refused.
    expect(await useNoteStore.getState().saveCurrentNote('# Plan\n\nfirst\nfrom outside\nmine\n')).toBe(true);
    expect(read()).toBe('# Plan\n\nfirst\nfrom outside\nmine\n');
  });

  it('ignores the report of its own save', async () => {
    useNoteStore.getState().updateNoteContent('# Plan\n\nsaved\n');
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(true);
    // Taken after the save, so that only the reads of the follow are counted below.
    const readsBefore = reads();
    followDiskChange(file);
    // The follow reads the file twice a settle apart, then decides.
    await vi.waitFor(() => expect(reads()).toBe(readsBefore + 2), { timeout: 5000 });
    // The second read is counted when it is called, which can be before the follow has acted on
    // it. One turn of the timer queue lets its promise callbacks run, so that the checks below do
    // not pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held()?.content).toBe('# Plan\n\nsaved\n');
    expect(held()?.diskChange).toBeUndefined();
    // The one write is the save at the start of the test.
    expect(writes()).toBe(1);
  });

  it('with unsaved edits keeps them, writes nothing and holds the disk text until the user keeps theirs', async () => {
    // The text now differs from the saved text, which makes it an unsaved edit and keeps the disk
    // text from replacing it.
    useNoteStore.getState().updateNoteContent('# Plan\n\ntyped\n');
    fs.writeFileSync(file, '# Plan\n\ntheirs\n');
    followDiskChange(file);
    await vi.waitFor(() => expect(held()?.diskChange?.content).toBe('# Plan\n\ntheirs\n'), { timeout: 5000 });
    expect(held()?.content).toBe('# Plan\n\ntyped\n');

    const before = writes();
    // While the disk text waits for a choice, a save is refused and the other program's text stays
    // in the file.
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(false);
    expect(writes()).toBe(before);
    expect(read()).toBe('# Plan\n\ntheirs\n');
    // The waiting note also fails the barrier, and the message names it by title.
    const barrier = await runSaveBarrier({ requestId: 'c'.repeat(32), reason: 'window-close' });
    expect(barrier.success).toBe(false);
    expect(barrier.failures[0]?.message).toContain('\u201cPlan\u201d changed on disk.');

    expect(useNoteStore.getState().keepMyVersion(file)).toBe(true);
    // The same save that was refused above goes through once the user has kept their version, and
    // it replaces the outside text.
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(true);
    expect(read()).toBe('# Plan\n\ntyped\n');
  });

  it('refuses a save based on a version the disk no longer holds, and then shows the disk text', async () => {
    // No report is sent here, so the save itself has to notice that the file no longer holds the
    // version it was based on.
    fs.writeFileSync(file, '# Plan\n\ntheirs, unreported\n');
    useNoteStore.getState().updateNoteContent('# Plan\n\nstale\n');
    expect(await useNoteStore.getState().saveCurrentNote()).toBe(false);
    expect(read()).toBe('# Plan\n\ntheirs, unreported\n');
    expect(useNoteStore.getState().error).toBe('This note changed on disk.');
    // The refused save also brings in the disk text, so the user gets the same choice as after a
    // report.
    await vi.waitFor(() => expect(held()?.diskChange?.content).toBe('# Plan\n\ntheirs, unreported\n'), { timeout: 5000 });

    expect(useNoteStore.getState().showDiskVersion(file)).toBe('# Plan\n\ntheirs, unreported\n');
    expect(held()?.diskChange).toBeUndefined();
  });

  it('takes a text only once two reads a settle apart agree', async () => {
    const reads: string[] = [];
    let step = 0;
    // The file is changed before `next()` runs, so each read sees the text written for its step:
    // "hal" first, then the whole text. Those two disagree, so a third read is needed before two
    // agree.
    profile.wrap(CHANNEL.readFile, async (args, next) => {
      // Another program is still writing: the first read sees half of its text.
      if (args[0] === file && step === 0) fs.writeFileSync(file, '# Plan\n\nhal');
      if (args[0] === file && step === 1) fs.writeFileSync(file, '# Plan\n\nhalf and whole\n');
      step += 1;
      const reply = (await next()) as { content?: string };
      reads.push(reply.content ?? '');
      return reply;
    });
    followDiskChange(file);
    await vi.waitFor(() => expect(held()?.content).toBe('# Plan\n\nhalf and whole\n'), { timeout: 5000 });
    expect(reads[0]).toBe('# Plan\n\nhal');
    expect(reads.filter((text) => text === '# Plan\n\nhalf and whole\n').length).toBeGreaterThanOrEqual(2);
  });
});
