/*
 * Renders the palette over the real app and palette stores, drives it through its query field and
 * rows, and reads the outcome from ARIA attributes and store state. Before each test the palette
 * is closed and the bridge holds only a platform; mounting comes first and opening second, through
 * the store. Tests that choose a command put a mock action into the app store, which the teardown
 * restores.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import { useAppStore } from '../store/useAppStore';
import { CommandPalette } from './CommandPalette';
import { useCommandPaletteStore } from './useCommandPaletteStore';

/**
 * Taken when the module loads, before a test swaps an action, so the teardown has the original
 * actions to put back.
 */
const pristineApp = useAppStore.getState();

function mount() {
  render(
    <MantineProvider env="test">
      <CommandPalette />
    </MantineProvider>,
  );
  // Wrapped in act so that the query field is rendered before the lookup on the next line, which
  // throws when it finds nothing.
  act(() => useCommandPaletteStore.getState().open());
  return screen.getByPlaceholderText('Run a command, open a tab, jump to an area…');
}

const selectedLabel = () => document.querySelector('[role="option"][aria-selected="true"]')?.textContent ?? null;
const options = () => [...document.querySelectorAll('[role="option"]')];

beforeEach(() => {
  // The shortcut texts expected below, Ctrl+K and Ctrl+O, depend on this platform.
  installTestBridge({ platform: 'linux' });
  useCommandPaletteStore.setState({ isOpen: false });
  // The palette calls this on the selected row after rendering, and a DOM without layout such as
  // jsdom does not implement it.
  Element.prototype.scrollIntoView = () => undefined;
});

afterEach(() => {
  cleanup();
  removeTestBridge();
  // The second argument replaces the whole state instead of merging into it.
  useAppStore.setState(pristineApp, true);
});

describe('CommandPalette', () => {
  it('Up stops at the first row and Down at the last; Enter on an empty list does nothing', () => {
    const query = mount();
    expect(screen.getByRole('dialog', { name: 'Command palette' })).toBeTruthy();
    expect(document.activeElement).toBe(query);
    const first = selectedLabel();
    fireEvent.keyDown(query, { key: 'ArrowUp' });
    expect(selectedLabel()).toBe(first);

    fireEvent.change(query, { target: { value: 'save' } });
    const rows = options().map((row) => row.textContent);
    expect(rows.length).toBeGreaterThan(1);
    // Three presses more than there are rows, so the selection runs into the end and has to stay
    // there.
    for (let i = 0; i < rows.length + 3; i += 1) fireEvent.keyDown(query, { key: 'ArrowDown' });
    expect(selectedLabel()).toBe(rows.at(-1));
    fireEvent.keyDown(query, { key: 'ArrowUp' });
    expect(selectedLabel()).toBe(rows.at(-2));

    fireEvent.change(query, { target: { value: 'zzqx' } });
    expect(screen.getByText('No matching commands')).toBeTruthy();
    fireEvent.keyDown(query, { key: 'Enter' });
    expect(useCommandPaletteStore.getState().isOpen).toBe(true);
  });

  it('a palette closed and opened again shows the empty query and the first row selected', () => {
    const query = mount();
    const first = selectedLabel();
    fireEvent.change(query, { target: { value: 'view' } });
    fireEvent.keyDown(query, { key: 'ArrowDown' });
    fireEvent.keyDown(query, { key: 'Escape' });
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
    act(() => useCommandPaletteStore.getState().open());
    const reopened = screen.getByPlaceholderText('Run a command, open a tab, jump to an area…') as HTMLInputElement;
    expect(reopened.value).toBe('');
    expect(selectedLabel()).toBe(first);
    expect(screen.getByText('Ctrl+K')).toBeTruthy();
  });

  it('sections show under their headings; rows without a match and empty sections are left out', () => {
    const query = mount();
    expect(screen.getByRole('group', { name: 'Commands' })).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Annotation types' })).toBeTruthy();
    // No tab is open here, so the section has no rows and must not leave a bare heading.
    expect(screen.queryByRole('group', { name: 'Recent' })).toBeNull();
    fireEvent.change(query, { target: { value: 'open question' } });
    expect(screen.queryByRole('group', { name: 'Commands' })).toBeNull();
    expect(options().map((row) => row.textContent)).toEqual(['Open question']);
  });

  it('Add Notes Folder, chosen with Enter, closes the palette and asks for a linked folder', () => {
    const pickSource = vi.fn(async () => true);
    useAppStore.setState({ pickSource });
    const query = mount();
    fireEvent.change(query, { target: { value: 'add notes folder' } });
    // The text content joins the label and the key hint without a space.
    expect(selectedLabel()).toBe('Add Notes FolderCtrl+O');
    fireEvent.keyDown(query, { key: 'Enter' });
    expect(useCommandPaletteStore.getState().isOpen).toBe(false);
    expect(pickSource).toHaveBeenCalledWith('linked');
  });

  it('moving the pointer over a row selects it and a click runs it', () => {
    const pickSource = vi.fn(async () => true);
    useAppStore.setState({ pickSource });
    const query = mount();
    fireEvent.change(query, { target: { value: 'folder' } });
    const row = options().find((option) => option.textContent?.startsWith('Add Notes Folder'))!;
    fireEvent.mouseMove(row);
    expect(row.getAttribute('aria-selected')).toBe('true');
    fireEvent.click(row);
    expect(pickSource).toHaveBeenCalledWith('linked');
  });
});
