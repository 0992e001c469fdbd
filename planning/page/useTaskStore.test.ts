/*
 * Tests the task store on a real note: each test that needs one writes today's file, loads it
 * through the note store and then acts by task id. The task store's changes show up in the open
 * note's text, and ticking a task that carries a runway id also closes that runway. The tests
 * therefore compare the open note, the file on disk, the runway store and the runways the bridge
 * lists. All stores are shared across tests and reset in setup.
 */
import fs from 'node:fs';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrepRunway } from '../../bridge/records/planning';
import { localDayKey } from '../dateClock';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useTreeDrag } from '../../ui/panes/useTreeDrag';
import type { DailyNote } from './noteRecords';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { useTaskStore } from './useTaskStore';

const initialNotes = useNoteStore.getState();
/**
 * Read once, so the file name, the loaded day and the runway's dates agree even if midnight passes
 * during the run.
 */
const today = new Date();
const todayKey = localDayKey(today);

let profile: NotesProfile;

/**
 * One plain task, one task tied to the runway by its trailing comment, and one already ticked.
 * Tests that need another start replace a piece of this text.
 */
const noteText = (runwayId: string) =>
  ['## My Actions', '', "## Today's Tasks", '* [ ] Call the bank', `* [ ] Revise chapter two <!-- sorvanta:prep=${runwayId} -->`, '* [x] Already done', '', '## Notes', ''].join('\n');

async function openToday(text: string): Promise<void> {
  fs.writeFileSync(profile.dailyPath(todayKey), text);
  // Drops the notes held in memory, so the load starts from the file just written.
  useNoteStore.setState({ dailyNotes: {}, currentNote: null });
  await useNoteStore.getState().loadDailyNote(today);
}

/**
 * The cast hides the null of a closed note, so this is only for use after a note has been opened.
 */
const current = () => useNoteStore.getState().currentNote as DailyNote;
/**
 * Looks the task up afresh on each call, since a change to the note can replace its task records.
 * The words are matched without the box or a scheduled time.
 */
const taskNamed = (words: string) => current().tasks.find((task) => task.content.startsWith(words))!;
const runwayOf = (id: string): PrepRunway | undefined => usePrepRunwayStore.getState().runways.find((runway) => runway.id === id);

/**
 * The runway as the bridge reports it, as opposed to the page's copy from `runwayOf`.
 */
async function storedRunway(id: string): Promise<PrepRunway | undefined> {
  const reply = await profile.bridge.listPrepRunways();
  return reply.runways.find((runway) => runway.id === id);
}

let runway: PrepRunway;

beforeEach(async () => {
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  useNoteStore.setState({ ...initialNotes, dailyNotes: {}, projectNotes: {}, currentNote: null, error: null });
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
  useTaskStore.setState({ selectedTaskId: null, scheduledTasks: new Map() });
  const created = await usePrepRunwayStore.getState().create({ eventTitle: 'Exam', startDate: todayKey, eventStartIso: `${todayKey}T18:00` });
  if (!created) throw new Error(`no runway: ${String(usePrepRunwayStore.getState().error)}`);
  runway = created;
  // Setup's own work is finished here, so later waits concern only what the test started.
  await profile.idle();
});

afterEach(async () => {
  await profile.idle();
  removeTestBridge();
  profile.close();
});

describe('ticking', () => {
  it('closes the runway of a prep task ticked to checked, and not when it is unticked', async () => {
    // Starts from a ticked box, so the first toggle unticks it and the second ticks it; only the
    // second may close the runway.
    await openToday(noteText(runway.id).replace('* [ ] Revise', '* [x] Revise'));
    useTaskStore.getState().toggleTaskCompletion(taskNamed('Revise').id, taskNamed('Revise').lineNumber);
    expect(taskNamed('Revise').completed).toBe(false);
    await profile.idle();
    expect(runwayOf(runway.id)?.closedAt).toBeUndefined();
    expect((await storedRunway(runway.id))?.closedAt).toBeUndefined();

    useTaskStore.getState().toggleTaskCompletion(taskNamed('Revise').id, taskNamed('Revise').lineNumber);
    expect(taskNamed('Revise').completed).toBe(true);
    // Checked before any waiting: the page's copy is closed at once, while the stored one is
    // checked only after the profile is idle.
    expect(runwayOf(runway.id)?.closedAt).toBeTruthy();
    await profile.idle();
    expect((await storedRunway(runway.id))?.closedAt).toBeTruthy();
  });

  it('ticks a plain task and a My Action in the note without closing anything or writing the file', async () => {
    // Adds a timed line under My Actions, which is read as a time block and not as a task, and so
    // has its own toggle.
    const text = noteText(runway.id).replace('## My Actions\n', '## My Actions\n+ [ ] 09:00 Deep work\n');
    await openToday(text);
    useTaskStore.getState().toggleTaskCompletion(taskNamed('Call').id, taskNamed('Call').lineNumber);
    const block = current().timeBlocks[0]!;
    useTaskStore.getState().toggleTimeBlockCompletion(block.id, block.lineNumber);
    expect(current().content).toContain('* [x] Call the bank');
    expect(current().content).toContain('+ [x] 09:00 Deep work');
    expect(runwayOf(runway.id)?.closedAt).toBeUndefined();
    // Read straight after the toggles, without waiting: at this point the ticks are only in the
    // open note.
    expect(fs.readFileSync(profile.dailyPath(todayKey), 'utf8')).toBe(text);
  });
});

describe('scheduling', () => {
  it('gives a task a time, lists it under that time and takes the time away again', async () => {
    await openToday(noteText(runway.id));
    useTaskStore.getState().scheduleTask(taskNamed('Call').id, '14:00');
    expect(current().content).toContain('* [ ] 14:00 Call the bank');
    // The time is kept apart from the words: the line reads '14:00 Call the bank', but the task's
    // content stays 'Call the bank'.
    expect(useTaskStore.getState().scheduledTasks.get('14:00')?.map((task) => [task.content, task.scheduledTime])).toEqual([['Call the bank', '14:00']]);
    expect(useTaskStore.getState().getTasksForTime('14:00').map((task) => task.content)).toEqual(['Call the bank']);
    expect([...useTaskStore.getState().getScheduledTasks().keys()]).toEqual(['14:00']);

    useTaskStore.getState().unscheduleTask(taskNamed('Call').id);
    expect(current().content).toContain('* [ ] Call the bank');
    // Taking away the last task of a time removes the time itself from the map, rather than
    // leaving an empty list.
    expect(useTaskStore.getState().scheduledTasks.has('14:00')).toBe(false);
    expect(useTaskStore.getState().getScheduledTasks().size).toBe(0);
  });

  it('changes nothing for an id of no task, nor while no note is open', async () => {
    // No note is open yet, so these calls have nothing to search and must neither throw nor create
    // one.
    useTaskStore.getState().scheduleTask('t-none', '10:00');
    useTaskStore.getState().toggleTaskCompletion('t-none', 4);
    expect(useNoteStore.getState().currentNote).toBeNull();
    expect(useTaskStore.getState().getTasksForTime('10:00')).toEqual([]);

    await openToday(noteText(runway.id));
    const before = current();
    useTaskStore.getState().scheduleTask('t-none', '10:00');
    // This task exists but has no time, so there is nothing to take away. The identity check below
    // shows that the note object was not even replaced.
    useTaskStore.getState().unscheduleTask(taskNamed('Call').id);
    expect(current()).toBe(before);
    expect(useTaskStore.getState().scheduledTasks.size).toBe(0);
  });
});

describe('the drop handler of the workspace drag', () => {
  it('gives a task dropped on the 14:00 row that time in the note and on disk; an unknown id changes nothing', async () => {
    await openToday(noteText(runway.id));
    const { result } = renderHook(() => useTreeDrag());
    const before = current().content;
    // Calls the handler directly with just the two ids of a drop. The unknown id goes first, while
    // the note and the file still hold the original text.
    act(() => result.current.onDragEnd({ active: { id: 'not-a-task' }, over: { id: 'timeslot-14:00' } }));
    await profile.idle();
    expect(current().content).toBe(before);
    expect(fs.readFileSync(profile.dailyPath(todayKey), 'utf8')).toBe(before);

    // The row's id carries the time: 'timeslot-14:00' gives the task 14:00. The open note shows it
    // at once; the file is read only after the profile is idle.
    act(() => result.current.onDragEnd({ active: { id: taskNamed('Call').id }, over: { id: 'timeslot-14:00' } }));
    expect(taskNamed('Call').scheduledTime).toBe('14:00');
    await profile.idle();
    expect(fs.readFileSync(profile.dailyPath(todayKey), 'utf8')).toContain('* [ ] 14:00 Call the bank');
  });
});
