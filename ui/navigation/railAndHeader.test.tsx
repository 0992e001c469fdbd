/*
 * Checks the rail and the header together against the real navigation store, through a small host
 * component that plays the sidebar's part. A click on the rail changes the store, the host redraws
 * from it, and the tests read the outcome from roles, labels and pressed states. The stores and
 * mocks are shared by the tests, so they are reset before each one and the drawn page is removed
 * after it.
 */
import { MantineProvider } from '@mantine/core';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultAppSettings } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { resetWorkspaceStore } from '../workspace/useWorkspaceStore';
import { destinationForView } from '../workspace/workspaceTabs';
import { destinationLabel } from './destinations';
import { DestinationRail } from './DestinationRail';
import { FolderIcon } from './FolderIcon';
import { LibraryHeader } from './LibraryHeader';
import { initialNavigationState, selectDestination, useNavigationStore } from './useNavigationStore';

/** The rail and the header wired to the navigation store as the library sidebar wires them. */
function Navigation({ formatFilter = 'all', readOnly = false }: { formatFilter?: string; readOnly?: boolean }) {
  // Subscribing to viewMode is what redraws the host after a rail click; selectDestination changes
  // only the store.
  const viewMode = useNavigationStore((state) => state.viewMode);
  const openSettings = useNavigationStore((state) => state.openSettings);
  // The dialog, the filter field and its text are local state here, because neither component
  // keeps them.
  const [sourcesOpen, setSourcesOpen] = useState(false);
  const [filterOpen, setFilterOpen] = useState(false);
  const [query, setQuery] = useState('');
  // The settings view has no destination, so this is null there and the title comes from the
  // fallback in destinationLabel.
  const active = destinationForView(viewMode);
  return (
    <MantineProvider>
      <DestinationRail
        activeDestination={active}
        sourcesOpen={sourcesOpen}
        settingsOpen={viewMode === 'settings'}
        onSelect={selectDestination}
        onOpenSources={() => setSourcesOpen(true)}
        onOpenSettings={() => openSettings()}
      />
      <LibraryHeader
        title={destinationLabel(active)}
        showLibraryActions={viewMode === 'notes' || viewMode === 'settings'}
        formatFilter={formatFilter}
        onFormatFilter={onFormatFilter}
        filterOpen={filterOpen}
        filterQuery={query}
        onToggleFilter={() => setFilterOpen((open) => !open)}
        onFilterChange={setQuery}
        onNewNote={onNewNote}
        onNewFolder={() => undefined}
        onRefresh={() => undefined}
        createDisabled={readOnly}
      />
    </MantineProvider>
  );
}

/**
 * Declared below the component that uses them, which works because Navigation runs only inside a
 * test, after the whole module has been evaluated.
 */
const onFormatFilter = vi.fn();
const onNewNote = vi.fn();

beforeEach(() => {
  // setState merges, so this puts the view fields back and leaves the store's actions in place.
  useNavigationStore.setState(initialNavigationState());
  useAppStore.setState({ settings: defaultAppSettings() });
  resetWorkspaceStore();
  // Call records would otherwise carry over, and the check that New note was not called could fail
  // because of another test.
  onFormatFilter.mockReset();
  onNewNote.mockReset();
});
afterEach(cleanup);

/**
 * These helpers are functions so that each call reads the page as it is now; a list kept from
 * before a click could be out of date.
 */
const tabs = () => within(screen.getByRole('tablist', { name: 'Library destinations' })).getAllByRole('tab');
const selected = () => tabs().filter((tab) => tab.getAttribute('aria-selected') === 'true').map((tab) => tab.getAttribute('aria-label'));
/**
 * Mantine's Text draws a p element by default, and the title is the first one in the header.
 */
const title = () => document.querySelector('.library-header p')?.textContent;

describe('destination rail and library header', () => {
  it('switches views from the rail and titles the header', () => {
    render(<Navigation />);
    expect(tabs().map((tab) => tab.getAttribute('aria-label'))).toEqual(['Library', 'Downloads', 'Annotations', 'Areas']);
    expect(selected()).toEqual(['Library']);
    // The marker is a separate element from the selected tab's colouring, so it is counted on its
    // own.
    expect(screen.getAllByTestId('destination-marker')).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Annotations' }));
    expect(useNavigationStore.getState().viewMode).toBe('annotations');
    expect(selected()).toEqual(['Annotations']);
    expect(title()).toBe('Annotations');
    // The host shows the library actions only for notes and settings, so the toolbar goes away
    // here.
    expect(screen.queryByRole('toolbar', { name: 'Library file type' })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Downloads' }));
    // Downloads is a destination, not a view: it opens the panel used last, which is 'bookmarks'
    // in the initial state.
    expect(useNavigationStore.getState().viewMode).toBe('bookmarks');
    expect(title()).toBe('Downloads');
  });

  // Settings opened from the rail name no section, hence the null below. The title and toolbar
  // stay because the sidebar still shows the library beside the settings.
  it('selects nothing in the settings, presses Settings and keeps the library actions', () => {
    render(<Navigation />);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(useNavigationStore.getState()).toMatchObject({ viewMode: 'settings', settingsSection: null });
    expect(selected()).toEqual([]);
    expect(screen.queryByTestId('destination-marker')).toBeNull();
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-pressed')).toBe('true');
    expect(title()).toBe('Library');
    expect(screen.getByRole('toolbar', { name: 'Library file type' })).toBeTruthy();
  });

  // The button element survives the redraw, so the same reference can be read before and after the
  // click.
  it('presses the sources button while its dialog is open', () => {
    render(<Navigation />);
    const sources = screen.getByRole('button', { name: 'Manage Library Sources' });
    expect(sources.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(sources);
    expect(sources.getAttribute('aria-pressed')).toBe('true');
  });

  it('shows an unknown stored file type as All and reports a choice', () => {
    render(<Navigation formatFilter="spreadsheets" />);
    const toolbar = screen.getByRole('toolbar', { name: 'Library file type' });
    const pressed = within(toolbar)
      .getAllByRole('button')
      .filter((button) => button.getAttribute('aria-pressed') === 'true')
      .map((button) => button.textContent);
    // Comparing the whole list proves both that All is pressed and that no other type is.
    expect(pressed).toEqual(['All']);
    fireEvent.click(within(toolbar).getByRole('button', { name: 'PDF' }));
    // The host's formatFilter is a fixed prop, so the choice is checked through the callback, not
    // through a newly pressed button.
    expect(onFormatFilter).toHaveBeenCalledWith('pdf');
  });

  it('opens the name filter and disables creation in a read-only source', () => {
    render(<Navigation readOnly />);
    expect(screen.queryByPlaceholderText('Filter file names…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Filter file names' }));
    const field = screen.getByPlaceholderText('Filter file names…');
    // Holds because autoFocus acts when the field is mounted, which happens on this click.
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole('button', { name: 'New note' }));
    // A disabled button passes no click on to React's handler, so the mock stays uncalled.
    expect(onNewNote).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'New folder' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws the folder icon hidden from assistive technology', () => {
    render(<FolderIcon />);
    const icon = screen.getByTestId('folder-icon');
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    // 14 is the default size, as the icon is drawn without one.
    expect(icon.getAttribute('width')).toBe('14');
  });
});
