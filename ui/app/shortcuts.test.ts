import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectAppServices, type WorkspaceService } from './appServices';
import { handleShortcutKey, matchShortcut } from './shortcuts';

function key(init: KeyboardEventInit & { key: string }): KeyboardEvent {
  return new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
}

function workspaceStandIn(tabs: string[], focused: string | null) {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  const workspace: WorkspaceService = {
    hydrate: async () => undefined,
    tabCount: () => tabs.length,
    showsNote: () => tabs.length > 0,
    openDaily: record('openDaily'),
    newDraft: record('newDraft'),
    requestCloseTab: record('requestCloseTab'),
    saveFocused: record('saveFocused'),
    saveFocusedAs: record('saveFocusedAs'),
    focusedPaneTabIds: () => tabs,
    focusedTabId: () => focused,
    focusTab: record('focusTab'),
    toggleSideBySide: record('toggleSideBySide'),
    closeDeletedPath: record('closeDeletedPath'),
    flushWorkspacePersistence: async () => ({ revision: 0, persistedRevision: 0 }),
  };
  return { workspace, calls };
}

describe('matchShortcut', () => {
  it.each([
    [{ key: '.', ctrlKey: true }, { kind: 'today' }],
    [{ key: 't', metaKey: true }, { kind: 'new-draft' }],
    [{ key: 'T', ctrlKey: true }, { kind: 'new-draft' }],
    [{ key: 't', ctrlKey: true, altKey: true }, { kind: 'new-draft' }],
    [{ key: 'T', ctrlKey: true, shiftKey: true }, null],
    [{ key: 'w', ctrlKey: true }, { kind: 'close-tab' }],
    [{ key: 's', ctrlKey: true }, { kind: 'save' }],
    [{ key: 'S', ctrlKey: true, shiftKey: true }, { kind: 'save-as' }],
    [{ key: '3', ctrlKey: true }, { kind: 'focus-position', position: 3 }],
    [{ key: '£', code: 'Digit3', ctrlKey: true, altKey: true }, { kind: 'focus-position', position: 3 }],
    [{ key: '9', metaKey: true }, { kind: 'focus-last' }],
    [{ key: '#', code: 'Digit3', ctrlKey: true, shiftKey: true }, null],
    [{ key: '\\', ctrlKey: true }, { kind: 'toggle-split' }],
    [{ key: 'ArrowRight', ctrlKey: true, altKey: true }, { kind: 'next-tab' }],
    [{ key: 'ArrowLeft', metaKey: true, altKey: true }, { kind: 'previous-tab' }],
    [{ key: 'ArrowRight', ctrlKey: true }, null],
    [{ key: 'F', ctrlKey: true, shiftKey: true }, { kind: 'library-search' }],
    [{ key: 'k', ctrlKey: true }, { kind: 'command-palette' }],
    [{ key: 'k', ctrlKey: true, altKey: true }, null],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, null],
    [{ key: 's' }, null],
    [{ key: 'o', ctrlKey: true }, null],
  ])('%j → %j', (init, action) => {
    expect(matchShortcut(key(init))).toEqual(action);
  });
});

describe('the capture-phase key handler', () => {
  let disconnect: () => void = () => {};
  beforeEach(() => window.addEventListener('keydown', handleShortcutKey, true));
  afterEach(() => {
    window.removeEventListener('keydown', handleShortcutKey, true);
    disconnect();
  });

  it('handles a shortcut once, before a focused text field, cancelling only its default', () => {
    const { workspace, calls } = workspaceStandIn(['t1'], 't1');
    disconnect = connectAppServices({ workspace });
    const input = document.createElement('input');
    document.body.append(input);
    input.focus();
    const seen: boolean[] = [];
    input.addEventListener('keydown', (event) => seen.push(event.defaultPrevented));
    const event = key({ key: 's', ctrlKey: true });
    input.dispatchEvent(event);
    expect(calls).toEqual([['saveFocused']]);
    // The target still sees the key, already cancelled.
    expect(seen).toEqual([true]);
    input.remove();
  });

  it('cancels Mod+4 in a pane of three tabs and focuses nothing', () => {
    const { workspace, calls } = workspaceStandIn(['a', 'b', 'c'], 'a');
    disconnect = connectAppServices({ workspace });
    const event = key({ key: '4', ctrlKey: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([
    [['a', 'b', 'c'], 'c', 'ArrowRight', 'a'],
    [['a', 'b', 'c'], 'a', 'ArrowLeft', 'c'],
    [['a', 'b', 'c'], 'elsewhere', 'ArrowRight', 'a'],
    [['a', 'b', 'c'], 'elsewhere', 'ArrowLeft', 'b'],
    [['only'], 'elsewhere', 'ArrowLeft', 'only'],
  ])('steps through %j from %s with %s to %s', (tabs, focused, arrow, expected) => {
    const { workspace, calls } = workspaceStandIn(tabs, focused);
    disconnect = connectAppServices({ workspace });
    document.body.dispatchEvent(key({ key: arrow, ctrlKey: true, altKey: true }));
    expect(calls).toEqual([['focusTab', expected]]);
  });

  it('opens today in the focused tab and toggles the palette and the library search', () => {
    const { workspace, calls } = workspaceStandIn([], null);
    const palette = { toggle: vi.fn() };
    const search = { initialize: vi.fn(), open: vi.fn() };
    disconnect = connectAppServices({ workspace, palette, search });
    document.body.dispatchEvent(key({ key: '.', metaKey: true }));
    document.body.dispatchEvent(key({ key: 'k', metaKey: true }));
    document.body.dispatchEvent(key({ key: 'f', metaKey: true, shiftKey: true }));
    expect(calls).toEqual([['openDaily', expect.any(Date), { openIn: 'replace' }]]);
    expect(palette.toggle).toHaveBeenCalledOnce();
    expect(search.open).toHaveBeenCalledOnce();
  });

  it('leaves keys that are not shortcuts alone', () => {
    const event = key({ key: 'o', ctrlKey: true });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
