/*
 * Holds the user's writing-theme choice and puts its effect into the document and into React
 * context. The stored selection and the resolved colour mode give an effective theme name, which
 * is looked up in the list read over the desktop bridge to get the current theme. Effects then
 * pass that theme's key to the root element and a shared store, and load its stylesheet text.
 * Changes in the themes folder refresh both the list and the sheet.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { NO_WRITING_THEME_NAME, writingThemeCatalog } from '../../bridge/records/themes';
import { installWritingThemeSource } from '../../editor/page/writingTheme';
import { resolveColorMode } from '../../ui/app/ColorModeFollower';
import { desktopBridge } from '../../ui/bridge/desktop';
import { useAppStore } from '../../ui/store/useAppStore';
import { applyWritingThemeClass, ensureThemeBridgeSheet, removeThemeSheet, setThemeSheet } from './applyWritingTheme';
import { currentWritingThemeSource, useCurrentWritingTheme } from './currentWritingTheme';
import { extractThemePreview } from './themePreview';
import {
  chooseTheme,
  effectiveWritingTheme,
  followInterfaceSelection,
  loadThemeSelection,
  saveThemeSelection,
  type WritingThemeSelection,
} from './themeSelection';
import { catalogStandIn, catalogTheme, defaultThemePreview, noWritingTheme, normalizeListedTheme, type ThemePreview, type WritingTheme } from './writingThemes';
import './themeFonts';

export interface WritingThemeContext {
  readonly currentTheme: WritingTheme;
  readonly followInterface: boolean;
  /** "follow" while following the interface, else the current theme's file, or "none". */
  readonly pickerSelection: string;
  setTheme(theme: Pick<WritingTheme, 'name' | 'file'>): void;
  selectFollowInterface(): void;
  /** None first, then the listed themes in catalogue order. */
  readonly themes: readonly WritingTheme[];
}

const Context = createContext<WritingThemeContext | null>(null);

export function useTheme(): WritingThemeContext {
  const value = useContext(Context);
  if (!value) throw new Error('useTheme must be used within a ThemeProvider');
  return value;
}

const darkQuery = '(prefers-color-scheme: dark)';

function useSystemPrefersDark(): boolean {
  // Without matchMedia the answer stays false, so the system counts as light.
  const [dark, setDark] = useState(() => typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(darkQuery);
    // Read again on subscribing, because the preference may have changed between the first render
    // and this effect.
    setDark(query.matches);
    const listener = (event: MediaQueryListEvent) => setDark(event.matches);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }, []);
  return dark;
}

/**
 * Resolves to null when the bridge cannot list themes or reports failure, which the provider keeps
 * apart from an empty list.
 */
async function loadListedThemes(): Promise<WritingTheme[] | null> {
  const bridge = desktopBridge();
  if (typeof bridge?.listThemes !== 'function') return null;
  const reply = await bridge.listThemes();
  if (!reply.success) return null;
  // A failed read costs only that theme its own preview, so one bad file cannot reject the
  // Promise.all below.
  const preview = async (file: string): Promise<ThemePreview> => {
    try {
      const read = await bridge.readThemeFile(file);
      if (read.success) return extractThemePreview(read.content);
    } catch {
      // The card then shows the default preview.
    }
    return defaultThemePreview;
  };
  // Read side by side: one after another they kept the start-up's requests waiting behind them.
  const listed = await Promise.all(reply.themes.map(async (record) => normalizeListedTheme(record, await preview(record.file))));
  // The "none" entry is dropped here because the provider puts its own noWritingTheme at the head
  // of the list.
  const themes = listed.filter((theme): theme is WritingTheme => theme !== null && theme.name !== NO_WRITING_THEME_NAME);
  // The position in the catalogue is the sort key; a name not found there would get -1 and sort to
  // the front.
  const order = (theme: WritingTheme) => writingThemeCatalog.findIndex((entry) => entry.name === theme.name);
  return themes.sort((a, b) => order(a) - order(b));
}

async function injectThemeSheet(theme: WritingTheme, isCurrent: () => boolean): Promise<void> {
  // Appended before any theme sheet is written, so on the first run the bridge link precedes the
  // theme's style element, and theme rules of equal specificity win.
  ensureThemeBridgeSheet(document);
  if (!theme.file || theme.name === NO_WRITING_THEME_NAME) {
    removeThemeSheet(document);
    return;
  }
  const bridge = desktopBridge();
  try {
    // Thrown so that a missing bridge takes the same path as a failed read: it is logged and the
    // old sheet is removed.
    if (typeof bridge?.readThemeFile !== 'function') throw new Error('The desktop bridge is not available.');
    const reply = await bridge.readThemeFile(theme.file);
    // The theme may have changed during the read; a stale reply must not overwrite or remove the
    // newer run's sheet.
    if (!isCurrent()) return;
    if (reply.success) {
      if (reply.content) setThemeSheet(document, reply.content);
    } else {
      console.error('Failed to load theme:', reply.error);
      removeThemeSheet(document);
    }
  } catch (error) {
    if (!isCurrent()) return;
    console.error('Error loading theme:', error);
    removeThemeSheet(document);
  }
}

/** Keeps the writing-theme choice, marks the document with the effective theme and injects its sheet. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const [selection, setSelection] = useState<WritingThemeSelection>(() => loadThemeSelection(window.localStorage));
  const [listed, setListed] = useState<readonly WritingTheme[] | null>(null);
  const [reloads, setReloads] = useState(0);
  const interfaceTheme = useAppStore((state) => state.settings.theme);
  const systemDark = useSystemPrefersDark();
  const mode = resolveColorMode(interfaceTheme, systemDark);
  const effectiveName = effectiveWritingTheme(selection, mode);

  const currentTheme = useMemo(() => {
    if (effectiveName === NO_WRITING_THEME_NAME) return noWritingTheme;
    return listed?.find((theme) => theme.name === effectiveName) ?? (listed ? noWritingTheme : catalogStandIn(effectiveName));
  }, [effectiveName, listed]);

  const update = useCallback((next: (current: WritingThemeSelection) => WritingThemeSelection) => {
    setSelection((current) => {
      const chosen = next(current);
      saveThemeSelection(window.localStorage, chosen);
      return chosen;
    });
  }, []);

  const setTheme = useCallback(
    (theme: Pick<WritingTheme, 'name' | 'file'>) => {
      // Only a catalogue theme with a file can be chosen; anything else is stored as "none".
      const name = !theme.file || theme.name === NO_WRITING_THEME_NAME || !catalogTheme(theme.name) ? NO_WRITING_THEME_NAME : theme.name;
      update((current) => chooseTheme(current, name));
    },
    [update],
  );
  const selectFollowInterface = useCallback(() => update(followInterfaceSelection), [update]);

  // The list, at mount and after every change in the user's themes folder (never applying a file from there).
  useEffect(() => {
    let alive = true;
    const refresh = () => {
      loadListedThemes()
        .then((themes) => {
          // A null result keeps the previous list, and a reply arriving after unmount is ignored.
          if (alive && themes) setListed(themes);
        })
        .catch((error: unknown) => console.error('Failed to load themes:', error));
    };
    refresh();
    const bridge = desktopBridge();
    const onThemeFile = () => {
      refresh();
      // A file may change while its name and path stay the same, so this counter is what makes the
      // sheet effect read it again.
      setReloads((count) => count + 1);
    };
    // Subscriptions the bridge lacks are skipped. The methods are taken off the bridge object
    // here, so each is called with the bridge as its `this`.
    const stops = bridge
      ? [bridge.onThemeFileAdded, bridge.onThemeFileChanged, bridge.onThemeFileDeleted]
          .filter((subscribe) => typeof subscribe === 'function')
          .map((subscribe) => subscribe.call(bridge, onThemeFile))
      : [];
    return () => {
      alive = false;
      for (const stop of stops) stop();
    };
  }, []);

  useEffect(() => {
    applyWritingThemeClass(document.documentElement, currentTheme.key);
    // Readers outside this provider get the key from the store, so it must change together with
    // the root's class.
    useCurrentWritingTheme.getState().setKey(currentTheme.key);
  }, [currentTheme.key]);

  // The function returned by the install call serves as the effect's cleanup.
  useEffect(() => installWritingThemeSource(currentWritingThemeSource), []);

  const sheetRun = useRef(0);
  useEffect(() => {
    // Each run takes the next number. If run 1 is still reading when the theme changes, run 2
    // raises the ref to 2, run 1's check compares 1 with 2, and its result is dropped.
    const run = ++sheetRun.current;
    void injectThemeSheet(currentTheme, () => run === sheetRun.current);
  }, [currentTheme.file, currentTheme.name, reloads]);

  // Memoised so that consumers re-render only when one of these inputs changes, not on each render
  // of the provider.
  const value = useMemo<WritingThemeContext>(
    () => ({
      currentTheme,
      followInterface: selection.followInterface,
      pickerSelection: selection.followInterface ? 'follow' : currentTheme.file || 'none',
      setTheme,
      selectFollowInterface,
      themes: [noWritingTheme, ...(listed ?? [])],
    }),
    [currentTheme, selection.followInterface, setTheme, selectFollowInterface, listed],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}
