/**
 * A test page that mounts live surfaces over an in-memory bridge, one scenario
 * per `scenario` query parameter; the browser tests drive it through
 * `window.editorHarness`.
 */
import { StateEffect, Transaction } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { StrictMode, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { registeredEditorViews } from '../../editor/page/editorRegistry';
import { LiveMarkdownSurface, type LiveMarkdownSurfaceProps } from '../../editor/page/LiveMarkdownSurface';
import type { DailyNoteConfig } from '../../editor/page/surfaceTypes';
import { routeEditorUndo } from '../../editor/page/routeEditorUndo';
import { connectMentionSources } from '../../editor/page/mentionSources';
import { usePrepRunwayStore } from '../../planning/page/usePrepRunwayStore';
import { harnessCalendarFixture } from './calendarFixture';
import type { AppSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';

/**
 * One recorded step. What detail holds depends on kind, for example the new text for a change;
 * surface is absent when the step belongs to the page as a whole.
 */
interface HarnessEvent {
  readonly kind: string;
  readonly surface?: string;
  readonly detail?: unknown;
}

/** What the tests read and call. */
export interface EditorHarness {
  readonly scenario: string;
  /**
   * The live list, not a copy: it keeps growing while the page runs.
   */
  readonly events: HarnessEvent[];
  setSettings(patch: Partial<AppSettings>): void;
  /**
   * Patches add up: a later one for the same surface keeps the keys set earlier, unless it names
   * them again.
   */
  setSurfaceProps(id: string, patch: Partial<LiveMarkdownSurfaceProps>): void;
  /** Records every document change of the note editors as a `transaction` event: its user-event label and the text after it. */
  recordTransactions(): void;
  /** The Edit menu's undo and redo. */
  routeEditorUndo(direction: 'undo' | 'redo'): boolean;
  /** The text of a surface's editor. */
  docText(id: string): string;
  /** Focuses a surface's editor with the selection from anchor to head. */
  select(id: string, anchor: number, head?: number): void;
  /** The main selection of a surface's editor. */
  selection(id: string): { anchor: number; head: number } | null;
}

const events: HarnessEvent[] = [];
const record = (event: HarnessEvent): void => {
  events.push(event);
};

// Images the bridge can read, by absolute path.
const harnessImages: Record<string, string> = {
  '/notebooks/figures/dot.png':
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
};
/**
 * '/notebooks/analysis.ipynb' gives '/notebooks'; for '/notes' nothing is left before the slash,
 * so the root is returned.
 */
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/')) || '/';
/**
 * An absolute part discards what came before it, as in a path resolve: '/notebooks' and
 * 'figures/dot.png' give '/notebooks/figures/dot.png'. Segments such as '..' are kept as they are.
 */
const joinPaths = (...parts: string[]): string =>
  parts.reduce((base, part) => (part.startsWith('/') ? part : `${base.replace(/\/$/, '')}/${part}`), '/');

// The in-memory bridge: only what the editor reaches.
(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = {
  reportInputActivity: async () => record({ kind: 'input-activity' }),
  path: { dirname: async (path: string) => parentOf(path), resolve: async (...parts: string[]) => joinPaths(...parts), relative: async () => '' },
  getNotesDir: async () => '/notes',
  // Each request is recorded before the lookup, so tests also see reads that fail. An unknown path
  // is answered with a result object, not a rejection.
  readImageFile: async (path: string) => {
    record({ kind: 'read-image', detail: path });
    const dataUrl = harnessImages[path];
    return dataUrl ? { success: true, dataUrl } : { success: false, error: 'File not found' };
  },
  readMediaFile: async (path: string) => {
    record({ kind: 'read-media', detail: path });
    return { success: false, error: 'File not found' };
  },
  openExternal: async (address: string) => {
    record({ kind: 'open-external', detail: address });
    return { success: true };
  },
};
window.addEventListener('sorvanta-notebook-find', () => record({ kind: 'notebook-find' }));

// The calendar, runway and preparation stores as fixtures, their events relative to the page's clock.
const calendar = harnessCalendarFixture(new Date());
// Connected before the first render at the end of the module. Both lookups return the same events,
// whatever range is asked for.
connectMentionSources({
  calendar: { connections: () => calendar.connections, loadedEvents: () => calendar.events, upcomingEvents: async () => calendar.events },
  prepRequests: { open: (day, eventRef) => record({ kind: 'prep-request', detail: { day: day.toISOString(), eventRef } }) },
});
usePrepRunwayStore.setState({ runways: calendar.runways });

/**
 * Lower-casing also accepts 'S', which the browser reports with Shift or Caps Lock.
 */
const isSaveKey = (event: KeyboardEvent): boolean => event.key.toLowerCase() === 's' && (event.ctrlKey || event.metaKey);
// Like the page's own shortcut handler: on the window, in the capture phase.
window.addEventListener('keydown', (event) => {
  // This listener runs early in the dispatch, so reading defaultPrevented right away would miss
  // handlers further down. The timeout reads it after the dispatch has ended.
  if (isSaveKey(event)) setTimeout(() => record({ kind: 'window-save-key', detail: { defaultPrevented: event.defaultPrevented } }));
}, true);
// Anything inside the page, below the window.
document.addEventListener('keydown', (event) => {
  // Recorded only if the key gets past the window's capture phase; a handler there that stops
  // propagation leaves this entry out.
  if (isSaveKey(event)) record({ kind: 'document-save-key' });
}, true);

/**
 * The props are partial because HarnessSurface supplies the document key, the text and the
 * recording callbacks.
 */
interface SurfaceSpec {
  readonly id: string;
  readonly props: Partial<LiveMarkdownSurfaceProps>;
}

const params = new URLSearchParams(window.location.search);
/**
 * A missing parameter gives 'single', and a name no case knows ends in the same default branch.
 */
const scenario = params.get('scenario') ?? 'single';

/**
 * Runs once, when the page loads. Handlers cannot be written in a query string, so the scenarios
 * that need them attach them here.
 */
function specsFor(name: string): SurfaceSpec[] {
  // Only surfaces that spread this in have a manual save, which is what sets 'no-manual-save'
  // apart.
  const manual = (id: string): Partial<LiveMarkdownSurfaceProps> => ({
    onManualSave: async (text) => record({ kind: 'manual-save', surface: id, detail: text }),
  });
  switch (name) {
    case 'two-surfaces':
      return [
        { id: 'left', props: { value: 'Left note', ...manual('left') } },
        { id: 'right', props: { value: 'Right note', ...manual('right') } },
      ];
    case 'no-manual-save':
      return [{ id: 'draft', props: { value: 'Draft text' } }];
    case 'autofocus':
      return [{ id: 'focused', props: { value: 'Focus me', autoFocus: true } }];
    case 'source-mode':
      return [
        { id: 'source', props: { value: '# Source\n\ntext', isSourceMode: true } },
        { id: 'live', props: { value: '# Live\n\ntext' } },
      ];
    case 'notebook-cell': {
      // `cell`: JSON of the cell's value, highlights and blocked ranges; selections and highlight clicks are recorded.
      const cell = JSON.parse(params.get('cell') ?? '{}') as Partial<LiveMarkdownSurfaceProps>;
      return [
        {
          id: 'cell',
          props: {
            readOnly: true,
            sizing: 'content',
            mediaPolicy: 'notebook-local',
            notebookMedia: { filePath: '/notebooks/analysis.ipynb', sourceRootPath: '/notebooks', cellIndex: 2, attachments: [] },
            ...cell,
            // These two follow the spread, so values from the query cannot displace the recorders.
            // The settings before the spread are defaults: a cell with "readOnly": false makes it
            // editable.
            onNotebookSelection: (candidate) => record({ kind: 'candidate', surface: 'cell', detail: candidate }),
            onNotebookHighlightClick: (id, rect) => record({ kind: 'highlight-click', surface: 'cell', detail: { id, rect } }),
          },
        },
      ];
    }
    case 'daily': {
      // A daily note made today, with one task created this morning, and a configuration whose calls are recorded.
      const now = new Date();
      const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 0).toISOString();
      const value = [
        "## Today's Focus",
        'Ship the release',
        "## Today's Tasks",
        `* [ ] Morning task <!-- sorvanta:created=${morning} -->`,
        '## My Actions',
        '+ [ ] 10:00 Standup',
        '## Notes',
        '',
      ].join('\n');
      // Makes a callback that records its own name and first argument, so all the note's actions
      // share one event kind and are told apart by detail.name.
      const called = (name: string) => (item?: unknown) => record({ kind: 'daily-call', surface: 'daily', detail: { name, item } });
      // The figures are fixed: one open task, as in the text above. They do not follow later
      // edits.
      const dailyNoteConfig: DailyNoteConfig = {
        key: 'harness-daily',
        calendarItems: [],
        hasCalendarConnections: true,
        taskStats: { total: 1, completed: 0 },
        canEditActions: true,
        composerHintsRemaining: 3,
        onConnectCalendar: called('connect-calendar'),
        onOpenCalendarItem: called('open-calendar-item'),
        onAddTimeItem: called('add-time-item'),
        onRenameTimeItem: called('rename-time-item'),
        onRetimeTimeItem: called('retime-time-item'),
        onDeleteTimeItem: called('delete-time-item'),
        onToggleTimeItem: called('toggle-time-item'),
        onNoteCreated: called('note-created'),
      };
      return [{ id: 'daily', props: { value, surfaceKind: 'daily', dailyNoteConfig } }];
    }
    case 'custom': {
      // `surfaces`: a JSON list of {id, props}, for modes no other scenario shows; `manual` lists ids given a manual save.
      const listed = JSON.parse(params.get('surfaces') ?? '[]') as SurfaceSpec[];
      // 'manual=a,b' gives the set of a and b; the filter drops the blank entry that splitting
      // leaves when the parameter is missing.
      const withManual = new Set((params.get('manual') ?? '').split(',').filter(Boolean));
      return listed.map((entry) => ({ id: entry.id, props: { ...entry.props, ...(withManual.has(entry.id) ? manual(entry.id) : {}) } }));
    }
    default:
      return [{ id: 'single', props: { value: params.get('text') ?? 'Some text' } }];
  }
}

const entries = specsFor(scenario);
/**
 * Kept outside React so that tests can change props through the harness. The object is replaced
 * and never mutated, because useSyncExternalStore detects a change by identity.
 */
let overrides: Record<string, Partial<LiveMarkdownSurfaceProps>> = {};
const overrideListeners = new Set<() => void>();

function HarnessSurface({ entry }: { entry: SurfaceSpec }) {
  // The snapshot is this surface's own entry. A patch for 'left' leaves the object of 'right'
  // untouched, so only the left pane renders again.
  const extra = useSyncExternalStore(
    (listener) => {
      overrideListeners.add(listener);
      return () => overrideListeners.delete(listener);
    },
    () => overrides[entry.id],
  );
  // Feeds typed text back into the surface as its value. Once a patch sets a value, that one wins
  // over this state, even after further typing, until another patch changes it.
  const [text, setText] = useState(entry.props.value ?? '');
  return (
    <div className="harness-pane" data-testid={`pane-${entry.id}`}>
      <LiveMarkdownSurface
        docKey={`harness:${entry.id}`}
        onSave={async (saved) => record({ kind: 'save', surface: entry.id, detail: saved })}
        onDirtyChange={(dirty) => record({ kind: 'dirty', surface: entry.id, detail: dirty })}
        onSaveStateChange={(state) => record({ kind: 'save-state', surface: entry.id, detail: state })}
        {...entry.props}
        {...extra}
        value={extra?.value ?? text}
        onChange={(next) => {
          // onChange comes after both spreads, so neither a scenario nor a patch can replace it
          // and cut this loop.
          setText(next);
          record({ kind: 'change', surface: entry.id, detail: next });
        }}
      />
    </div>
  );
}

/**
 * Goes from the editor's element up to its pane: 'left' matches the view inside 'pane-left'.
 * Undefined while no such editor is mounted.
 */
function viewOf(id: string): EditorView | undefined {
  return registeredEditorViews().find((view) => view.dom.closest<HTMLElement>('.harness-pane')?.dataset.testid === `pane-${id}`);
}

const harness: EditorHarness = {
  scenario,
  events,
  // The nested settings are merged by hand, since returning the patch alone would lose the other
  // settings.
  setSettings: (patch) => useAppStore.setState((state) => ({ settings: { ...state.settings, ...patch } })),
  // Covers the editors registered at the time of the call, so it has to be called after they have
  // mounted. A second call adds a second listener and records each change twice.
  recordTransactions: () => {
    for (const view of registeredEditorViews()) {
      const surface = view.dom.closest<HTMLElement>('.harness-pane')?.dataset.testid?.replace(/^pane-/, '');
      const listener = EditorView.updateListener.of((update) => {
        for (const tr of update.transactions) {
          // Skips transactions that only move the selection or carry effects.
          if (!tr.docChanged) continue;
          // tr.state is the state after this one transaction, so several in a single update each
          // report their own text.
          record({ kind: 'transaction', surface, detail: { userEvent: tr.annotation(Transaction.userEvent) ?? null, doc: tr.state.doc.toString() } });
        }
      });
      // Adds the listener to a running editor without rebuilding its configuration, so text and
      // undo history stay.
      view.dispatch({ effects: StateEffect.appendConfig.of(listener) });
    }
  },
  routeEditorUndo: (direction) => routeEditorUndo(direction),
  docText: (id) => viewOf(id)?.state.doc.toString() ?? '',
  // Without a head the selection collapses to a cursor at the anchor. An unknown id does nothing.
  select: (id, anchor, head = anchor) => {
    const view = viewOf(id);
    view?.focus();
    view?.dispatch({ selection: { anchor, head } });
  },
  selection: (id) => {
    const main = viewOf(id)?.state.selection.main;
    return main ? { anchor: main.anchor, head: main.head } : null;
  },
  setSurfaceProps: (id, patch) => {
    // Copies both levels, giving the patched surface a new object while the others keep theirs.
    overrides = { ...overrides, [id]: { ...overrides[id], ...patch } };
    // Has to follow the assignment, as the listeners read the new snapshot when they are called.
    for (const listener of overrideListeners) listener();
  },
};
(window as unknown as { editorHarness: EditorHarness }).editorHarness = harness;

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      {entries.map((entry) => (
        <HarnessSurface key={entry.id} entry={entry} />
      ))}
    </StrictMode>,
  );
}
