/*
 * Works the mounted sheet host from outside: window events open a sheet, the fields and buttons
 * are driven through the DOM, and the outcome is read from the sheet's text and from the bridge's
 * records. Every test starts with one runway from March 3 to March 6, 2026 at 14:30, made through
 * the runway store. The runway and sheet stores outlive a single test, so the setup resets both
 * before it mounts the host.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrepRunway } from '../../bridge/records/planning';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { openNotesProfile, type NotesProfile } from '../main/notesProfile';
import { dispatchPrepAction, PREP_ACTION_EVENT } from './prepActions';
import { RunwaySheetHost } from './RunwaySheetHost';
import { installMatchMedia, renderInMantine } from './testSupport/renderInMantine';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { useRunwaySheetStore } from './useRunwaySheetStore';

let profile: NotesProfile;
let runway: PrepRunway;
let restoreMatchMedia: () => void;

const store = () => usePrepRunwayStore.getState();
/**
 * Reads through the bridge, not the store, so a match shows that a save reached the records and
 * not just the state on screen.
 */
const stored = async (): Promise<PrepRunway | undefined> => {
  const reply = await profile.bridge.listPrepRunways();
  return reply.runways.find((candidate) => candidate.id === runway.id);
};
const preview = () => screen.getByTestId('runway-sheet-preview').textContent;

// The order matters: the bridge has to be installed before the store creates the runway, and the
// runway has to exist before a test can name its id.
beforeEach(async () => {
  restoreMatchMedia = installMatchMedia();
  profile = await openNotesProfile();
  installTestBridge(profile.bridge);
  usePrepRunwayStore.setState({ runways: [], error: null, isLoading: false });
  useRunwaySheetStore.setState({ sheet: null });
  const created = await store().create({ eventTitle: 'Exam', startDate: '2026-03-03', eventStartIso: '2026-03-06T14:30' });
  // A failed create gives no runway and leaves its reason in the store, so the throw carries that
  // reason instead of letting later lookups fail obscurely.
  if (!created) throw new Error(`no runway: ${String(store().error)}`);
  runway = created;
  renderInMantine(<RunwaySheetHost />);
});

// The host is unmounted first and the profile awaited next, so work still under way finds its
// bridge installed and its profile open.
afterEach(async () => {
  cleanup();
  await profile.idle();
  removeTestBridge();
  profile.close();
  restoreMatchMedia();
});

describe('opening a sheet', () => {
  // The last column picks the runway: the unknown id is sent as it stands, "closed" closes the
  // real runway first, and "known" leaves it open so that only the empty action can keep the sheet
  // away.
  it.each([
    ['an unknown runway', 'edit-dates', 'r_ffffffff'],
    ['a closed runway', 'extend', 'closed'],
    ['a detail without an action', '', 'known'],
  ])('opens none for %s', async (_name, action, which) => {
    if (which === 'closed') await act(() => store().close(runway.id));
    const runwayId = which === 'r_ffffffff' ? which : runway.id;
    // Builds the event by hand, because the detail must reach the listener even with an empty
    // action.
    act(() => window.dispatchEvent(new CustomEvent(PREP_ACTION_EVENT, { detail: { action, runwayId } })));
    // Waiting before the check keeps it from passing merely because a sheet had not appeared yet.
    await act(() => profile.idle());
    expect(screen.queryByTestId('runway-sheet')).toBeNull();
  });

  it('opens the edit sheet, and the extend sheet for any other action', () => {
    act(() => dispatchPrepAction({ action: 'edit-dates', runwayId: runway.id }));
    expect(screen.getByText('Edit preparation dates')).toBeTruthy();
    // "lengthen" is no special action, yet it opens the extend sheet. It also replaces the edit
    // sheet that is still open, with no Cancel in between.
    act(() => window.dispatchEvent(new CustomEvent(PREP_ACTION_EVENT, { detail: { action: 'lengthen', runwayId: runway.id } })));
    expect(screen.getByText('Extend this preparation')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(useRunwaySheetStore.getState().sheet).toBeNull();
  });
});

describe('the edit sheet', () => {
  it('keeps the event’s time of day when its date changes', async () => {
    act(() => dispatchPrepAction({ action: 'edit-dates', runwayId: runway.id }));
    const eventField = screen.getByLabelText('Event date');
    fireEvent.change(eventField, { target: { value: '2026-03-10' } });
    fireEvent.blur(eventField);
    // Waits until the preview shows the new date, so that Save dates acts on the changed value.
    await waitFor(() => expect(preview()).toBe('Tuesday, March 3 through Tuesday, March 10'));
    fireEvent.click(screen.getByRole('button', { name: 'Save dates' }));
    await waitFor(() => expect(screen.queryByTestId('runway-sheet')).toBeNull());
    // Only the day part moves: 2026-03-06T14:30 becomes 2026-03-10T14:30, and the start date is
    // left alone.
    expect(await stored()).toMatchObject({ startDate: '2026-03-03', eventStartIso: '2026-03-10T14:30' });
  });

  it('stays open with the store’s error when the dates are refused', async () => {
    act(() => dispatchPrepAction({ action: 'edit-dates', runwayId: runway.id }));
    const startField = screen.getByLabelText('Start date');
    fireEvent.change(startField, { target: { value: '2026-03-09' } });
    fireEvent.blur(startField);
    // The preview shows the reversed range as entered, March 9 through March 6. The refusal comes
    // only after saving, and the stored dates stay as they were.
    await waitFor(() => expect(preview()).toBe('Monday, March 9 through Friday, March 6'));
    fireEvent.click(screen.getByRole('button', { name: 'Save dates' }));
    await waitFor(() => expect(screen.getByTestId('runway-sheet-error').textContent).toBe('The start date cannot be after the event day.'));
    expect(await stored()).toMatchObject({ startDate: '2026-03-03', eventStartIso: '2026-03-06T14:30' });
  });
});

describe('the extend sheet', () => {
  // Fractions are cut to whole days, so 2.5 after moves March 6 to March 8. Extending before moves
  // only the start. The count is capped at 90: 120 before takes March 3 back to December 3, which
  // is 90 days. Zero and an empty field are refused.
  it.each([
    ['0', 'after', 'Extend by at least one whole day.', undefined],
    ['', 'after', 'Extend by at least one whole day.', undefined],
    ['2.5', 'after', 'The runway will run Tuesday, March 3 through Sunday, March 8.', { startDate: '2026-03-03', eventStartIso: '2026-03-08T14:30' }],
    ['1', 'before', 'The runway will run Monday, March 2 through Friday, March 6.', { startDate: '2026-03-02', eventStartIso: '2026-03-06T14:30' }],
    ['120', 'before', 'The runway will run Wednesday, December 3 through Friday, March 6.', { startDate: '2025-12-03', eventStartIso: '2026-03-06T14:30' }],
  ])('by "%s" %s the runway', async (typed, direction, line, after) => {
    act(() => dispatchPrepAction({ action: 'extend', runwayId: runway.id }));
    // An untouched sheet already proposes one day after the event, March 6 to March 7, so the
    // "after" cases need no click on a direction.
    expect(preview()).toBe('The runway will run Tuesday, March 3 through Saturday, March 7.');
    fireEvent.change(screen.getByLabelText('Add whole days'), { target: { value: typed } });
    if (direction === 'before') fireEvent.click(screen.getByRole('button', { name: 'Before the start' }));
    expect(preview()).toBe(line);
    fireEvent.click(screen.getByRole('button', { name: 'Extend' }));
    if (after) {
      await waitFor(() => expect(screen.queryByTestId('runway-sheet')).toBeNull());
      expect(await stored()).toMatchObject(after);
    } else {
      // For a refused count the same sentence stands in the preview before the click and in the
      // error after it, and nothing is stored.
      await waitFor(() => expect(screen.getByTestId('runway-sheet-error').textContent).toBe('Extend by at least one whole day.'));
      expect(await stored()).toMatchObject({ startDate: '2026-03-03', eventStartIso: '2026-03-06T14:30' });
    }
  });
});
