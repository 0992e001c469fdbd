/*
 * Renders the morning ritual dialog and checks what it reports: the priorities and energy level
 * passed to onComplete, or a bare onClose on Esc. Two tests feed the reported answers on into the
 * daily note template, which ties the dialog's output to the text of the note. The alert store is
 * shared state here, because a current alert changes who handles Esc, so it is cleared after each
 * test. Fake timers are used only where the delayed focus is measured.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MorningRitualAnswers } from '../morningRitual';
import { newDailyNoteTemplate } from '../newDay';
import { MorningRitualDialog, RITUAL_FOCUS_DELAY_MS } from './MorningRitualDialog';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { useAlertStore } from './useAlertStore';

let restoreMatchMedia: () => void = () => {};

beforeEach(() => {
  restoreMatchMedia = installMatchMedia();
});

// The dialog is unmounted before the alert is cleared, so the store change can't reach a dialog
// that is still open.
afterEach(() => {
  cleanup();
  restoreMatchMedia();
  vi.useRealTimers();
  useAlertStore.setState({ current: null, queue: [] });
});

/**
 * Returns the three inputs in priority order, so index 0 is Priority 1, together with the mocks
 * that record how the dialog ended.
 */
function openRitual() {
  const onComplete = vi.fn<(answers: MorningRitualAnswers) => void>();
  const onClose = vi.fn<() => void>();
  renderInMantine(<MorningRitualDialog isOpen onClose={onClose} onComplete={onComplete} />);
  const fields = [1, 2, 3].map((n) => screen.getByLabelText(`Priority ${n}`) as HTMLInputElement);
  return { onComplete, onClose, fields };
}

/**
 * Sets the whole value in a single change event; no key events are sent, so Enter has its own
 * helper.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
const enter = (field: HTMLInputElement) => fireEvent.keyDown(field, { key: 'Enter' });
const energyButton = (label: string) => screen.getByRole('button', { name: label });

describe('MorningRitualDialog', () => {
  it('shows its texts in order', () => {
    openRitual();
    const body = screen.getByTestId('morning-ritual-body').textContent ?? '';
    const order = ['Good morning', 'Start your day with intention', 'Top 3 Priorities', 'Energy Today', 'Low', 'Medium', 'High', 'Skip for now', 'Start My Day'];
    const positions = order.map((text) => body.indexOf(text));
    // Needed beside the order check: a missing text has position -1, and if it were the first in
    // the list the positions would still be sorted.
    expect(positions.every((at) => at >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByPlaceholderText('Most important…')).toBeTruthy();
    expect(screen.getByPlaceholderText('Also important…')).toBeTruthy();
    expect(screen.getByPlaceholderText('If time permits…')).toBeTruthy();
  });

  it('focuses the first field 100 ms after opening, then Enter walks the fields and the third completes', () => {
    // Must come before the dialog renders, so that its focus delay is scheduled on the fake clock.
    vi.useFakeTimers();
    const { fields, onComplete } = openRitual();
    // The modal's own focus settles first; the ritual's focus then takes over at 100 ms.
    act(() => vi.advanceTimersByTime(50));
    const start = screen.getByRole('button', { name: 'Start My Day' });
    // Focus is parked on a button at 50 ms, so the later jump to the first field can only come
    // from the ritual's own timer.
    start.focus();
    // With a delay of 100 this advances 49 ms, for a total of 99, and focus must not have moved
    // yet. The next millisecond completes the delay.
    act(() => vi.advanceTimersByTime(RITUAL_FOCUS_DELAY_MS - 51));
    expect(document.activeElement).toBe(start);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(fields[0]);

    type(fields[0]!, 'Draft the grant');
    enter(fields[0]!);
    expect(document.activeElement).toBe(fields[1]);
    // The spaces around the name are deliberate: the answers below carry the text exactly as
    // typed, untrimmed.
    type(fields[1]!, ' Call Ana ');
    enter(fields[1]!);
    expect(document.activeElement).toBe(fields[2]);
    expect(onComplete).not.toHaveBeenCalled();
    // The third field is still blank. Enter completes the ritual anyway, and the blank entry is
    // left out, so two priorities are reported.
    enter(fields[2]!);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith({ priorities: ['Draft the grant', ' Call Ana '], energyLevel: null });
  });

  // The gap closes in the dialog's answers, not in the template: the blank second field is
  // dropped, so Read is the second entry and gets number 2 in the note.
  it('passes the first and third fields with High, numbered without a gap in the note', () => {
    const { fields, onComplete } = openRitual();
    type(fields[0]!, 'Write');
    type(fields[2]!, 'Read');
    fireEvent.click(energyButton('High'));
    fireEvent.click(screen.getByRole('button', { name: 'Start My Day' }));
    const answers = onComplete.mock.calls[0]![0];
    expect(answers).toEqual({ priorities: ['Write', 'Read'], energyLevel: 'high' });
    const note = newDailyNoteTemplate(new Date(2026, 11, 21), answers);
    expect(note).toContain('1. Write\n2. Read');
    expect(note).toContain('**Energy:** High');
  });

  it('keeps a chosen level chosen: clicking it again does not unchoose, another replaces it', () => {
    const { onComplete } = openRitual();
    fireEvent.click(energyButton('Medium'));
    // A toggle would clear the level on this second click; the button must stay pressed instead.
    fireEvent.click(energyButton('Medium'));
    expect(energyButton('Medium').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(energyButton('Low'));
    expect(energyButton('Low').getAttribute('aria-pressed')).toBe('true');
    expect(energyButton('Medium').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'Start My Day' }));
    // Only the last choice is reported, although Medium was clicked twice before it.
    expect(onComplete.mock.calls[0]![0].energyLevel).toBe('low');
  });

  it('"Skip for now" drops typed text and gives the same note as Esc', () => {
    const { fields, onComplete, onClose } = openRitual();
    // Both a priority and a level are entered first, so the empty answers below show that skipping
    // discards them and doesn't merely report an untouched form.
    type(fields[0]!, 'Kept out');
    fireEvent.click(energyButton('High'));
    fireEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    const skipped = onComplete.mock.calls[0]![0];
    expect(skipped).toEqual({ priorities: [], energyLevel: null });
    const day = new Date(2026, 11, 21);
    // Skipped answers must produce the same note as calling the template with no answers at all,
    // character for character.
    expect(newDailyNoteTemplate(day, skipped)).toBe(newDailyNoteTemplate(day));
    // Skipping counts as completing, so the parent hears of it through onComplete alone.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('Esc calls onClose; a click outside does nothing', () => {
    const { onClose, onComplete } = openRitual();
    const overlay = document.querySelector('.mantine-Modal-overlay');
    expect(overlay).not.toBeNull();
    // Both events are sent because a dialog may close on either the press or the click.
    fireEvent.mouseDown(overlay!);
    fireEvent.click(overlay!);
    expect(onClose).not.toHaveBeenCalled();
    // Sent to the window and not to a field, so closing with Esc doesn't depend on where the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(onComplete).not.toHaveBeenCalled();
  });

  it('leaves Esc to a due alert shown over it', () => {
    // Set before the dialog opens, so the alert is already current when Esc arrives. The dialog
    // must then ignore the key and leave it to the alert.
    useAlertStore.setState({
      current: { id: 'a1', target: { kind: 'prep-runway', runwayId: 'r1' }, fireAtIso: '2026-12-21T09:00', leadMinutes: 0, sound: false, systemNotification: false, state: 'pending' },
    });
    const { onClose } = openRitual();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
  });

  // The same tree is rendered again with isOpen false and then true, so the dialog isn't created
  // afresh by a new render call. Its old text and level must be gone on reopening all the same.
  it('starts empty again each time it opens', () => {
    const onComplete = vi.fn();
    const view = renderInMantine(<MorningRitualDialog isOpen onClose={() => undefined} onComplete={onComplete} />);
    type(screen.getByLabelText('Priority 1') as HTMLInputElement, 'Old');
    fireEvent.click(energyButton('High'));
    view.rerender(<MorningRitualDialog isOpen={false} onClose={() => undefined} onComplete={onComplete} />);
    view.rerender(<MorningRitualDialog isOpen onClose={() => undefined} onComplete={onComplete} />);
    fireEvent.click(screen.getByRole('button', { name: 'Start My Day' }));
    // Nothing was entered after reopening, so "Old" or the High level in this call would mean that
    // the earlier answers had leaked through.
    expect(onComplete).toHaveBeenLastCalledWith({ priorities: [], energyLevel: null });
  });
});
