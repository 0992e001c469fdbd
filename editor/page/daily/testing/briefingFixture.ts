/** A daily-note editor for briefing tests: a real view with the briefing extension and a configuration that can be replaced. */
import { Compartment, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { vi } from 'vitest';
import type { DailyNoteConfig } from '../../surfaceTypes';
import { dailyBriefingExtension } from '../dailyBriefing';

/**
 * Gives briefing tests a default configuration with fresh mocks per call, a mounted editor that
 * uses it, and helpers that send input and key events. The mounted editor keeps its current
 * configuration in a closure, and setConfig merges a patch into that and swaps the extension in
 * the running view. Tests end with destroy, since the host element hangs in the document body.
 */
export function briefingConfig(patch: Partial<DailyNoteConfig> = {}): DailyNoteConfig {
  return {
    key: 'note:true::0/0',
    calendarItems: [],
    hasCalendarConnections: true,
    taskStats: { total: 0, completed: 0 },
    canEditActions: true,
    composerHintsRemaining: 0,
    onConnectCalendar: vi.fn(),
    onOpenCalendarItem: vi.fn(),
    onAddTimeItem: vi.fn(),
    onRenameTimeItem: vi.fn(),
    onRetimeTimeItem: vi.fn(),
    onDeleteTimeItem: vi.fn(),
    onToggleTimeItem: vi.fn(),
    onNoteCreated: vi.fn(),
    ...patch,
  };
}

export interface BriefingEditor {
  readonly view: EditorView;
  readonly root: HTMLElement;
  config: DailyNoteConfig;
  /**
   * Patches add up: a field set by an earlier call stays until another patch replaces it.
   */
  setConfig(patch: Partial<DailyNoteConfig>): void;
  text(): string;
  query<T extends Element = HTMLElement>(selector: string): T;
  queryAll<T extends Element = HTMLElement>(selector: string): T[];
  destroy(): void;
}

export function mountBriefing(doc: string, patch: Partial<DailyNoteConfig> = {}, options: { readOnly?: boolean } = {}): BriefingEditor {
  const parent = document.createElement('div');
  parent.dataset.surfaceKind = 'daily';
  // Focus and isConnected work only for elements attached to the document.
  document.body.append(parent);
  const slot = new Compartment();
  const readOnly = options.readOnly ?? false;
  let config = briefingConfig(patch);
  const view = new EditorView({
    parent,
    state: EditorState.create({
      doc,
      extensions: [slot.of(dailyBriefingExtension(config)), EditorState.readOnly.of(readOnly), EditorView.editable.of(!readOnly)],
    }),
  });
  const editor: BriefingEditor = {
    view,
    root: parent,
    // A getter, so that reads after setConfig see the merged object.
    get config() {
      return config;
    },
    set config(next) {
      // Changes the stored object only; the view is reconfigured by setConfig.
      config = next;
    },
    setConfig(next) {
      config = { ...config, ...next };
      view.dispatch({ effects: slot.reconfigure(dailyBriefingExtension(config)) });
    },
    text: () => view.state.doc.toString(),
    query<T extends Element = HTMLElement>(selector: string): T {
      const found = parent.querySelector<T>(selector);
      // Fails at the lookup with the selector named, instead of later on a null.
      if (!found) throw new Error(`Nothing matches ${selector}`);
      return found;
    },
    queryAll: <T extends Element = HTMLElement>(selector: string): T[] => [...parent.querySelectorAll<T>(selector)],
    destroy: () => {
      view.destroy();
      parent.remove();
    },
  };
  return editor;
}

/** Types into a box as the user does: the value, then an input event. */
export function typeInto(box: HTMLTextAreaElement, text: string): void {
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

export function press(box: HTMLElement, key: string, init: KeyboardEventInit = {}): void {
  // Cancelable, so that preventDefault in a handler takes effect; init comes last and can override
  // the defaults.
  box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
}
