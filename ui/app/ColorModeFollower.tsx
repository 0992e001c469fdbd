/*
 * Turns the `theme` setting into light or dark and applies it to Mantine and to the root element's
 * `data-theme`. The system preference is held as state, so a change while the setting is 'system'
 * renders again and reaches both.
 */
import { useMantineColorScheme } from '@mantine/core';
import { useEffect, useState } from 'react';
import { useAppStore } from '../store/useAppStore';

const darkQuery = '(prefers-color-scheme: dark)';

export type ColorMode = 'light' | 'dark';

/** The interface mode for a `theme` setting and the system's preference. */
export function resolveColorMode(theme: string, systemPrefersDark: boolean): ColorMode {
  if (theme === 'light' || theme === 'dark') return theme;
  return systemPrefersDark ? 'dark' : 'light';
}

/**
 * Without matchMedia the answer is false, so 'system' resolves to light.
 */
function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(darkQuery).matches;
}

/** Keeps the toolkit's colour mode and `data-theme` in line with the `theme` setting. */
export function ColorModeFollower(): null {
  const theme = useAppStore((state) => state.settings.theme);
  const { colorScheme, setColorScheme } = useMantineColorScheme();
  const [systemDark, setSystemDark] = useState(systemPrefersDark);

  useEffect(() => {
    if (theme !== 'system' || typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(darkQuery);
    // No listener runs under a fixed theme, so the stored preference may be out of date when
    // 'system' is chosen.
    setSystemDark(query.matches);
    const listener = (event: MediaQueryListEvent) => setSystemDark(event.matches);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }, [theme]);

  const mode = resolveColorMode(theme, systemDark);
  useEffect(() => {
    // The effect also runs when colorScheme changes, so the comparison avoids a needless second
    // set.
    if (colorScheme !== mode) setColorScheme(mode);
    document.documentElement.setAttribute('data-theme', mode);
  }, [mode, colorScheme, setColorScheme]);
  return null;
}
