/*
 * Drives the navigation store directly, without drawing anything, and checks which view, previous
 * view and settings section each action leaves behind. It also covers the effects on the workspace
 * and app stores, and the platform name helpers. The three stores are shared by the whole module,
 * so each test starts from a reset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultAppSettings } from '../store/appSettings';
import { useAppStore } from '../store/useAppStore';
import { resetWorkspaceStore, useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { initialNavigationState, selectDestination, useNavigationStore } from './useNavigationStore';
import { isMacPlatform, normalizePlatform, searchShortcutLabel } from './platform';

/**
 * Reads the state anew on each call; a snapshot kept in a variable would not show later changes.
 */
const nav = () => useNavigationStore.getState();

beforeEach(() => {
  useNavigationStore.setState(initialNavigationState());
  useAppStore.setState({ settings: defaultAppSettings() });
  resetWorkspaceStore();
});

describe('view state', () => {
  // The second open happens while 'settings' is the current view. Were that recorded as the
  // previous view, closing would lead back to the settings instead of 'areas'.
  it('returns from the settings to the view it left, even after two opens', () => {
    nav().setViewMode('areas');
    nav().openSettings();
    nav().openSettings('settings-appearance');
    expect(nav()).toMatchObject({ viewMode: 'settings', previousViewMode: 'areas', settingsSection: 'settings-appearance' });
    nav().closeSettings();
    expect(nav()).toMatchObject({ viewMode: 'areas', settingsSection: null });
  });

  it('changes only the section when the settings are open', () => {
    nav().setViewMode('annotations');
    nav().setViewMode('settings');
    nav().openSettings('settings-about');
    expect(nav()).toMatchObject({ viewMode: 'settings', previousViewMode: 'annotations', settingsSection: 'settings-about' });
  });

  // Only opening the settings writes previousViewMode, so 'notes' stays after the move to
  // annotations.
  it('keeps the previous view when a destination leaves the settings', () => {
    nav().openSettings();
    selectDestination('annotations');
    expect(nav()).toMatchObject({ viewMode: 'annotations', previousViewMode: 'notes' });
  });

  // Going through the library in between shows that the panel is remembered apart from the current
  // view.
  it('remembers the Downloads tab used last', () => {
    nav().setViewMode('snippets');
    selectDestination('library');
    selectDestination('downloads');
    expect(nav()).toMatchObject({ viewMode: 'snippets', downloadsPanel: 'snippets' });
  });

  it('shows the area overview and clears the focused tab on Areas', () => {
    useWorkspaceStore.getState().openHelp();
    expect(useWorkspaceStore.getState().focusedTabId).not.toBeNull();
    // The reset state has the overview on, so false here shows that opening help turned it off.
    // That gives the last two checks something to change.
    expect(nav().areaOverview).toBe(false);
    selectDestination('areas');
    expect(nav().areaOverview).toBe(true);
    expect(useWorkspaceStore.getState().focusedTabId).toBeNull();
  });

  // The stub records ids in place of the real action. Neither way into the settings adds one, and
  // 'snippets' counts as 'downloads'.
  it('earns the destination of a view, but not from the settings', () => {
    const earned: string[] = [];
    const original = useAppStore.getState().earnDestination;
    useAppStore.setState({ earnDestination: (id) => void earned.push(id) });
    try {
      nav().openSettings();
      nav().setViewMode('settings');
      nav().setViewMode('snippets');
      nav().setViewMode('areas');
      expect(earned).toEqual(['downloads', 'areas']);
    } finally {
      // The reset before each test restores only the settings, so the replaced action has to be
      // put back here, even when an expectation fails.
      useAppStore.setState({ earnDestination: original });
    }
  });
});

describe('platform names', () => {
  // The rows cover stray spaces, mixed case, short names, an unlisted system and a missing value.
  it.each([
    ['  MacOS ', 'darwin'],
    ['mac', 'darwin'],
    ['Windows', 'win32'],
    ['win', 'win32'],
    ['linux', 'linux'],
    ['freebsd', 'unknown'],
    [undefined, 'unknown'],
  ])('normalizePlatform(%j) is %s', (input, expected) => {
    expect(normalizePlatform(input)).toBe(expected);
  });

  it('labels the search shortcut', () => {
    expect(searchShortcutLabel('darwin')).toBe('⌘⇧F');
    expect(searchShortcutLabel('unknown')).toBe('Ctrl+Shift+F');
    expect(isMacPlatform('Darwin')).toBe(true);
  });
});
