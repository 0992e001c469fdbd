/*
 * Shows a read-only notebook in a workspace tab. The tab's path starts two bridge requests, for
 * the notebook and for its highlights, and the replies fill the state from which header, outline
 * and cells are drawn. Find steps, outline clicks and navigation requests on the tab share one
 * jump routine, which moves the mount window to the target cell and then scrolls. User scrolling
 * updates the same state, so a guard flag keeps the two apart. Selecting text or clicking a
 * highlight opens a tone toolbar, whose result goes through the bridge and then into the local
 * list.
 */
import { ActionIcon, Badge, Button, Group, Loader, Text, TextInput, Tooltip } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NotebookCell, NotebookHighlight, NotebookHighlightInput, NotebookView } from '../../../bridge/records/annotations';
import { NOTEBOOK_FIND_EVENT } from '../../../bridge/pageEvents';
import { notebookAreaItem } from '../../../editor/page/areaItems';
import type { LiveMarkdownSurfaceHandle } from '../../../editor/page/LiveMarkdownSurface';
import type { HighlightRect, NotebookSelectionCandidate } from '../../../editor/page/surfaceTypes';
import { WorkingAreaPicker } from '../../../editor/page/WorkingAreaPicker';
import { desktopBridge, NO_BRIDGE_MESSAGE } from '../../../ui/bridge/desktop';
import { WorkspaceHeader } from '../../../ui/header/WorkspaceHeader';
import { TabKindGlyph } from '../../../ui/panes/paneGlyphs';
import { relativePathBetween } from '../../../ui/paths/pathArithmetic';
import { useAppStore } from '../../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import type { HighlightTone } from '../../calloutVocabulary';
import { HighlightToneToolbar } from '../HighlightToneToolbar';
import { createNotebookBlobPool, releaseAllNotebookBlobs } from './notebookBlobs';
import { NotebookCellHost, notebookCellHostId } from './NotebookCellHost';
import { NotebookCellView } from './NotebookCellView';
import {
  cellCountLabel,
  findNeedle,
  lineOfOffset,
  locateNotebookCell,
  notebookMountWindow,
  notebookOutline,
  readOnlyBadge,
  stepNotebookFind,
  type NotebookFindMatch,
} from './notebookModel';
import { NotebookOutlinePanel } from './NotebookOutlinePanel';
import { NotebookPaneContext } from './notebookPaneContext';
import { NotebookOutlineToggle, RemoteImagesToggle } from './NotebookToggles';
import './notebook.css';

export const NOTEBOOK_OPEN_FAILED = 'Could not open this notebook.';
export const HIGHLIGHTS_UNAVAILABLE = 'Notebook highlights are unavailable';
export const HIGHLIGHT_NOT_SAVED = 'Highlight was not saved';
export const NOTEBOOK_CHANGED = 'The notebook changed. Select the text again.';
export const HIGHLIGHT_NOT_UPDATED = 'Highlight was not updated';
export const HIGHLIGHT_NOT_REMOVED = 'Highlight was not removed';
export const REMOVE_CONFIRMATION = 'Remove this local highlight? The notebook file will not change.';
/** How far below the scroll area's top a cell's bottom must lie to be the current cell. */
export const CURRENT_CELL_SLACK_PX = 16;
/**
 * Counted from the frame that sets the scroll position. Until it has passed, scroll events are
 * taken as the pane's own and do not move the current cell.
 */
export const PROGRAMMATIC_SCROLL_GUARD_MS = 80;
/**
 * The first try comes after a zero delay and the other 11 follow 16 ms apart, so a reveal gives up
 * after roughly 176 ms.
 */
export const REVEAL_ATTEMPTS = 12;
export const REVEAL_INTERVAL_MS = 16;
const TOAST_MS = 5000;
const TOOLBAR_EDGE_PX = 16;
/**
 * One shared empty array. A fresh one from each selector call would look like a changed value to
 * the store hook.
 */
const NO_SOURCES: never[] = [];
const NO_HIGHLIGHTS: readonly NotebookHighlight[] = [];

const toastError = (title: string, message?: string) =>
  notifications.show({ title, message: message ?? '', color: 'red', autoClose: TOAST_MS, withCloseButton: true });

/**
 * An entry without an anchor state counts as shown here, whereas revealing a highlight further
 * down asks for exactly 'resolved'.
 */
const isShown = (entry: NotebookHighlight) => entry.anchorState === undefined || entry.anchorState === 'resolved';

function SystemViewerGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M9 2.5h4.5V7M13.5 2.5L7.5 8.5M11.5 9.5v4h-9v-9h4" />
    </svg>
  );
}

function RemoveGlyph() {
  return (
    <svg width={14} height={14} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M3 4.5h10M6.5 4.5V3h3v1.5M5 4.5l.5 8.5h5l.5-8.5" />
    </svg>
  );
}

const openInSystemViewer = (filePath: string) => void desktopBridge()?.openLibraryFile(filePath);

/**
 * Keeps the cell together with the selection, so that saving sends the fingerprint and ordinal of
 * the cell the text was selected in.
 */
interface PendingSelection {
  readonly candidate: NotebookSelectionCandidate;
  readonly cell: NotebookCell;
}

/**
 * The position is fixed when the highlight is clicked and does not follow the page, which is why a
 * user scroll closes the toolbar.
 */
interface EditingHighlight {
  readonly id: string;
  readonly left: number;
  readonly top: number;
}

/** The body of a notebook tab: header, find, outline and the column of cells in a mount window. */
export function NotebookPane({ tabId }: { readonly tabId: string }) {
  // Undefined once the tab is closed. The hooks below still run then, with an empty path, and the
  // component renders nothing.
  const tab = useWorkspaceStore((state) => state.tabs.find((entry) => entry.id === tabId));
  const sources = useAppStore((state) => state.library?.sources ?? NO_SOURCES);
  const filePath = tab?.filePath ?? '';
  const source = tab?.sourceId !== undefined ? sources.find((entry) => entry.id === tab.sourceId) : undefined;
  // Highlights are keyed by source and relative path with forward slashes, so 'sub\book.ipynb'
  // becomes 'sub/book.ipynb'. It stays empty while the source is not in the library, and the
  // highlight calls are then skipped.
  const relativePath = source && filePath ? relativePathBetween(source.path, filePath).replace(/\\/g, '/') : '';
  const sourceId = tab?.sourceId ?? '';
  const hasTab = tab !== undefined;

  const [view, setView] = useState<NotebookView | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only a counter: raising it reruns both the notebook read and the highlight list for the same
  // path.
  const [reload, setReload] = useState(0);
  const [highlights, setHighlights] = useState<readonly NotebookHighlight[]>(NO_HIGHLIGHTS);
  // The cell around which the mount window is computed; both scrolling and jumping move it.
  const [centre, setCentre] = useState(0);
  const [activeCell, setActiveCell] = useState(0);
  // The target of the last jump, handed to the mount window as well as the centre. The next scroll
  // by the user clears it.
  const [pinned, setPinned] = useState<number | null>(null);
  const [query, setQuery] = useState('');
  const [matches, setMatches] = useState<NotebookFindMatch[]>([]);
  const [matchIndex, setMatchIndex] = useState(0);
  const [findStatus, setFindStatus] = useState('');
  const [remoteAllowed, setRemoteAllowed] = useState(false);
  const [pending, setPending] = useState<PendingSelection | null>(null);
  const [editing, setEditing] = useState<EditingHighlight | null>(null);
  // Held in state through a callback ref, so that the scroll listener's effect runs when the
  // element appears or goes away. The ref below mirrors it for the jump routine, which can then
  // read the element without depending on it.
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  // The function is passed, not called, so React runs it for the first render only and the pane
  // keeps one pool while it is mounted.
  const [pool] = useState(createNotebookBlobPool);

  const findRef = useRef<HTMLInputElement | null>(null);
  const paneRef = useRef<HTMLDivElement | null>(null);
  const scrollAreaRef = useRef<HTMLDivElement | null>(null);
  scrollAreaRef.current = scrollArea;
  // Live editor surfaces by cell index. Cells add and remove their own entry, so a missing entry
  // means that the surface is not mounted now.
  const surfaces = useRef(new Map<number, LiveMarkdownSurfaceHandle>());
  const programmatic = useRef(false);
  const guardTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Key of the last navigation request that was carried out; it stops a rerun of the effect from
  // scrolling again.
  const lastNavigation = useRef<string | null>(null);
  const lastReveal = useRef<string | null>(null);

  // Loading: a reply for a superseded path or reload is dropped.
  useEffect(() => {
    if (!filePath) return;
    let cancelled = false;
    setLoading(true);
    setError(null);
    setView(null);
    // A fresh read brings new cells, so the tab's request has to be applied to them again.
    lastNavigation.current = null;
    const bridge = desktopBridge();
    // A missing bridge becomes a failed reply, so its message takes the same route as any other
    // read error.
    const reading = bridge ? bridge.readNotebook(filePath) : Promise.resolve({ success: false as const, error: NO_BRIDGE_MESSAGE });
    void reading
      .then((reply) => {
        if (cancelled) return;
        if (reply.success) setView(reply.notebook);
        else setError(reply.error || NOTEBOOK_OPEN_FAILED);
      }, () => {
        if (!cancelled) setError(NOTEBOOK_OPEN_FAILED);
      })
      .finally(() => {
        // A cancelled run must leave the flag alone, because the run that replaced it has set it
        // to true for its own read.
        if (!cancelled) setLoading(false);
      });
    return () => {
      cancelled = true;
    };
  }, [filePath, reload]);

  // A retargeted tab starts with remote images blocked and no toolbar.
  useEffect(() => {
    setRemoteAllowed(false);
    setPending(null);
    setEditing(null);
  }, [filePath]);

  useEffect(() => {
    if (!sourceId || !relativePath) {
      setHighlights(NO_HIGHLIGHTS);
      return;
    }
    let cancelled = false;
    const bridge = desktopBridge();
    // No toast here: the read effect already shows the missing bridge as the pane's error.
    if (!bridge) return;
    void bridge.listNotebookHighlights({ sourceId, relativePath }).then(
      (reply) => {
        if (cancelled) return;
        if (reply.success) setHighlights(reply.annotations);
        else toastError(HIGHLIGHTS_UNAVAILABLE, reply.error);
      },
      (failure: unknown) => {
        if (!cancelled) toastError(HIGHLIGHTS_UNAVAILABLE, failure instanceof Error ? failure.message : undefined);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [sourceId, relativePath, reload]);

  // The main process keeps the parsed notebook while any tab shows it.
  useEffect(() => {
    if (!filePath) return;
    return () => {
      // The store is read when the cleanup runs, not when the effect started, so tabs opened or
      // closed in between count. The path is still the old one, even after the tab has moved to
      // another file.
      const stillOpen = useWorkspaceStore.getState().tabs.some((entry) => entry.kind === 'notebook' && entry.filePath === filePath);
      if (stillOpen) return;
      const bridge = desktopBridge();
      if (bridge && typeof bridge.releaseNotebook === 'function') void bridge.releaseNotebook(filePath).catch(() => undefined);
    };
  }, [filePath]);

  // The inner function runs at unmount. It empties the pool for the whole pane and stops the guard
  // timer, which could otherwise fire after the pane is gone.
  useEffect(() => () => {
    releaseAllNotebookBlobs(pool);
    if (guardTimer.current) clearTimeout(guardTimer.current);
  }, [pool]);

  const focusFind = useCallback(() => {
    findRef.current?.focus();
    findRef.current?.select();
  }, []);

  useEffect(() => {
    window.addEventListener(NOTEBOOK_FIND_EVENT, focusFind);
    return () => window.removeEventListener(NOTEBOOK_FIND_EVENT, focusFind);
  }, [focusFind]);

  // Caught before the cells, so a Markdown cell's own find does not take the keys.
  useEffect(() => {
    const pane = paneRef.current;
    if (!pane) return;
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing keeps the shortcut working with Caps Lock on. Combinations with Shift or Alt
      // pass through untouched.
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey || event.key.toLowerCase() !== 'f') return;
      event.preventDefault();
      event.stopPropagation();
      focusFind();
    };
    pane.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay attached.
    // hasTab is a dependency because the pane element exists only while there is a tab.
    return () => pane.removeEventListener('keydown', onKey, true);
  }, [focusFind, hasTab]);

  const cells = view?.cells;
  const count = cells?.length ?? 0;

  const jumpToCell = useCallback(
    (index: number) => {
      // Raised before the state changes, because mounting other cells can shift the layout and
      // cause scroll events before the frame below runs.
      programmatic.current = true;
      setPinned(index);
      setCentre(index);
      setActiveCell(index);
      // The scroll waits a frame so that React can first render the new mount window; the position
      // is then measured on the updated layout.
      requestAnimationFrame(() => {
        const area = scrollAreaRef.current;
        // The element id contains the tab id, which may hold characters that have a meaning in a
        // selector.
        const host = area?.querySelector<HTMLElement>(`#${CSS.escape(notebookCellHostId(tabId, index))}`);
        // Shifts by the distance between the two tops: with the host at 500, the area at 100 and
        // scrollTop at 300, it becomes 700 and the cell starts at the top edge.
        if (area && host) area.scrollTop += host.getBoundingClientRect().top - area.getBoundingClientRect().top;
        // A second jump restarts the guard; the first jump's timer would otherwise lower it too
        // early.
        if (guardTimer.current) clearTimeout(guardTimer.current);
        guardTimer.current = setTimeout(() => {
          programmatic.current = false;
        }, PROGRAMMATIC_SCROLL_GUARD_MS);
      });
    },
    [tabId],
  );

  useEffect(() => {
    if (!scrollArea) return;
    const track = () => {
      // Without this test the pane's own scroll would clear the pin it has just set and might
      // choose a neighbouring cell as current.
      if (programmatic.current) return;
      setPending(null);
      setEditing(null);
      setPinned(null);
      // With the area's top at 100 the edge is 116: a cell whose bottom is at 110 is passed over,
      // and the next one, ending at 300, becomes current.
      const edge = scrollArea.getBoundingClientRect().top + CURRENT_CELL_SLACK_PX;
      const hosts = Array.from(scrollArea.querySelectorAll<HTMLElement>('[data-notebook-cell-host]'));
      const below = hosts.find((host) => host.getBoundingClientRect().bottom > edge);
      // Falls back to cell 0 when no host ends below the edge or the index attribute is not a
      // number.
      const index = below ? Number(below.dataset.notebookCellIndex) || 0 : 0;
      setCentre(index);
      setActiveCell(index);
    };
    scrollArea.addEventListener('scroll', track, { passive: true });
    return () => scrollArea.removeEventListener('scroll', track);
  }, [scrollArea]);

  // Navigation to a cell named by the tab; an unfound request is tried again later.
  const cellId = tab?.cellId;
  const cellFingerprint = tab?.cellFingerprint;
  const cellOrdinal = tab?.cellOrdinal;
  const revision = tab?.notebookNavigationRevision ?? 0;
  useEffect(() => {
    if (!cells || (cellId === undefined && cellFingerprint === undefined && cellOrdinal === undefined)) return;
    // The revision is part of the key, so asking for the same cell again with a new revision
    // scrolls once more.
    const key = [cellId ?? '', cellFingerprint ?? '', cellOrdinal ?? '', revision].join('|');
    if (lastNavigation.current === key) return;
    const index = locateNotebookCell(cells, { cellId, cellFingerprint, cellOrdinal });
    if (index === null) return;
    lastNavigation.current = key;
    jumpToCell(index);
  }, [cells, cellId, cellFingerprint, cellOrdinal, revision, jumpToCell]);

  // Revealing a highlight named by the tab once it is listed and resolved.
  const highlightId = tab?.notebookHighlightId;
  useEffect(() => {
    if (highlightId === undefined) {
      // Once the tab names no highlight the last key is forgotten, so naming the same one later
      // reveals it again.
      lastReveal.current = null;
      return;
    }
    if (!cells) return;
    const key = `${highlightId}|${revision}`;
    if (lastReveal.current === key) return;
    const target = highlights.find((entry) => entry.id === highlightId);
    if (!target || target.anchorState !== 'resolved') return;
    // Later changes to the highlight list rerun this effect; the stored key keeps them from
    // scrolling the reader back.
    lastReveal.current = key;
    jumpToCell(target.cellOrdinal);
    let attempts = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // The jump only asks for the cell to be mounted, and its surface registers some time later.
    // This looks for it again and again and gives up quietly after the last try.
    const attempt = () => {
      attempts += 1;
      const surface = surfaces.current.get(target.cellOrdinal);
      if (surface) {
        surface.revealNotebookHighlight(target.id, target.startOffset);
        return;
      }
      if (attempts < REVEAL_ATTEMPTS) timer = setTimeout(attempt, REVEAL_INTERVAL_MS);
    };
    timer = setTimeout(attempt, 0);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [cells, highlightId, highlights, revision, jumpToCell]);

  const registerSurface = useCallback((index: number, handle: LiveMarkdownSurfaceHandle | null) => {
    if (handle) surfaces.current.set(index, handle);
    else surfaces.current.delete(index);
  }, []);

  const onSelection = useCallback((cell: NotebookCell, candidate: NotebookSelectionCandidate | null) => {
    setEditing(null);
    lastReveal.current = null;
    setPending(candidate ? { candidate, cell } : null);
  }, []);

  const onHighlightClick = useCallback((id: string, rect: HighlightRect) => {
    window.getSelection()?.removeAllRanges();
    // Only one toolbar is up at a time: a click on a highlight drops the pending selection, and a
    // new selection drops the edit.
    setPending(null);
    const half = rect.width / 2;
    // Centres the toolbar on the highlight but keeps it 16 px from both window edges. In a window
    // 1000 px wide a centre of 995 becomes 984, and a centre of 5 becomes 16.
    const left = Math.min(Math.max(rect.left + half, TOOLBAR_EDGE_PX), window.innerWidth - TOOLBAR_EDGE_PX);
    setEditing({ id, left, top: Math.max(rect.top, TOOLBAR_EDGE_PX) });
  }, []);

  const outline = useMemo(() => (cells ? notebookOutline(cells) : []), [cells]);
  // Groups the shown highlights by cell once per list change. A cell with none is absent from the
  // map and gets the shared empty list when drawn.
  const shownByCell = useMemo(() => {
    const byCell = new Map<number, NotebookHighlight[]>();
    for (const entry of highlights) {
      if (!isShown(entry)) continue;
      const list = byCell.get(entry.cellOrdinal) ?? [];
      list.push(entry);
      byCell.set(entry.cellOrdinal, list);
    }
    return byCell;
  }, [highlights]);
  const mountWindow = useMemo(() => notebookMountWindow(centre, count, pinned), [centre, count, pinned]);
  // Memoised because a new context object on each render would re-render every consumer below.
  const shared = useMemo(() => ({ filePath, pool }), [filePath, pool]);

  // Placed after the last hook, so the number and order of hooks stay the same whether or not the
  // tab exists.
  if (!tab) return null;

  const stepFind = (forwards: boolean) => {
    // The previous matches and index go in and a new set comes out. After typing, both have been
    // reset, so the step begins a new search.
    const step = stepNotebookFind(cells ?? [], query, matches, matchIndex, forwards);
    setMatches(step.matches);
    setMatchIndex(step.index);
    setFindStatus(step.status);
    // With no matches this is undefined; the status text still changes but nothing scrolls.
    const match = step.matches[step.index];
    if (match) jumpToCell(match.cellIndex);
  };

  const createHighlight = async (tone: HighlightTone) => {
    const chosen = pending;
    const bridge = desktopBridge();
    if (!chosen || !sourceId || !relativePath || !bridge) return;
    // The cell id is sent only when it comes from the notebook itself. For other cells the
    // fingerprint and the ordinal have to identify the cell.
    const input: NotebookHighlightInput = {
      sourceId,
      relativePath,
      ...(chosen.cell.idSource === 'nbformat' ? { cellId: chosen.cell.id } : {}),
      cellFingerprint: chosen.cell.fingerprint,
      cellOrdinal: chosen.cell.index,
      startOffset: chosen.candidate.startOffset,
      endOffset: chosen.candidate.endOffset,
      selectedSource: chosen.candidate.selectedSource,
      quoteText: chosen.candidate.quoteText,
      tone,
    };
    // A rejected call becomes a failed reply with an empty error, which the toast replaces with
    // the request to select the text again.
    const reply = await bridge.createNotebookHighlight(input).catch(() => ({ success: false as const, error: '' }));
    // The toolbar closes on failure as well, so after an error the text has to be selected anew.
    setPending(null);
    if (!reply.success) {
      toastError(HIGHLIGHT_NOT_SAVED, reply.error || NOTEBOOK_CHANGED);
      return;
    }
    const made = reply.annotation;
    // A reply whose id is already listed replaces that entry instead of adding a second one; a new
    // id goes to the end.
    setHighlights((list) => (list.some((entry) => entry.id === made.id) ? list.map((entry) => (entry.id === made.id ? made : entry)) : [...list, made]));
    window.getSelection()?.removeAllRanges();
    useAppStore.getState().earnDestination('annotations');
  };

  const updateHighlight = async (tone: HighlightTone) => {
    const target = editing;
    const bridge = desktopBridge();
    if (!target || !bridge) return;
    const reply = await bridge.updateNotebookHighlight({ id: target.id, tone }).catch((failure: unknown) => ({ success: false as const, error: failure instanceof Error ? failure.message : '' }));
    // Returns before clearing the edit state, so the toolbar stays open and another tone can be
    // tried.
    if (!reply.success) {
      toastError(HIGHLIGHT_NOT_UPDATED, reply.error);
      return;
    }
    // Merged over the old entry, so fields that the reply leaves out keep their values.
    setHighlights((list) => list.map((entry) => (entry.id === target.id ? { ...entry, ...reply.annotation } : entry)));
    setEditing(null);
  };

  const removeHighlight = async () => {
    const target = editing;
    const bridge = desktopBridge();
    if (!target || !bridge) return;
    // Declining leaves both the highlight and the toolbar as they were, since the bridge has not
    // been called yet.
    if (!window.confirm(REMOVE_CONFIRMATION)) return;
    const reply = await bridge.deleteNotebookHighlight(target.id).catch((failure: unknown) => ({ success: false as const, error: failure instanceof Error ? failure.message : '' }));
    if (!reply.success) {
      toastError(HIGHLIGHT_NOT_REMOVED, reply.error);
      return;
    }
    setHighlights((list) => list.filter((entry) => entry.id !== target.id));
    setEditing(null);
  };

  // A tab that has never stored a choice shows the outline; only an explicit false hides it.
  const outlineOpen = tab.notebookOutlineOpen !== false;
  const setOutlineOpen = (open: boolean) => useWorkspaceStore.getState().setNotebookOutlineOpen(tabId, open);
  const needle = findNeedle(query);
  // Null both before the first search and when nothing was found, because index 0 of an empty list
  // is undefined.
  const currentMatch = matches[matchIndex] ?? null;
  const loaded = !loading && error === null && view !== null;
  // Prefers the count reported with the notebook, even when it is 0, and counts the cells only
  // when none is given.
  const cellTotal = view ? (view.cellCount ?? view.cells.length) : 0;

  return (
    <NotebookPaneContext.Provider value={shared}>
      <div ref={paneRef} className="notebook-pane" data-testid="notebook-pane" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <WorkspaceHeader
          icon={<TabKindGlyph kind="notebook" />}
          eyebrow={source ? `${source.name} · Notebook` : 'Notebook'}
          title={view?.title || tab.title || 'Notebook'}
          badges={
            <Group gap={4} wrap="wrap">
              <Badge variant="light" color="gray" size="sm" radius="sm" tt="none">
                {readOnlyBadge(view?.language)}
              </Badge>
              {loaded ? (
                <Badge variant="light" color="gray" size="sm" radius="sm" tt="none" data-testid="notebook-cell-count">
                  {cellCountLabel(cellTotal)}
                </Badge>
              ) : null}
              {loaded
                ? view.warnings.map((warning, index) => (
                    <Badge key={index} variant="light" color="orange" size="sm" radius="sm" tt="none">
                      {warning}
                    </Badge>
                  ))
                : null}
            </Group>
          }
          actions={
            <Group gap={4} wrap="nowrap">
              <NotebookOutlineToggle open={outlineOpen} hasOutline={outline.length > 0} onToggle={() => setOutlineOpen(!outlineOpen)} />
              <RemoteImagesToggle allowed={remoteAllowed} onToggle={() => setRemoteAllowed((allowed) => !allowed)} />
              {sourceId && relativePath ? <WorkingAreaPicker item={notebookAreaItem(sourceId, relativePath, tab.title)} /> : null}
              <Tooltip label="Open in system viewer" withinPortal>
                <ActionIcon variant="subtle" size="sm" aria-label="Open in system viewer" onClick={() => openInSystemViewer(filePath)}>
                  <SystemViewerGlyph />
                </ActionIcon>
              </Tooltip>
            </Group>
          }
        />
        <Group gap={6} px="sm" py={6} wrap="wrap" style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }} role="toolbar" aria-label="Notebook find">
          <TextInput
            ref={findRef}
            size="xs"
            maw={260}
            style={{ flex: 1 }}
            aria-label="Find in notebook."
            placeholder="Find in notebook."
            value={query}
            onChange={(event) => {
              // Offsets found for the old text do not fit the new one, so the matches go with it.
              // The search itself waits for Enter or one of the buttons.
              setQuery(event.currentTarget.value);
              setFindStatus('');
              setMatches([]);
              setMatchIndex(0);
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              stepFind(!event.shiftKey);
            }}
          />
          <Button size="compact-sm" variant="default" onClick={() => stepFind(false)}>
            Find previous in notebook
          </Button>
          <Button size="compact-sm" variant="default" onClick={() => stepFind(true)}>
            Find next in notebook
          </Button>
          {findStatus ? (
            <Text size="sm" c="dimmed" data-testid="notebook-find-status">
              {findStatus}
            </Text>
          ) : null}
        </Group>
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          {outlineOpen && outline.length > 0 ? <NotebookOutlinePanel entries={outline} activeCell={activeCell} onJump={jumpToCell} onClose={() => setOutlineOpen(false)} /> : null}
          <div ref={setScrollArea} className="notebook-scroll-area" data-testid="notebook-scroll-area" style={{ flex: 1, minWidth: 0, overflow: 'auto', padding: '12px 16px' }}>
            {error !== null ? (
              <div role="alert" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
                <Text>{error}</Text>
                <Group gap="xs">
                  <Button onClick={() => setReload((value) => value + 1)}>Try again</Button>
                  {filePath ? (
                    <Button variant="default" onClick={() => openInSystemViewer(filePath)}>
                      Open in system viewer
                    </Button>
                  ) : null}
                </Group>
              </div>
            ) : view ? (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10, maxWidth: 920, margin: '0 auto' }}>
                {view.cells.map((cell) => {
                  // Only the cell that holds the current match receives it; the others get null
                  // and merely mark the needle.
                  const match = currentMatch?.cellIndex === cell.index ? currentMatch : null;
                  // Only a match in a Markdown cell's source asks the surface to show a line. The
                  // request id below is the offset plus 1, so a match at offset 0 gives 1 and
                  // stays distinct from 0, which stands for no request.
                  const markdownMatch = match && cell.cellType === 'markdown' && match.segment === 'source' ? match : null;
                  // The cell view is passed as a function, so its element is created only if the
                  // host calls it.
                  return (
                    <NotebookCellHost
                      key={cell.index}
                      tabId={tabId}
                      cellIndex={cell.index}
                      cellId={cell.id}
                      cellType={cell.cellType}
                      inWindow={mountWindow.has(cell.index)}
                      pinned={pinned !== null}
                      current={activeCell === cell.index}
                      findCurrent={match !== null}
                      scrollArea={scrollArea}
                    >
                      {() => (
                        <NotebookCellView
                          cell={cell}
                          filePath={filePath}
                          sourceRootPath={source?.path ?? null}
                          highlights={shownByCell.get(cell.index) ?? NO_HIGHLIGHTS}
                          allowRemoteImages={remoteAllowed}
                          needle={needle}
                          currentMatch={match}
                          revealLine={markdownMatch ? lineOfOffset(cell.source, markdownMatch.start) : null}
                          revealRequestId={markdownMatch ? markdownMatch.start + 1 : 0}
                          registerSurface={registerSurface}
                          onSelection={onSelection}
                          onHighlightClick={onHighlightClick}
                        />
                      )}
                    </NotebookCellHost>
                  );
                })}
              </div>
            ) : loading ? (
              <Group justify="center" p="xl">
                <Loader size="sm" />
              </Group>
            ) : null}
          </div>
        </div>
        {pending ? (
          <HighlightToneToolbar
            key={`${pending.cell.index}:${pending.candidate.startOffset}:${pending.candidate.endOffset}`}
            left={pending.candidate.toolbarLeft}
            top={pending.candidate.toolbarTop}
            label="Highlight selected notebook text"
            onTone={(tone) => void createHighlight(tone)}
            onCancel={() => {
              // Cancelling also drops the browser's own selection, which would otherwise stay
              // visible after the toolbar has closed.
              window.getSelection()?.removeAllRanges();
              setPending(null);
            }}
          />
        ) : null}
        {editing ? (
          <HighlightToneToolbar
            key={`edit:${editing.id}`}
            left={editing.left}
            top={editing.top}
            label="Edit notebook highlight"
            onTone={(tone) => void updateHighlight(tone)}
            onCancel={() => setEditing(null)}
            extra={
              <Tooltip label="Remove highlight" withinPortal>
                <ActionIcon variant="subtle" color="red" size="sm" aria-label="Remove notebook highlight" onClick={() => void removeHighlight()}>
                  <RemoveGlyph />
                </ActionIcon>
              </Tooltip>
            }
          />
        ) : null}
      </div>
    </NotebookPaneContext.Provider>
  );
}
