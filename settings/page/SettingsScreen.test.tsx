/*
 * Drives the settings screen through a real render and checks search, closing by keyboard, resets,
 * the preview and the sections supplied by connected services. The screen reads the application's
 * own stores, so the setup seeds them, swaps in an updateSettings that records its patches, and
 * the teardown puts the starting state back. Tests act through DOM events or store calls, then
 * read the outcome from the DOM, the stores or the recorded patches. Services must be connected
 * and fake timers installed before rendering, because the screen looks services up while it
 * renders and starts its timers later.
 */
import { MantineProvider } from '@mantine/core';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import type { UpdateStatus } from '../../bridge/records/updateStatus';
import { connectAppServices, type UpdateNoticeState } from '../../ui/app/appServices';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { AppFrame } from '../../ui/frame/AppFrame';
import { useNavigationStore } from '../../ui/navigation/useNavigationStore';
import { defaultAppSettings, type AppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { SettingsScreen } from './SettingsScreen';
import { ThemeProvider } from './ThemeProvider';

/**
 * Taken at import time, before a test has changed the stores, so the teardown has an untouched
 * state to return to.
 */
const pristineApp = useAppStore.getState();
const pristineNavigation = useNavigationStore.getState();
/**
 * Holds the disconnect functions of connected services until the teardown runs them.
 */
const cleanups: (() => void)[] = [];
let patches: Partial<AppSettings>[] = [];

/**
 * The default element is built anew on each call. ThemeProvider is needed even by tests that
 * ignore themes, since the screen calls useTheme, which throws without it.
 */
function renderScreen(node = <SettingsScreen />) {
  return render(
    <MantineProvider env="test">
      <ThemeProvider>{node}</ThemeProvider>
    </MantineProvider>,
  );
}

const searchField = () => screen.getByRole('textbox', { name: 'Search settings' });
const search = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/**
 * Returns null instead of throwing, because a missing list is the expected outcome for blank text
 * and for a single hit.
 */
const results = () => screen.queryByTestId('settings-search-results');
const resultLabels = () => [...(results()?.querySelectorAll('.sv-settings-result') ?? [])].map((button) => button.textContent);
const activePanel = () => screen.getByRole('tabpanel');
const preview = () => screen.getByRole('region', { name: / preview$/ });
/**
 * Also false when the row is not in the document, so a false result does not prove that the row is
 * mounted.
 */
const rowHighlighted = (id: string) => document.getElementById(id)?.getAttribute('data-highlighted') === 'true';

beforeEach(() => {
  patches = [];
  localStorage.clear();
  // Answers "no match" to every media query, so a system preference cannot switch the screen to
  // dark colours.
  window.matchMedia = ((query: string) => ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined, addListener: () => undefined, removeListener: () => undefined })) as unknown as typeof window.matchMedia;
  // 'light' differs from the 'system' that a General reset writes, so the reset leaves a change
  // that can be checked.
  const settings = { ...defaultAppSettings(), alertSound: false, theme: 'light' as const };
  useAppStore.setState({
    ...pristineApp,
    settings,
    // Records the patch and then merges it, so a test can check both the exact write and the
    // screen's reaction. The merge is shallow: a nested value such as captureSort is replaced as a
    // whole.
    updateSettings: (patch) => {
      patches.push(patch);
      useAppStore.setState((state) => ({ settings: { ...state.settings, ...patch } }));
    },
  });
  // The view has to be set before openSettings, which remembers it as the one to return to. The
  // Escape test relies on coming back to 'bookmarks'.
  useNavigationStore.setState({ ...pristineNavigation, viewMode: 'bookmarks' });
  useNavigationStore.getState().openSettings();
});

afterEach(() => {
  // Unmounting comes first, so the screen clears its highlight timer while the timer functions
  // that created it are still installed.
  cleanup();
  vi.useRealTimers();
  // splice(0) empties the shared array as it hands over the entries, so no disconnect runs again
  // after a later test. Reversing undoes the latest connection first.
  for (const stop of cleanups.splice(0).reverse()) stop();
  removeTestBridge();
  // The true argument replaces the state instead of merging into it, which also drops keys a test
  // may have added.
  useAppStore.setState(pristineApp, true);
  useNavigationStore.setState(pristineNavigation, true);
});

describe('settings search', () => {
  // A single hit jumps to its row and shows no list, so 'font' has a null count yet lands on the
  // editor panel. Zero or several hits show the list and leave General open. Blank text counts as
  // no search, and '  FONT family ' shows that case and outer spaces do not matter.
  it.each([
    ['   ', null, [], 'settings-general', null],
    ['font', null, [], 'settings-editor', 'font-family'],
    ['typeface', '0 results', [], 'settings-general', null],
    ['alert', '3 results', ['Default alert lead for calendar items', 'Default alert lead for time items', 'Alert sound'], 'settings-general', null],
    ['meaning', '3 results', ['Highlight meaning', 'Learning meaning', 'Pause learning meaning'], 'settings-general', null],
    ['  FONT family ', null, [], 'settings-editor', 'font-family'],
  ])('%j: count %j, hits %j, panel %s, highlight %s', (text, count, hits, panel, highlighted) => {
    renderScreen();
    search(text);
    expect(results()?.querySelector('.sv-settings-results-count')?.textContent ?? null).toBe(count);
    expect(resultLabels()).toEqual(hits);
    expect(activePanel().id).toBe(`${panel}-panel`);
    // The field keeps the text exactly as typed, even after a jump, so typing can go on.
    expect(searchField()).toHaveProperty('value', text);
    if (highlighted) {
      expect(rowHighlighted(highlighted)).toBe(true);
      expect(preview().getAttribute('aria-label')).toBe('Font family preview');
      expect(within(activePanel()).getByText('Typeface and size')).toBeTruthy();
    }
  });

  it('a listed hit empties the field and jumps; the highlight ends 1200 ms after the last one set', () => {
    // Has to come before the click, so that the highlight's timeout is created on the fake clock.
    vi.useFakeTimers();
    renderScreen();
    search('meaning');
    // Scoped to the result list, so the click cannot land on a panel row with the same label.
    fireEvent.click(within(results()!).getByText('Highlight meaning'));
    expect(searchField()).toHaveProperty('value', '');
    expect(results()).toBeNull();
    expect(activePanel().id).toBe('settings-callouts-panel');
    expect(rowHighlighted('highlight-defaults')).toBe(true);
    expect(preview().getAttribute('data-preview-kind')).toBe('callouts');

    // The first highlight starts at 0 and would end at 1200. The second starts at 800 and so ends
    // at 2000; the steps below check 1400, 1999 and 2000.
    act(() => vi.advanceTimersByTime(800));
    search('callout grammar');
    expect(rowHighlighted('callout-defaults')).toBe(true);
    expect(rowHighlighted('highlight-defaults')).toBe(false);
    // The first highlight's timer must not end the second one.
    act(() => vi.advanceTimersByTime(600));
    expect(rowHighlighted('callout-defaults')).toBe(true);
    act(() => vi.advanceTimersByTime(599));
    expect(rowHighlighted('callout-defaults')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(rowHighlighted('callout-defaults')).toBe(false);
  });

  it('Escape first clears the search text, then closes back to the Marks view', () => {
    vi.useFakeTimers();
    renderScreen();
    search('alert');
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false.
    const first = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
    act(() => void window.dispatchEvent(first));
    expect(first.defaultPrevented).toBe(true);
    expect(searchField()).toHaveProperty('value', '');
    expect(useNavigationStore.getState().viewMode).toBe('settings');
    // An Escape that something above the screen already took leaves it open.
    const taken = (event: KeyboardEvent) => event.preventDefault();
    // While the event bubbles, document listeners run before window ones, so this one plays a
    // dialog that took the key. The search field is already empty, so without the screen's
    // defaultPrevented check this press would close it.
    document.addEventListener('keydown', taken);
    act(() => void document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true })));
    document.removeEventListener('keydown', taken);
    expect(useNavigationStore.getState().viewMode).toBe('settings');
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })));
    expect(useNavigationStore.getState()).toMatchObject({ viewMode: 'bookmarks', settingsSection: null });
  });
});

describe('settings screen', () => {
  it('Reset General writes only its keys and keeps the alert sound', () => {
    // Moves several General values away from what the reset writes, and sets editorFontSize as a
    // bystander from another category. The expected patch also holds keys not changed here, such
    // as timelineEndHour, because the reset writes its whole set in one call.
    useAppStore.setState((state) => ({
      settings: { ...state.settings, clickOpensInNewTab: true, autoSaveInterval: 800, timelineStartHour: 5, captureSort: { marks: 'site', snippets: 'title' }, editorFontSize: 20 },
    }));
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: /Reset General to defaults/ }));
    expect(patches).toEqual([
      { theme: 'system', clickOpensInNewTab: false, autoSaveInterval: 3000, calendarSyncEnabled: false, timelineStartHour: 8, timelineEndHour: 22, captureSort: { marks: 'newest', snippets: 'newest' } },
    ]);
    expect(useAppStore.getState().settings).toMatchObject({ alertSound: false, theme: 'system', editorFontSize: 20 });
  });

  it('Reset personal overrides writes the seven appearance keys and leaves the writing theme', () => {
    // The writing theme is kept in localStorage, not in the app settings, so the recorded patch
    // cannot show whether it survived. The last check reads the stored key directly.
    localStorage.setItem('selectedTheme', 'Slate');
    localStorage.setItem('writingFollowInterface', '0');
    useNavigationStore.getState().openSettings('settings-appearance');
    renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Reset personal overrides' }));
    expect(patches).toEqual([
      { editorFontSize: 14, editorFontFamily: 'theme', editorContentWidth: 'theme', editorSpacing: 'theme', editorTextColor: '', editorAccentColor: '', editorHighlightColor: '' },
    ]);
    expect(localStorage.getItem('selectedTheme')).toBe('Slate');
  });

  it.each([
    ['settings-calendars', 'calendar-sync', 'calendar', 'Sync calendars'],
    ['settings-appearance', 'writing-themes', 'writing', 'Writing themes'],
    ['settings-files', 'image-directory', 'files', 'Relative image folder'],
    ['settings-about', 'app-version', 'about', 'Application version'],
  ])('choosing %s focuses %s', (category, _row, kind, label) => {
    renderScreen();
    // Choosing a tab moves the preview to the first row of that category, which is where the
    // expected label and kind come from.
    fireEvent.click(document.getElementById(`${category}-tab`)!);
    expect(preview().getAttribute('data-preview-kind')).toBe(kind);
    expect(preview().getAttribute('aria-label')).toBe(`${label} preview`);
    // The Calendars tab also contains its count badge, so the accessible name is matched only at
    // its start.
    const tab = screen.getByRole('tab', { name: new RegExp(`^${settingsLabel(category)}`) });
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(activePanel().getAttribute('aria-labelledby')).toBe(`${category}-tab`);
  });

  it('hovering or focusing into a row makes it the previewed one; leaving keeps it', () => {
    renderScreen();
    fireEvent.mouseEnter(document.getElementById('timeline-hours')!);
    expect(preview().getAttribute('data-preview-kind')).toBe('timeline');
    // Leaving a row resets nothing: the preview stays on the last row activated until another one
    // takes over.
    fireEvent.mouseLeave(document.getElementById('timeline-hours')!);
    expect(preview().getAttribute('data-preview-kind')).toBe('timeline');
    // Focus goes to the control inside the row, and the row around it still has to become the
    // previewed one.
    fireEvent.focus(screen.getByRole('combobox', { name: 'Default alert lead for time items' }));
    expect(preview().getAttribute('aria-label')).toBe('Default alert lead for time items preview');
    expect(preview().getAttribute('data-preview-kind')).toBe('workspace');
    fireEvent.focus(screen.getByRole('button', { name: /Reset General to defaults/ }));
    expect(preview().getAttribute('aria-label')).toBe('Reset General preview');
    expect(preview().getAttribute('data-preview-kind')).toBe('reset');
  });

  it('the Calendars badge counts the selected calendars, 0 included, and shows the connected section', () => {
    // The fake hook below closes over this variable and does not notify React, so the later change
    // to 3 shows only after a rerender.
    let count = 0;
    cleanups.push(connectAppServices({ calendarSettings: { useSelectedCalendarCount: () => count, CalendarSettingsSection: () => <p>calendar accounts</p> } }));
    const view = renderScreen();
    expect(screen.getByTestId('calendar-count').textContent).toBe('0');
    count = 3;
    // rerender replaces the whole tree, so the providers are repeated here. Keeping the same
    // structure updates the mounted screen instead of mounting a new one.
    view.rerender(
      <MantineProvider env="test">
        <ThemeProvider>
          <SettingsScreen />
        </ThemeProvider>
      </MantineProvider>,
    );
    expect(screen.getByTestId('calendar-count').textContent).toBe('3');
    fireEvent.click(document.getElementById('settings-calendars-tab')!);
    expect(within(activePanel()).getByText('calendar accounts')).toBeTruthy();
  });

  it('"Details" on the update banner opens About with app-version focused', () => {
    installTestBridge({ platform: 'linux' });
    const status: UpdateStatus = {
      sequence: 1,
      channel: 'mac',
      phase: 'available',
      autoCheck: false,
      installedVersion: '1.0.0',
      release: { version: '1.2.0', notes: '', url: 'https://example.com/a.dmg', sha256: 'x', size: 1, arch: 'arm64' },
    };
    // Starts undismissed, the only thing the shouldShowUpdateNotice stub below looks at, so the
    // banner is visible from the first render.
    const store = create<UpdateNoticeState>()((set) => ({
      status,
      noticeDismissed: false,
      download: () => undefined,
      quitToInstall: () => undefined,
      dismissNotice: () => set({ noticeDismissed: true }),
    }));
    cleanups.push(
      connectAppServices({
        SettingsScreen,
        updates: { initialize: () => undefined, useUpdateStore: store as never, shouldShowUpdateNotice: (_s, dismissed) => !dismissed, updateStatusText: () => ({ title: 'Update', body: '' }) },
      }),
    );
    // Undoes the openSettings call made in the setup, so the About panel seen at the end has to
    // come from the Details button.
    useNavigationStore.setState({ ...pristineNavigation });
    renderScreen(<AppFrame />);
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(activePanel().id).toBe('settings-about-panel');
    expect(preview().getAttribute('aria-label')).toBe('Application version preview');
    expect(preview().getAttribute('data-preview-kind')).toBe('about');
  });

  it('a section requested while the screen is shown switches the panel', () => {
    renderScreen();
    // The screen is already mounted, so its initial state cannot pick up this request; the effect
    // that watches the requested section does.
    act(() => useNavigationStore.getState().openSettings('settings-code-fences'));
    expect(activePanel().id).toBe('settings-code-fences-panel');
    expect(preview().getAttribute('data-preview-kind')).toBe('fences');
    // openSettings has run twice by now. The second call came from inside settings and must not
    // overwrite the view to return to.
    expect(useNavigationStore.getState().previousViewMode).toBe('bookmarks');
  });
});

/**
 * The tab query above is built from this map, so a category added to that table needs its visible
 * tab label here too.
 */
function settingsLabel(category: string): string {
  return { 'settings-calendars': 'Calendars', 'settings-appearance': 'Appearance', 'settings-files': 'Files & images', 'settings-about': 'About' }[category] ?? '';
}
