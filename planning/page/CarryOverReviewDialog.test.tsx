/*
 * Checks the review of unfinished tasks from earlier days by clicking through the dialog and
 * reading the store, the recorded decisions and the note. The notes live in a map behind a test
 * bridge, so a move can be followed from the click to the text of today's file. Each test fills
 * the queue through the store before rendering, and decide waits for one decision to settle before
 * the next may start. The queue sits in the shared app store and is emptied after each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { connectCarryOverModel, type MigrationItem } from '../../ui/store/carryOverModel';
import { useAppStore } from '../../ui/store/useAppStore';
import { dailyNoteTitle } from '../dailyNoteTitle';
import { localDayKey } from '../dateClock';
import { prepMarker } from '../lineMarkers';
import { CarryOverReviewDialog } from './CarryOverReviewDialog';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';

const DAILY = '/notes/daily';
/**
 * A function and not a constant, so the path is worked out from the clock at the time of use, like
 * the date the dialog shows.
 */
const todayPath = () => `${DAILY}/${localDayKey(new Date())}.md`;
/**
 * Already has a tasks heading with nothing under it, so a moved task that turns up in the note can
 * have come from the dialog alone.
 */
const TODAY_NOTE = "# Today\n\n## Today's Tasks\n\n## Notes\n";

const item = (n: number, extra: Partial<MigrationItem> = {}): MigrationItem => ({
  id: `task-${n}`,
  content: `Task number ${n}`,
  originalDate: '2026-12-18',
  lineNumber: n + 3,
  indentLevel: 0,
  ...extra,
});

/**
 * What the bridge and the model callbacks share with the tests. Decisions are recorded as one
 * string each, such as "move:Task number 1", so kind, text and order can be compared in one go.
 */
interface Harness {
  files: Map<string, string>;
  decisions: string[];
  /** While set, writes wait for it. */
  holdWrites: Promise<void> | null;
}

let harness: Harness;
/**
 * Starts as an empty function, so the cleanup can call it even if the setup stopped before
 * assigning the real one.
 */
let disconnect: () => void = () => {};
let restoreMatchMedia: () => void = () => {};

// Builds a new harness for each test, so files and decisions do not carry over. The bridge
// functions read the harness variable when called, which is why a test can still change holdWrites
// later.
beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
  harness = { files: new Map([[todayPath(), TODAY_NOTE]]), decisions: [], holdWrites: null };
  installTestBridge({
    getDailyDir: async () => DAILY,
    fileExists: async (path: string) => ({ success: true, exists: harness.files.has(path) }),
    // A path not in the map gives a failed reply instead of throwing; an empty note is different
    // from a missing one, hence the check for undefined.
    readFile: async (path: string) => {
      const content = harness.files.get(path);
      return content === undefined ? { success: false, error: 'missing' } : { success: true, content, modifiedAt: '' };
    },
    writeFile: async (path: string, content: string) => {
      // The wait comes before the map is changed, so a held write leaves the old text in place
      // until it is released.
      if (harness.holdWrites) await harness.holdWrites;
      harness.files.set(path, content);
      return { success: true };
    },
    storeSet: async () => ({ success: true }),
  } as unknown as Partial<DesktopBridge>);
  // The last two callbacks answer null, which stands for no daily note being held open, so a move
  // has to go through the file functions above.
  disconnect = connectCarryOverModel({
    // push returns the new length; void discards it, so the promise resolves to nothing.
    recordMigrationDecision: async (content, _original, decision) => void harness.decisions.push(`${decision}:${content}`),
    completeCarryOverReview: async () => undefined,
    moveTasksIntoHeldDailyNote: async () => null,
    currentDailyNote: () => null,
  });
});

// Unmounting comes first, so that emptying the queue afterwards does not reach a dialog still on
// screen.
afterEach(() => {
  cleanup();
  disconnect();
  removeTestBridge();
  restoreMatchMedia();
  useAppStore.setState({ migrationQueue: [], showMigrationModal: false });
});

/**
 * Fills the queue before rendering, so the dialog's first render already has its tasks and its
 * total.
 */
function review(items: MigrationItem[]) {
  act(() => useAppStore.getState().setMigrationQueue(items));
  return renderInMantine(<CarryOverReviewDialog />);
}

const text = (id: string) => screen.getByTestId(id).textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const progressValue = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

/**
 * Waits in two steps: first for the queue to reach the given length, then until no button is
 * disabled. After the last decision the dialog's buttons may be gone, and some on an empty list is
 * false, so the second wait passes as well.
 */
async function decide(name: string | RegExp, remainingAfter: number) {
  fireEvent.click(button(name));
  await waitFor(() => expect(useAppStore.getState().migrationQueue).toHaveLength(remainingAfter));
  // The queue shrinks before the decision's promise settles; till then the dialog ignores clicks, as it should.
  await waitFor(() => expect(screen.queryAllByRole('button').some((shown) => (shown as HTMLButtonElement).disabled)).toBe(false));
}

describe('CarryOverReviewDialog', () => {
  // After two of five decisions the position is 2 + 1 = 3, three remain, and progress is 2 / 5 =
  // 40 %.
  it('shows the days, the first task and its place; after two of five decisions 3 of 5 and 40 %', async () => {
    review([1, 2, 3, 4, 5].map((n) => item(n)));
    // Months count from zero in this constructor, so 11 is December and matches the items'
    // 2026-12-18.
    expect(text('carry-over-days')).toBe(`From ${dailyNoteTitle(new Date(2026, 11, 18))} → ${dailyNoteTitle(new Date())}`);
    expect(screen.getByText('Review Previous Tasks')).toBeTruthy();
    expect(text('carry-over-position')).toBe('Task 1 of 5');
    expect(text('carry-over-remaining')).toBe('5 remaining');
    expect(progressValue()).toBe(0);
    expect(text('carry-over-task')).toBe('Task number 1');
    expect(button('Move All (5)')).toBeTruthy();

    await decide('Move to Today', 4);
    await decide('Not Important', 3);
    await waitFor(() => expect(text('carry-over-position')).toBe('Task 3 of 5'));
    expect(text('carry-over-remaining')).toBe('3 remaining');
    expect(progressValue()).toBe(40);
    expect(text('carry-over-task')).toBe('Task number 3');
    // Both choices are recorded, but just the moved task may appear in the note; the dismissed one
    // must leave no trace there.
    expect(harness.decisions).toEqual(['move:Task number 1', 'dismiss:Task number 2']);
    expect(harness.files.get(todayPath())).toContain('* [ ] Task number 1');
    expect(harness.files.get(todayPath())).not.toContain('Task number 2');
  });

  // With two tasks the actions for all of them make sense; with one left they would repeat the
  // single buttons, so the footer is expected to go.
  it('hides the footer with one task left and closes when the last is decided', async () => {
    review([item(1), item(2)]);
    expect(screen.getByTestId('carry-over-footer')).toBeTruthy();
    await decide('Not Important', 1);
    await waitFor(() => expect(screen.queryByTestId('carry-over-footer')).toBeNull());
    expect(screen.queryByRole('button', { name: /Move All/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Ignore All' })).toBeNull();
    await decide('Not Important', 0);
    await waitFor(() => expect(screen.queryByTestId('carry-over-review')).toBeNull());
    expect(useAppStore.getState().showMigrationModal).toBe(false);
  });

  it('stays open on Esc and on a click outside, with no close button', () => {
    review([item(1), item(2)]);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The overlay is looked up by its class because it has no role or text. It gets both a mouse
    // down and a click, so closing on either one would be noticed.
    const overlay = document.querySelector('.mantine-Modal-overlay')!;
    fireEvent.mouseDown(overlay);
    fireEvent.click(overlay);
    expect(screen.getByTestId('carry-over-review')).toBeTruthy();
    expect(useAppStore.getState().migrationQueue).toHaveLength(2);
    expect(harness.decisions).toEqual([]);
    expect(document.querySelector('.mantine-Modal-close')).toBeNull();
  });

  it('applies a double click once: the buttons wait while the decision is written', async () => {
    review([item(1), item(2), item(3)]);
    let release: () => void = () => {};
    // A promise runs its function at once, so release holds the real resolver before the click
    // that starts the write.
    harness.holdWrites = new Promise((resolve) => (release = resolve));
    fireEvent.click(button('Move to Today'));
    await waitFor(() => expect((button('Move to Today') as HTMLButtonElement).disabled).toBe(true));
    expect((button('Not Important') as HTMLButtonElement).disabled).toBe(true);
    expect((button('Move All (3)') as HTMLButtonElement).disabled).toBe(true);
    // Both clicks arrive while the first decision is still being written. Neither may count:
    // afterwards one task has left the queue and one decision is recorded.
    fireEvent.click(button('Move to Today'));
    fireEvent.click(button('Not Important'));
    // Cleared before releasing, so later writes do not wait. The write in progress already awaits
    // the promise itself and goes on when it is resolved.
    harness.holdWrites = null;
    release();
    await waitFor(() => expect((button('Move to Today') as HTMLButtonElement).disabled).toBe(false));
    expect(useAppStore.getState().migrationQueue.map((queued) => queued.id)).toEqual(['task-2', 'task-3']);
    expect(harness.decisions).toEqual(['move:Task number 1']);
    // Counts the occurrences, since a mere check that the text is present would also pass if the
    // task had been written twice.
    expect(harness.files.get(todayPath())!.match(/Task number 1/g)).toHaveLength(1);
  });

  // Just the first task has a prep id, and its marker must follow the text on the same line.
  it('keeps the prep id of a moved task and moves all in their order', async () => {
    review([item(1, { prepRunwayId: 'runway-7' }), item(2), item(3)]);
    await decide('Move All (3)', 0);
    const note = harness.files.get(todayPath())!;
    expect(note).toContain(`* [ ] Task number 1 ${prepMarker('runway-7')}`);
    // indexOf gives -1 for a missing task. The check for values above 0 must therefore accompany
    // the comparison of order, because three times -1 would count as sorted too.
    const order = [1, 2, 3].map((n) => note.indexOf(`Task number ${n}`));
    expect(order.every((at) => at > 0)).toBe(true);
    // The copy matters: sort works in place, so sorting order itself would compare the array with
    // itself and pass in any case.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(harness.decisions).toEqual(['move:Task number 1', 'move:Task number 2', 'move:Task number 3']);
  });

  // The total belongs to a review, not to the current queue length: after one of two decisions it
  // still reads 2 of 2. A newly set queue of three starts over at 1 of 3 with no progress.
  it('takes a new total when a new review fills the queue', async () => {
    review([item(1), item(2)]);
    await decide('Not Important', 1);
    await waitFor(() => expect(text('carry-over-position')).toBe('Task 2 of 2'));
    act(() => useAppStore.getState().setMigrationQueue([item(7), item(8), item(9)]));
    await waitFor(() => expect(text('carry-over-position')).toBe('Task 1 of 3'));
    expect(progressValue()).toBe(0);
  });
});
