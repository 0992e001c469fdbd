/**
 * Whether a writing theme is active, as the editor needs to know it. Until the
 * writing themes provide their source, the answer is none.
 */
import { useSyncExternalStore } from 'react';

/** Where the editor learns the current writing theme's key. */
export interface WritingThemeSource {
  currentKey(): string | null;
  subscribe(listener: () => void): () => void;
}

const noTheme: WritingThemeSource = { currentKey: () => null, subscribe: () => () => undefined };
let source: WritingThemeSource = noTheme;
const sourceListeners = new Set<() => void>();

/** Installs the source of the current writing theme; the returned call puts the previous one back. */
export function installWritingThemeSource(next: WritingThemeSource): () => void {
  const previous = source;
  source = next;
  for (const listener of sourceListeners) listener();
  return () => {
    if (source !== next) return;
    source = previous;
    for (const listener of sourceListeners) listener();
  };
}

/** True for a theme key that names a theme ("none" and empty do not). */
export function isWritingThemeKey(key: string | null | undefined): boolean {
  return typeof key === 'string' && key !== '' && key !== 'none';
}

function subscribe(listener: () => void): () => void {
  sourceListeners.add(listener);
  const current = source;
  const stop = current.subscribe(listener);
  return () => {
    sourceListeners.delete(listener);
    stop();
  };
}

/** True while a writing theme is active. */
export function useWritingThemeActive(): boolean {
  const key = useSyncExternalStore(subscribe, () => source.currentKey(), () => null);
  return isWritingThemeKey(key);
}
