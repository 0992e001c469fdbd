/*
 * Checks which writing theme ThemeProvider selects, what it stores, and how it marks the document,
 * then tests the helpers for theme names and sheet previews on their own. The provider talks to a
 * fake bridge that serves small generated sheets and to a fake matchMedia; both keep their
 * listeners in module variables, so a test can fire events and count subscriptions. A test
 * installs the bridge and seeds localStorage first, then renders. Selection and class change
 * synchronously, while the theme list and sheets arrive later and are awaited.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { writingThemeCatalog } from '../../bridge/records/themes';
import { installTestBridge, removeTestBridge } from '../../ui/bridge/testing';
import { useAppStore } from '../../ui/store/useAppStore';
import { useCurrentWritingTheme } from './currentWritingTheme';
import { extractThemePreview, resolveCssVariables } from './themePreview';
import { ThemeProvider, useTheme } from './ThemeProvider';
import { normalizeThemeName } from './writingThemes';

const pristineApp = useAppStore.getState();
/**
 * Builds a tiny sheet whose page colour encodes the length of the key: 'slate' has five letters
 * and gives #050000. The accent points to an undefined variable, so reading it exercises the var
 * fallback and gives #123456.
 */
const sheetOf = (key: string) => `.write-theme-${key} { --qorv-page: #0${key.length}0000; --qorv-accent: var(--missing, #123456); }`;

/**
 * Read live by the matchMedia stub, so changing it also affects query objects the provider already
 * holds.
 */
let systemDark = false;
const mediaListeners = new Set<(event: MediaQueryListEvent) => void>();
let themeFileListeners: ((path: string) => void)[] = [];

function setSystemDark(dark: boolean) {
  // Updated before the listeners run, so one that reads matches again sees the same value as the
  // event carries.
  systemDark = dark;
  for (const listener of mediaListeners) listener({ matches: dark } as MediaQueryListEvent);
}

/**
 * Sets up a bridge that lists the catalogue and serves a generated sheet for each of its files,
 * with a failure reply for any other name. Overrides are spread last and win; a test that replaces
 * readThemeFile has to keep its own spy, since the returned one is then not called.
 */
function installBridge(overrides: Partial<DesktopBridge> = {}) {
  const readThemeFile = vi.fn(async (file: string) => {
    const theme = writingThemeCatalog.find((entry) => entry.file === file);
    return theme ? { success: true as const, content: sheetOf(theme.key) } : { success: false as const, error: 'Writing themes are bundled with Sorvanta.' };
  });
  // Hands out copies, so a change made to a listed theme cannot leak into the shared catalogue.
  const listThemes = vi.fn(async () => ({ success: true as const, themes: writingThemeCatalog.map((theme) => ({ ...theme })) }));
  // The added, changed and deleted events share this one list, so a mounted provider accounts for
  // three entries.
  const subscribe = (listener: (path: string) => void) => {
    themeFileListeners.push(listener);
    return () => {
      themeFileListeners = themeFileListeners.filter((entry) => entry !== listener);
    };
  };
  installTestBridge({ listThemes, readThemeFile, onThemeFileAdded: subscribe, onThemeFileChanged: subscribe, onThemeFileDeleted: subscribe, ...overrides });
  return { listThemes, readThemeFile };
}

const wrapper = ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>;
const root = () => document.documentElement;
/**
 * Keys that were not written appear as null, so a comparison also catches a missing write.
 */
const storedKeys = () =>
  Object.fromEntries(['selectedTheme', 'writingFollowInterface', 'writingLastLight', 'writingLastDark'].map((key) => [key, localStorage.getItem(key)]));

beforeEach(() => {
  localStorage.clear();
  systemDark = false;
  mediaListeners.clear();
  themeFileListeners = [];
  window.matchMedia = ((query: string) => ({
    // A getter rather than a fixed value, because a query object created while the system was
    // light must report dark after setSystemDark(true). Only queries that mention 'dark' can
    // match.
    get matches() {
      return query.includes('dark') && systemDark;
    },
    media: query,
    addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => mediaListeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  // With 'system' as the interface theme, the stubbed system preference decides between light and
  // dark unless a test sets an explicit theme.
  useAppStore.setState({ ...pristineApp, settings: { ...pristineApp.settings, theme: 'system' } });
});

afterEach(() => {
  cleanup();
  removeTestBridge();
  // Stylesheet elements and the marks on the html element sit outside the rendered container, so
  // cleanup does not remove them. Left in place, they would disturb later checks for an empty
  // class or an absent sheet.
  document.getElementById('theme-stylesheet')?.remove();
  document.getElementById('theme-bridge-stylesheet')?.remove();
  root().className = '';
  delete root().dataset.writeTheme;
});

describe('ThemeProvider', () => {
  it('stores all four keys on every choice: Slate, then Blueprint, then Follow interface', async () => {
    installBridge();
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Seven entries are None plus the six themes of the catalogue.
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
    const theme = (name: string) => result.current.themes.find((entry) => entry.name === name)!;

    // Slate is a dark theme, so it fills the dark slot and the light one stays at None. Choosing
    // Blueprint next fills the light slot and keeps Slate in the dark one.
    act(() => result.current.setTheme(theme('Slate')));
    expect(storedKeys()).toEqual({ selectedTheme: 'Slate', writingFollowInterface: '0', writingLastLight: 'None', writingLastDark: 'Slate' });
    expect(result.current.pickerSelection).toBe('slate.css');

    act(() => result.current.setTheme(theme('Blueprint')));
    expect(storedKeys()).toEqual({ selectedTheme: 'Blueprint', writingFollowInterface: '0', writingLastLight: 'Blueprint', writingLastDark: 'Slate' });

    // Following resets both slots to the default pair, None for light and Ink for dark, but leaves
    // selectedTheme on the last explicit choice. The interface is light here, so the theme in
    // effect is None.
    act(() => result.current.selectFollowInterface());
    expect(storedKeys()).toEqual({ selectedTheme: 'Blueprint', writingFollowInterface: '1', writingLastLight: 'None', writingLastDark: 'Ink' });
    expect(result.current.pickerSelection).toBe('follow');
    expect(result.current.currentTheme.name).toBe('None');
  });

  // 'Paper' is an old name that maps to Manuscript, while 'Focus' and unknown names fall back to
  // None. The picker value is the sheet's file name, or 'none' without a theme.
  it.each([
    ['Paper', 'Manuscript', 'manuscript.css'],
    ['Focus', 'None', 'none'],
    ['Nonsense', 'None', 'none'],
    ['Ink', 'Ink', 'ink.css'],
  ])('a stored %j with following off selects %s', async (stored, name, picker) => {
    installBridge();
    localStorage.setItem('selectedTheme', stored);
    localStorage.setItem('writingFollowInterface', '0');
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Checked without waiting: the stored name settles the selection before the bridge has
    // delivered the list.
    expect(result.current.currentTheme.name).toBe(name);
    expect(result.current.pickerSelection).toBe(picker);
    // Lets the pending list arrive before the test ends, so its state update does not land after
    // the teardown.
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
  });

  it('follows the interface on first start: light shows no theme, dark Ink, and a system switch applies at once', async () => {
    const { readThemeFile } = installBridge();
    const { result } = renderHook(() => useTheme(), { wrapper });
    // Nothing is stored at this point, so following the interface is the default.
    expect(result.current.followInterface).toBe(true);
    expect(root().className).toBe('');
    // The bridge stylesheet is linked even when no theme is active; only the theme's own sheet is
    // missing.
    await waitFor(() => expect(document.getElementById('theme-bridge-stylesheet')?.getAttribute('href')).toBe('/themes/theme-bridge.css'));
    expect(document.getElementById('theme-stylesheet')).toBeNull();

    // The class, the attribute and the shared theme store change within this act call. The sheet
    // text has to be read through the bridge first, so it is awaited further down.
    act(() => setSystemDark(true));
    expect(result.current.currentTheme.name).toBe('Ink');
    expect(root().classList.contains('write-theme-ink')).toBe(true);
    expect(root().dataset.writeTheme).toBe('ink');
    expect(useCurrentWritingTheme.getState().key).toBe('ink');
    await waitFor(() => expect(document.getElementById('theme-stylesheet')?.textContent).toBe(sheetOf('ink')));
    expect(readThemeFile).toHaveBeenCalledWith('ink.css');

    // An explicit interface theme outranks the system preference.
    act(() => useAppStore.setState({ settings: { ...useAppStore.getState().settings, theme: 'light' } }));
    // The stubbed system is still dark, so None can only come from the explicit light setting.
    expect(result.current.currentTheme.name).toBe('None');
    expect(root().className).toBe('');
  });

  it('choosing None removes the class, the attribute and the sheet, and turns following off', async () => {
    installBridge();
    localStorage.setItem('selectedTheme', 'Slate');
    localStorage.setItem('writingFollowInterface', '0');
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(document.getElementById('theme-stylesheet')?.textContent).toBe(sheetOf('slate')));
    expect(root().className).toBe('write-theme-slate');

    // The first entry of the list is None.
    act(() => result.current.setTheme(result.current.themes[0]!));
    expect(root().className).toBe('');
    expect(root().dataset.writeTheme).toBeUndefined();
    // The class is gone at once, but the sheet element may go later, hence the wait.
    await waitFor(() => expect(document.getElementById('theme-stylesheet')).toBeNull());
    expect(result.current.followInterface).toBe(false);
    expect(result.current.pickerSelection).toBe('none');
    expect(localStorage.getItem('selectedTheme')).toBe('None');
  });

  it('a theme-file event reloads the list and the current sheet but never adds a theme', async () => {
    const { listThemes, readThemeFile } = installBridge();
    localStorage.setItem('selectedTheme', 'Ink');
    localStorage.setItem('writingFollowInterface', '0');
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
    // Counts reads of the active sheet alone, because listing the themes reads the other sheets as
    // well.
    const inkReads = () => readThemeFile.mock.calls.filter(([file]) => file === 'ink.css').length;
    const before = inkReads();
    // The path names a file outside the catalogue. The event only triggers a reload; its path must
    // not turn into a theme or a read.
    act(() => themeFileListeners[0]?.('/home/u/Documents/Sorvanta/themes/mine.css'));
    await waitFor(() => expect(listThemes).toHaveBeenCalledTimes(2));
    // A reload reads ink.css twice, once for its preview in the list and once for the sheet in
    // use.
    await waitFor(() => expect(inkReads()).toBeGreaterThanOrEqual(before + 2));
    expect(result.current.themes.map((theme) => theme.name)).toEqual(['None', 'Highlighter', 'Slate', 'Manuscript', 'Typewriter', 'Blueprint', 'Ink']);
    expect(readThemeFile).not.toHaveBeenCalledWith('mine.css');
  });

  it('drops its theme-file and colour-preference listeners on unmount', async () => {
    installBridge();
    const { result, unmount } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
    // One subscription each for added, changed and deleted files.
    expect(themeFileListeners).toHaveLength(3);
    expect(mediaListeners.size).toBe(1);
    unmount();
    expect(themeFileListeners).toHaveLength(0);
    expect(mediaListeners.size).toBe(0);
  });

  // The bridge can fail in two ways, by resolving with an error reply or by rejecting, and each
  // has its own log message.
  it.each([
    ['a failure reply', async () => ({ success: false as const, error: 'gone' }), 'Failed to load theme:'],
    ['an exception', async () => Promise.reject(new Error('broken pipe')), 'Error loading theme:'],
  ])('logs %s of the current sheet, keeps the class and injects no sheet', async (_label, answer, message) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The override answers every read, so the previews in the list fail together with the current
    // sheet.
    installBridge({ readThemeFile: vi.fn(answer) as never });
    localStorage.setItem('selectedTheme', 'Slate');
    localStorage.setItem('writingFollowInterface', '0');
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(error).toHaveBeenCalledWith(message, expect.anything()));
    expect(document.getElementById('theme-stylesheet')).toBeNull();
    // The class does not depend on the sheet: a theme that cannot be read stays selected and
    // marked on the document.
    expect(root().className).toBe('write-theme-slate');
    // Unreadable sheets list with the default preview.
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
    // Index 2 is Slate. A readable sheet would give #050000 here, so white shows that the default
    // preview was used.
    expect(result.current.themes[2]?.preview.background).toBe('#FFFFFF');
    error.mockRestore();
  });

  it('reads the previews of the listed sheets', async () => {
    installBridge();
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(result.current.themes).toHaveLength(7));
    // Slate again: its page colour comes from the five-letter key, and its accent from the
    // fallback inside var().
    expect(result.current.themes[2]?.preview).toMatchObject({ background: '#050000', accent: '#123456' });
  });

  it('useTheme outside a provider raises', () => {
    // React logs errors thrown while rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Probe() {
      useTheme();
      return null;
    }
    expect(() => render(<Probe />)).toThrow('useTheme must be used within a ThemeProvider');
    error.mockRestore();
  });
});

describe('normalizeThemeName', () => {
  // Matching is exact and by display name, so the lower-case key 'slate' is not accepted. Null and
  // unknown names become None.
  it.each([
    ['Paper', 'Manuscript'],
    ['Focus', 'None'],
    ['', 'None'],
    [null, 'None'],
    ['slate', 'None'],
    ['Typewriter', 'Typewriter'],
  ])('%j becomes %j', (name, expected) => expect(normalizeThemeName(name)).toBe(expected));
});

describe('extractThemePreview', () => {
  // Builds a line of variables that each point to the next, ending in a real colour. chain(2)
  // gives --c0 to --c1, --c1 to --c2, and --c2 as #abcdef.
  const chain = (depth: number) =>
    [...Array(depth).keys()].map((index) => `--c${index}: var(--c${index + 1});`).join(' ') + ` --c${depth}: #abcdef;`;

  // The accent's own var() counts as a reference too, so chain(5) makes six and still resolves,
  // while chain(6) makes seven and gives the default accent. Declarations are read in order
  // whatever their selector, so the last one wins, and values that are not a usable colour are
  // passed over.
  it.each([
    ['a var fallback', '.t { --qorv-accent: var(--nowhere, #123456); }', '#123456'],
    ['six nested references', `.t { ${chain(5)} --qorv-accent: var(--c0); }`, '#abcdef'],
    ['seven nested references', `.t { ${chain(6)} --qorv-accent: var(--c0); }`, '#7C5CFF'],
    ['inherit', '.t { --qorv-accent: inherit; }', '#7C5CFF'],
    ['CurrentColor', '.t { --qorv-accent: CurrentColor; }', '#7C5CFF'],
    ['a later candidate', '.t { --qorv-accent: ; --primary-color: rgb(1, 2, 3); }', 'rgb(1, 2, 3)'],
    ['a later declaration in another rule', '.a { --qorv-accent: #111111; } .b { --qorv-accent: teal; }', 'teal'],
    ['a value that is no colour', '.t { --qorv-accent: 12px solid; }', '#7C5CFF'],
  ])('accent with %s', (_label, css, accent) => {
    expect(extractThemePreview(css).accent).toBe(accent);
  });

  it('fills every field from the first resolving candidate or its fallback', () => {
    // Each field is declared under a different candidate name and no accent is given, so only the
    // accent takes its default. Colours are returned as written, not converted to hex.
    const css = '.t { --bg-color: #fafafa; --write-text: hsl(0 0% 10%); --mark-bg: gold; --title-font: Georgia, serif; }';
    expect(extractThemePreview(css)).toEqual({ background: '#fafafa', text: 'hsl(0 0% 10%)', accent: '#7C5CFF', highlight: 'gold', fontFamily: 'Georgia, serif' });
    expect(extractThemePreview('')).toEqual({ background: '#FFFFFF', text: '#111936', accent: '#7C5CFF', highlight: '#FFD84D', fontFamily: 'system-ui, sans-serif' });
  });

  it('resolves references inside a longer value', () => {
    // --b expands to 'var(--a) solid' and then to '1px solid'. --none is not in the map, so its
    // fallback 'red' is used, and the space between the two references is kept.
    const properties = new Map([['--a', '1px'], ['--b', 'var(--a) solid']]);
    expect(resolveCssVariables('var(--b) var(--none, red)', properties)).toBe('1px solid red');
  });

  it('previews the bundled sheets with their own colours', () => {
    // Each row lists background, text, accent and highlight in that order, keyed by the theme's
    // catalogue key. A theme added to the catalogue needs a row here, or the comparison fails
    // against undefined.
    const expected: Record<string, [string, string, string, string]> = {
      highlighter: ['#FFFFFF', '#111936', '#6C4CF0', '#FFD140'],
      slate: ['#101426', '#C9CEE6', '#8E7BF5', '#E3B341'],
      manuscript: ['#F7F3EA', '#2B2823', '#8A5A2B', '#E8C36A'],
      typewriter: ['#FBFBFA', '#232322', '#B4462F', '#E9D27A'],
      blueprint: ['#EEF1F6', '#1B2434', '#3E6E8E', '#E0A56B'],
      ink: ['#111936', '#F4F1E8', '#8B7CFF', '#FFD84D'],
    };
    for (const theme of writingThemeCatalog) {
      // Reads the real sheets relative to the working directory, so the tests have to be started
      // from the folder that contains 'themes'.
      const preview = extractThemePreview(readFileSync(path.join(process.cwd(), 'themes', theme.file), 'utf8'));
      // The theme name is passed as the message, so a failure inside the loop says which sheet
      // differs.
      expect([preview.background, preview.text, preview.accent, preview.highlight], theme.name).toEqual(expected[theme.key]);
    }
  });
});
