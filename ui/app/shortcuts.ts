import { appServices, logSkippedStep } from './appServices';

/** One of the app root's keyboard actions. */
export type ShortcutAction =
  | { kind: 'today' }
  | { kind: 'new-draft' }
  | { kind: 'close-tab' }
  | { kind: 'save' }
  | { kind: 'save-as' }
  | { kind: 'focus-position'; position: number }
  | { kind: 'focus-last' }
  | { kind: 'toggle-split' }
  | { kind: 'next-tab' }
  | { kind: 'previous-tab' }
  | { kind: 'library-search' }
  | { kind: 'command-palette' };

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'shiftKey' | 'altKey'>;

/** Mod+K without Alt or Shift. */
export function isPaletteShortcut(event: KeyLike): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && !event.shiftKey && event.key.toLowerCase() === 'k';
}

/** Which shortcut a key press is; Mod is Command or Control on every platform. */
export function matchShortcut(event: KeyLike): ShortcutAction | null {
  if (!(event.metaKey || event.ctrlKey)) return null;
  const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
  if (event.altKey && key === 'ArrowRight') return { kind: 'next-tab' };
  if (event.altKey && key === 'ArrowLeft') return { kind: 'previous-tab' };
  if (key === '.') return { kind: 'today' };
  if (key === '\\') return { kind: 'toggle-split' };
  if (isPaletteShortcut(event)) return { kind: 'command-palette' };
  if (event.shiftKey) {
    if (key === 's') return { kind: 'save-as' };
    if (key === 'f') return { kind: 'library-search' };
    return null;
  }
  if (key === 't') return { kind: 'new-draft' };
  if (key === 'w') return { kind: 'close-tab' };
  if (key === 's') return { kind: 'save' };
  // Digits by code too, since Alt can change the character a digit key gives.
  const digit = /^[1-9]$/.test(key) ? Number(key) : /^Digit[1-9]$/.test(event.code) ? Number(event.code.slice(5)) : null;
  if (digit === 9) return { kind: 'focus-last' };
  if (digit !== null) return { kind: 'focus-position', position: digit };
  return null;
}

/** Focuses the next (+1) or previous (−1) tab of the focused pane, wrapping round. */
export function cycleTab(step: 1 | -1): void {
  const workspace = appServices().workspace;
  if (!workspace) return logSkippedStep('switch tab');
  const ids = workspace.focusedPaneTabIds();
  const n = ids.length;
  if (n === 0) return;
  const current = workspace.focusedTabId();
  const p = current === null ? -1 : ids.indexOf(current);
  const id = ids[(p + step + n) % n];
  if (id !== undefined) workspace.focusTab(id);
}

/** Runs a matched shortcut against the connected stores. */
export function runShortcut(action: ShortcutAction): void {
  const { workspace, search, palette } = appServices();
  switch (action.kind) {
    case 'library-search':
      if (search) void search.open();
      else logSkippedStep('library search');
      return;
    case 'command-palette':
      if (palette) void palette.toggle();
      else logSkippedStep('command palette');
      return;
    case 'next-tab':
      return cycleTab(1);
    case 'previous-tab':
      return cycleTab(-1);
    default:
      break;
  }
  if (!workspace) return logSkippedStep(`shortcut ${action.kind}`);
  switch (action.kind) {
    case 'today':
      void workspace.openDaily(new Date(), { openIn: 'replace' });
      return;
    case 'new-draft':
      void workspace.newDraft();
      return;
    case 'close-tab':
      void workspace.requestCloseTab();
      return;
    case 'save':
      void workspace.saveFocused();
      return;
    case 'save-as':
      void workspace.saveFocusedAs();
      return;
    case 'toggle-split':
      void workspace.toggleSideBySide();
      return;
    case 'focus-last': {
      const ids = workspace.focusedPaneTabIds();
      const last = ids.at(-1);
      if (last !== undefined) workspace.focusTab(last);
      return;
    }
    case 'focus-position': {
      const id = workspace.focusedPaneTabIds()[action.position - 1];
      if (id !== undefined) workspace.focusTab(id);
      return;
    }
  }
}

/** The capture-phase key listener: cancels the default of every matched shortcut, never stops the event. */
export function handleShortcutKey(event: KeyboardEvent): void {
  const action = matchShortcut(event);
  if (!action) return;
  event.preventDefault();
  runShortcut(action);
}
