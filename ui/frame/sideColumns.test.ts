/*
 * Drives the hold and the release of the side columns through the store they share, with a real
 * performance mark playing the part of the editor's first drawn note.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';
import { holdSideColumnsUntilFirstNote, releaseSideColumns, SIDE_COLUMNS_WAIT_MS, useSideColumnsStore } from './sideColumns';

const shown = () => useSideColumnsStore.getState().shown;

describe('side columns at start-up', () => {
  // Marks and the store outlive a single test. A leftover mark would make the next hold return
  // early, so both are reset.
  beforeEach(() => {
    performance.clearMarks(EDITOR_FIRST_DRAW_MARK);
    useSideColumnsStore.setState({ shown: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are held until the first note is drawn', async () => {
    holdSideColumnsUntilFirstNote();
    expect(shown()).toBe(false);
    performance.mark(EDITOR_FIRST_DRAW_MARK);
    // A performance observer is told of a mark asynchronously, so the change has to be waited for.
    await vi.waitFor(() => expect(shown()).toBe(true));
  });

  it('are not held when the first note was drawn already', () => {
    performance.mark(EDITOR_FIRST_DRAW_MARK);
    holdSideColumnsUntilFirstNote();
    expect(shown()).toBe(true);
  });

  it('show at once when the start of day brings no note', () => {
    holdSideColumnsUntilFirstNote();
    releaseSideColumns(false);
    expect(shown()).toBe(true);
  });

  it('show after the longest wait when the note never draws', () => {
    vi.useFakeTimers();
    holdSideColumnsUntilFirstNote();
    releaseSideColumns(true);
    // At 999 ms the columns are still held; the next millisecond completes the wait of 1000.
    vi.advanceTimersByTime(SIDE_COLUMNS_WAIT_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
  });
});
