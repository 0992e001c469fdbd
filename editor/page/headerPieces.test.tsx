/*
 * Renders the save button and the working area picker inside the Mantine provider and checks what
 * a user would see and trigger. The save button gets its state through props, while the picker
 * goes through a fake desktop bridge and the shared working area store. Because the bridge, the
 * store and the notifications outlive a rendered tree, they are reset after each test.
 */
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import type { WorkingArea, WorkingAreaItem } from '../../bridge/records/workingAreas';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { initialWorkingAreaState, useWorkingAreaStore } from '../../ui/workingAreas/useWorkingAreaStore';
import type { EditorSaveState } from './saveChain';
import { SaveStatusButton } from './SaveStatusButton';
import { WorkingAreaPicker } from './WorkingAreaPicker';

/**
 * The Notifications element has to be mounted too, since a toast's text reaches the page through
 * it.
 */
const wrap = (node: ReactNode) =>
  render(
    <MantineProvider>
      <Notifications />
      {node}
    </MantineProvider>,
  );

afterEach(() => {
  cleanup();
  notifications.clean();
  removeTestBridge();
  useWorkingAreaStore.setState(initialWorkingAreaState());
});

describe('SaveStatusButton', () => {
  it.each<[string, EditorSaveState, boolean, string | null]>([
    ['a saved note', 'saved', false, 'status:Saved'],
    ['a saving note', 'saving', false, 'busy:Saving'],
    ['an unsaved note', 'unsaved', false, 'button:Save'],
    ['a note whose save failed', 'error', false, 'button:Save'],
    ['a saved draft', 'saved', true, 'button:Save'],
  ])('%s', (_name, state, isDraft, shown) => {
    const onSave = vi.fn();
    wrap(<SaveStatusButton state={state} isDraft={isDraft} readOnly={false} onSave={onSave} />);
    // The expectation is packed as kind and label: "busy:Saving" gives the kind "busy" and the
    // accessible name "Saving".
    const [kind, label] = (shown ?? '').split(':');
    if (kind === 'status') {
      expect(screen.getByRole('status').textContent).toBe(label);
      expect(screen.queryByRole('button')).toBeNull();
    } else if (kind === 'busy') {
      const button = screen.getByRole('button', { name: label }) as HTMLButtonElement;
      // While saving, the button stays on the page but is disabled; its accessible name is
      // "Saving", though its visible text has an ellipsis.
      expect(button.disabled).toBe(true);
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.textContent).toContain('Saving…');
    } else {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(onSave).toHaveBeenCalledTimes(1);
    }
  });

  it('shows nothing while read-only', () => {
    const { container } = wrap(<SaveStatusButton state="unsaved" isDraft={false} readOnly onSave={() => undefined} />);
    expect(container.querySelector('button, [role="status"]')).toBeNull();
  });
});

describe('WorkingAreaPicker', () => {
  const areas: WorkingArea[] = [
    { id: 'inbox', name: 'Inbox', description: 'Everything new', kind: 'system' } as unknown as WorkingArea,
    { id: 'a_00000001', name: 'Thesis', description: '', kind: 'user' } as unknown as WorkingArea,
  ];
  const item = { kind: 'note' as const, itemKey: 'src:plan.md', title: 'Plan', sourceId: 'src', relativePath: 'plan.md' };
  // The stored entry has the same itemKey as `item` and lies in the inbox, so Inbox must show as
  // checked and Thesis as unchecked.
  const stored: WorkingAreaItem = { id: 1, area: 'inbox', kind: 'note', itemKey: 'src:plan.md', sourceId: 'src', relativePath: 'plan.md', captureId: null, title: 'Plan', sourceUrl: null, addedAt: new Date() };

  it('loads when the store is empty, checks the areas that hold the item, and toasts a failed change', async () => {
    const listWorkingAreaItems = vi.fn(async () => ({ success: true as const, items: [stored], areas }));
    const setWorkingAreaMembership = vi.fn(async () => ({ success: false as const, error: 'nope' }));
    installTestBridge({ listWorkingAreaItems, setWorkingAreaMembership } as unknown as Partial<DesktopBridge>);
    wrap(<WorkingAreaPicker item={item} />);
    // The list is requested on mounting, before the picker has been opened.
    await vi.waitFor(() => expect(listWorkingAreaItems).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: 'Add to a working area' }));
    expect(await screen.findByText('Working areas')).toBeTruthy();
    const inbox = (await screen.findByLabelText('Inbox')) as HTMLInputElement;
    const thesis = screen.getByLabelText('Thesis') as HTMLInputElement;
    expect(screen.getByText('Everything new')).toBeTruthy();
    expect([inbox.checked, thesis.checked]).toEqual([true, false]);
    // The async act lets the bridge's answer and the state updates that follow it finish before
    // the checks.
    await act(async () => {
      fireEvent.click(thesis);
    });
    // The click on an unchecked area passes the area's id, the unchanged item and true for
    // membership.
    expect(setWorkingAreaMembership).toHaveBeenCalledWith('a_00000001', item, true);
    expect(await screen.findByText('Could not update working area')).toBeTruthy();
    // The bridge answered with success false, so the box must end up unchecked. It is looked up
    // again in case the element was rendered anew.
    expect((screen.getByLabelText('Thesis') as HTMLInputElement).checked).toBe(false);
  });
});
