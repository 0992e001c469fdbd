/*
 * Checks what ends the start-up hold: the editor's performance mark, a start without a note, or
 * the time limit. The store and the marks are shared by all cases, so each one begins released and
 * with the mark cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EDITOR_FIRST_DRAW_MARK } from '../../bridge/hostMessages';
import { afterFirstNote, AFTER_FIRST_NOTE_WAIT_MS, firstNoteHold, holdUntilFirstNote, releaseAfterFirstNote } from './firstNoteHold';

const shown = () => firstNoteHold.getState().shown;

describe('what follows the first note at start-up', () => {
  beforeEach(() => {
    // A mark left by an earlier case would make holdUntilFirstNote return without holding.
    performance.clearMarks(EDITOR_FIRST_DRAW_MARK);
    firstNoteHold.setState({ shown: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('are held until the first note is drawn', async () => {
    holdUntilFirstNote();
    expect(shown()).toBe(false);
    performance.mark(EDITOR_FIRST_DRAW_MARK);
    // The observer reports marks asynchronously, so the release has to be waited for.
    await vi.waitFor(() => expect(shown()).toBe(true));
  });

  it('are not held when the first note was drawn already', () => {
    performance.mark(EDITOR_FIRST_DRAW_MARK);
    holdUntilFirstNote();
    expect(shown()).toBe(true);
  });

  it('show at once when the start of day brings no note', () => {
    holdUntilFirstNote();
    releaseAfterFirstNote(false);
    expect(shown()).toBe(true);
  });

  it('show after the longest wait when the note never draws', () => {
    // Installed before the release call, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    holdUntilFirstNote();
    releaseAfterFirstNote(true);
    vi.advanceTimersByTime(AFTER_FIRST_NOTE_WAIT_MS - 1);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
  });

  it('lets a waiter go on once the hold ends, and at once when nothing is held', async () => {
    let settled = false;
    await afterFirstNote();
    holdUntilFirstNote();
    void afterFirstNote().then(() => (settled = true));
    // One microtask turn would let an already resolved promise run its callback, so false here
    // means it is really waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    releaseAfterFirstNote(false);
    await vi.waitFor(() => expect(settled).toBe(true));
  });
});
