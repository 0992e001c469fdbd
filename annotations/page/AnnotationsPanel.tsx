/** The sidebar's annotations view: every callout and highlight of the catalog, narrowed, grouped, opened and exported. */
import { Button, Group, Loader, Menu, Text, UnstyledButton } from '@mantine/core';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type UIEvent } from 'react';
import type { AnnotationOrigin, CatalogEntry } from '../../bridge/records/annotations';
import { desktopBridge } from '../../ui/bridge/desktop';
import { fileExistsAt } from '../../ui/files/fileWrappers';
import type { AnnotationsPanelSettings } from '../../ui/store/appSettings';
import { useAppStore } from '../../ui/store/useAppStore';
import { entryAvailability, groupAnnotations, type EntryAvailability, type FilePresence } from '../annotationGroups';
import { buildAnnotationsExport, EXPORT_TITLE } from '../annotationsExport';
import {
  annotationDocumentKey,
  annotationGroupModes,
  annotationOriginOptions,
  annotationPageSize,
  calloutColors,
  extendSelectionRange,
  filterAnnotations,
  hasLibraryFile,
  isHighlightTone,
  limitAnnotationGroups,
  needsAttention,
  originLabels,
  presenceCheckConcurrency,
  summarizeAnnotationTypes,
  toneColors,
  type AnnotationGroupMode,
  type AnnotationTypeChip,
  type CalloutToken,
} from '../calloutVocabulary';
import { AnnotationCard } from './AnnotationCard';
import { OPEN_FAILED_FALLBACK, OPEN_FAILED_TITLE, showAnnotationError, showAnnotationInfo } from './annotationToasts';
import { openAnnotation } from './openAnnotation';

type View = 'both' | 'highlight' | 'callout';
type Origin = 'all' | AnnotationOrigin;

/**
 * This one chip is governed by settings.prepVisible; the other type chips go through
 * disabledTypes. Keys have the form kind, colon, semantic key.
 */
const PREP_KEY = 'callout:PREP';
/** Rows left below the visible part at which the next page is drawn. */
export const GROW_DISTANCE_PX = 240;
export const LOAD_FAILED = 'Could not load annotations.';
export const EXPORT_FAILED = 'Could not export annotations.';

const VIEW_TABS: readonly { value: View; label: string }[] = [
  { value: 'highlight', label: 'Highlights' },
  { value: 'callout', label: 'Callouts & Notes' },
  { value: 'both', label: 'Both' },
];

const plural = (count: number) => (count === 1 ? 'annotation' : 'annotations');

/**
 * Unknown keys still get a color: highlights fall back to yellow and callouts to NOTE. Callout
 * keys are upper-cased before the lookup, so 'question' and 'QUESTION' share one accent.
 */
function chipAccent(chip: AnnotationTypeChip): string {
  if (chip.annotationKind === 'highlight') return isHighlightTone(chip.semanticKey) ? toneColors[chip.semanticKey].accent : toneColors.yellow.accent;
  return (calloutColors[chip.semanticKey.toUpperCase() as CalloutToken] ?? calloutColors.NOTE).accent;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    // Where requestAnimationFrame does not exist, a 16 ms timer takes its place, roughly one frame
    // at 60 Hz.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/**
 * Hidden from assistive technology, since aria-pressed on the chip already says that it is off.
 */
function CrossedEye() {
  return (
    <svg width={11} height={11} viewBox="0 0 16 16" aria-hidden="true" style={{ marginRight: 3 }}>
      <path d="M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8s-2.5 4.5-6.5 4.5S1.5 8 1.5 8zM2 14 14 2" fill="none" stroke="currentColor" strokeWidth="1.3" />
    </svg>
  );
}

/**
 * label is what is seen and name is what is announced, for example "Offline 1" against "Offline, 1
 * annotation". The crossed eye and dashed border appear only when the chip is off and
 * dashedWhenOff is set.
 */
function FilterChip({ label, name, on, accent, dashedWhenOff, onClick }: { label: string; name: string; on: boolean; accent: string; dashedWhenOff: boolean; onClick: () => void }) {
  return (
    <UnstyledButton
      aria-pressed={on}
      aria-label={name}
      onClick={onClick}
      style={{
        fontSize: 11,
        padding: '2px 8px',
        borderRadius: 999,
        border: `1px ${!on && dashedWhenOff ? 'dashed' : 'solid'} ${on ? accent : 'var(--mantine-color-default-border)'}`,
        background: on ? `color-mix(in srgb, ${accent} 16%, transparent)` : 'transparent',
      }}
    >
      {!on && dashedWhenOff ? <CrossedEye /> : null}
      {label}
    </UnstyledButton>
  );
}

/**
 * Position is taken from the event's client coordinates, which match the fixed positioning of the
 * menu.
 */
interface ContextMenuState {
  readonly entryId: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Derives the view in a chain: entries are narrowed by view, origin and type, then by
 * availability, then grouped, flattened into displayList and cut to a page. The files of that page
 * are checked for presence, and the results feed back into availability, which can shorten the
 * list again. Selection, range and export work on displayList, so they also reach entries that are
 * not drawn yet.
 */
export function AnnotationsPanel() {
  // Undefined when no library is held; the source map is then empty and no presence check starts.
  const sources = useAppStore((state) => state.library?.sources);
  const settings = useAppStore((state) => state.settings.annotations);
  const updateSettings = useAppStore((state) => state.updateSettings);

  const [view, setView] = useState<View>('both');
  const [origin, setOrigin] = useState<Origin>('all');
  const [groupMode, setGroupMode] = useState<AnnotationGroupMode>('meaning');
  // A separate mode that ignores view, origin and type chips while it is on.
  const [attention, setAttention] = useState(false);
  const [entries, setEntries] = useState<readonly CatalogEntry[]>([]);
  // Starts true so the empty-list text does not flash up before the first reply.
  const [loading, setLoading] = useState(true);
  const [loadMessage, setLoadMessage] = useState('');
  const [pageSize, setPageSize] = useState(annotationPageSize);
  // Keyed by document rather than by entry, so all entries of one file share a result. A document
  // without a key here counts as 'unknown'.
  const [presence, setPresence] = useState<ReadonlyMap<string, 'present' | 'missing'>>(new Map());
  // Documents whose check has been started since the last reset load; they are not queued again. A
  // ref is enough, as marking one must not cause a render.
  const started = useRef(new Set<string>());
  // Counts reset loads: each one checks the paged files afresh, even when the list reads the same.
  const [presenceEpoch, setPresenceEpoch] = useState(0);
  const [openingId, setOpeningId] = useState<string | null>(null);
  // Set synchronously, unlike openingId, so a second activation that comes before the next render
  // is refused too.
  const openingRef = useRef(false);
  const [menu, setMenu] = useState<ContextMenuState | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // Fixed end of the next Shift range. A plain click in selection mode sets it, as does entering
  // that mode from the context menu.
  const [anchorId, setAnchorId] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [exportMessage, setExportMessage] = useState('');

  // A reset load, used on mount, on refresh and after a stale open, drops the presence results,
  // returns to the first page and shows the spinner. With reset false, as for catalog changes, the
  // list is replaced quietly and known results are kept. A failure in either case sets only the
  // message and leaves the entries in place.
  const load = useCallback(async (reset = true) => {
    if (reset) {
      // Must be cleared together with presence: with the results gone but the marks kept, the
      // files would read as unknown and not be queued again.
      started.current = new Set();
      setPresence(new Map());
      setPresenceEpoch((epoch) => epoch + 1);
      setPageSize(annotationPageSize);
      setLoading(true);
    }
    try {
      const bridge = desktopBridge();
      // A missing bridge or method takes the same route as a failed call: the catch below turns it
      // into the load message.
      if (!bridge?.listAnnotations) throw new Error(LOAD_FAILED);
      const reply = await bridge.listAnnotations();
      if (reply.success) {
        setEntries(reply.annotations);
        setLoadMessage('');
      } else setLoadMessage(reply.error || LOAD_FAILED);
    } catch (caught) {
      // An Error with a message is shown as it is; anything else thrown becomes the general text.
      setLoadMessage(caught instanceof Error && caught.message ? caught.message : LOAD_FAILED);
    } finally {
      // Quiet loads never turned the spinner on, so they leave it alone and cannot end that of a
      // reset load still running.
      if (reset) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void load(true);
    const bridge = desktopBridge();
    if (typeof bridge?.onAnnotationsChanged !== 'function') return;
    // What the subscription returns serves as the effect's cleanup, so the listener goes away with
    // the panel.
    return bridge.onAnnotationsChanged(() => void load(false));
  }, [load]);

  const sourceById = useMemo(() => new Map((sources ?? []).map((source) => [source.id, source])), [sources]);
  const prepVisible = settings.prepVisible;
  const offlineVisible = settings.offlineVisible;
  const disabledTypes = settings.disabledTypes;

  // An entry whose source is not in the library has no status, and its name then comes from the
  // entry itself, so the offline text can still say which source is meant.
  const availabilityOf = useCallback(
    (entry: CatalogEntry): EntryAvailability => {
      const source = sourceById.get(entry.sourceId);
      const known: FilePresence = presence.get(annotationDocumentKey(entry)) ?? 'unknown';
      return entryAvailability({ origin: entry.originKind, sourceStatus: source?.status, sourceName: source?.name ?? entry.sourceName, relativePath: entry.relativePath, presence: known });
    },
    [sourceById, presence],
  );

  // The notebook choice is offered only when at least one loaded entry has that origin.
  const originChoices = useMemo(
    () => annotationOriginOptions.filter((option) => option.value !== 'notebook' || entries.some((entry) => entry.originKind === 'notebook')),
    [entries],
  );
  // Narrowed by view and origin but not yet by type. The chips are counted from this list, so a
  // chip keeps its place and count after it is switched off.
  const baseList = useMemo(() => filterAnnotations(entries, view, origin), [entries, view, origin]);
  const chips = useMemo(() => summarizeAnnotationTypes(baseList), [baseList]);
  // Covers only the types present in baseList. Disabled keys with no entry in the current view
  // stay in the settings untouched.
  const enabledTypes = useMemo(
    () => new Set(chips.filter((chip) => (chip.key === PREP_KEY ? prepVisible : !disabledTypes.includes(chip.key))).map((chip) => chip.key)),
    [chips, prepVisible, disabledTypes],
  );
  // Two sets with the same members are still different objects. The joined text compares by
  // content, so the page size is reset only when the enabled types really differ.
  const enabledKey = [...enabledTypes].join('\n');
  // Attention mode starts again from all entries, so switched-off chips and the chosen origin do
  // not hide anything that needs attention.
  const shown = useMemo(
    () => (attention ? filterAnnotations(entries, 'both', 'all').filter(needsAttention) : filterAnnotations(entries, view, origin, enabledTypes)),
    [attention, entries, view, origin, enabledTypes],
  );
  const availability = useMemo(() => new Map(shown.map((entry) => [entry.id, availabilityOf(entry)])), [shown, availabilityOf]);
  // Counted before offline entries are taken out; otherwise the Offline chip would vanish as soon
  // as it hid something.
  const offlineCount = shown.filter((entry) => !availability.get(entry.id)!.available).length;
  const visible = useMemo(() => (offlineVisible ? shown : shown.filter((entry) => availability.get(entry.id)!.available)), [shown, offlineVisible, availability]);
  const groups = useMemo(() => groupAnnotations(visible, groupMode), [visible, groupMode]);
  // The order seen on screen, over all pages. Changing the grouping changes this order, and with
  // it what a Shift range covers and how an export is sorted.
  const displayList = useMemo(() => groups.flatMap((group) => group.entries), [groups]);
  const total = displayList.length;
  // More than one origin in the list makes every card show its origin badge.
  const origins = new Set(displayList.map((entry) => entry.originKind));
  const page = useMemo(() => limitAnnotationGroups(groups, pageSize), [groups, pageSize]);
  const paged = useMemo(() => page.flatMap((group) => group.entries), [page]);
  const pagedCount = paged.length;

  // A change of filter, grouping or entries goes back to the first page. A quiet reload counts
  // too, since it puts a new array into entries.
  useEffect(() => {
    setPageSize(annotationPageSize);
  }, [view, origin, groupMode, attention, enabledKey, offlineVisible, entries]);

  // Presence checks of the paged files, 8 at a time; a batch whose inputs changed meanwhile is dropped.
  const checkGeneration = useRef(0);
  // Text form of the paged entries that have a library file. A reload that returns the same
  // entries in the same order gives an equal string, so the effect below does not run again just
  // because the array is new.
  const pagedFilesKey = paged
    .filter((entry) => hasLibraryFile(entry.originKind))
    .map((entry) => `${entry.id}\u0001${annotationDocumentKey(entry)}`)
    .join('\n');
  useEffect(() => {
    const generation = ++checkGeneration.current;
    const bridge = desktopBridge();
    const queue: CatalogEntry[] = [];
    const keys = new Set<string>();
    for (const entry of paged) {
      if (!hasLibraryFile(entry.originKind)) continue;
      const key = annotationDocumentKey(entry);
      // Skips files of sources that are not connected, documents already started, and those
      // already in this queue. Five entries from two files therefore need two checks.
      if (sourceById.get(entry.sourceId)?.status !== 'available' || started.current.has(key) || keys.has(key)) continue;
      keys.add(key);
      queue.push(entry);
    }
    if (queue.length === 0 || !bridge) return;
    for (const key of keys) started.current.add(key);
    const found = new Map<string, 'present' | 'missing'>();
    let cursor = 0;
    // All workers draw from one queue through the shared cursor. There is no await between the
    // bounds test and the increment, so no two of them can take the same entry.
    const worker = async () => {
      while (cursor < queue.length) {
        const entry = queue[cursor++]!;
        const source = sourceById.get(entry.sourceId);
        // Narrows the type; a queued entry has already been found in this same map with status
        // 'available'.
        if (!source) continue;
        try {
          const path = await bridge.path.resolve(source.path, entry.relativePath);
          found.set(annotationDocumentKey(entry), (await fileExistsAt(path)) ? 'present' : 'missing');
        } catch {
          // A path or lookup that throws counts as missing, so one bad file neither stops its
          // worker nor rejects the whole batch.
          found.set(annotationDocumentKey(entry), 'missing');
        }
      }
    };
    // Starts no more workers than there are files: three files get at most three. Results are
    // published once, when the last worker ends, instead of one render per file.
    void Promise.all(Array.from({ length: Math.min(presenceCheckConcurrency, queue.length) }, worker)).then(() => {
      if (generation !== checkGeneration.current) return;
      // Merged over the current map, so results of earlier pages stay.
      setPresence((current) => new Map([...current, ...found]));
    });
    // Keyed on the paged files and the library, not on the array's identity.
  }, [pagedFilesKey, sourceById, presenceEpoch]);

  // Selected ids that left the display list are dropped, and the anchor with them.
  useEffect(() => {
    const ids = new Set(displayList.map((entry) => entry.id));
    // Returns the same set when nothing was dropped, which lets React skip the render. This
    // matters because displayList changes often, for instance when presence results arrive.
    setSelected((current) => ([...current].every((id) => ids.has(id)) ? current : new Set([...current].filter((id) => ids.has(id)))));
    setAnchorId((current) => (current !== null && !ids.has(current) ? null : current));
  }, [displayList]);

  // Has no dependencies, so its identity is stable and the Escape effect below is not set up again
  // on every render.
  const leaveSelection = useCallback(() => {
    setSelectionMode(false);
    setSelected(new Set());
    setAnchorId(null);
    setExporting(false);
    setExportMessage('');
  }, []);

  // Listens on the window only while selecting, so Escape works wherever the focus is and has no
  // effect here otherwise.
  useEffect(() => {
    if (!selectionMode) return;
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') leaveSelection();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [selectionMode, leaveSelection]);

  // Sends the complete annotations object with the patch spread last, so fields not named in the
  // patch keep their current values. disabledTypes is copied rather than passed by reference.
  const writeSettings = (patch: Partial<AnnotationsPanelSettings>) => {
    updateSettings({ annotations: { prepVisible, offlineVisible, disabledTypes: [...disabledTypes], ...patch } });
  };
  // Adds the key if it is absent and removes it if present. With ['highlight:pink'] stored, a
  // click on the yellow chip gives both keys, and another click gives pink alone again.
  const toggleChip = (key: string) => {
    if (key === PREP_KEY) writeSettings({ prepVisible: !prepVisible });
    else writeSettings({ disabledTypes: disabledTypes.includes(key) ? disabledTypes.filter((value) => value !== key) : [...disabledTypes, key] });
  };

  // Opens one entry at a time. An entry known to be offline is answered with a toast before the
  // busy state is set, so the cards do not flicker into loading.
  const openEntry = async (entry: CatalogEntry) => {
    if (openingRef.current) return;
    const known = availabilityOf(entry);
    if (!known.available) {
      showAnnotationInfo(known.line, known.explanation);
      return;
    }
    // Has to be set before the first await, or a quick second click would pass the check at the
    // top.
    openingRef.current = true;
    setOpeningId(entry.id);
    try {
      // Yields a frame after the state change, so React can put the loader on the card before the
      // opening work begins.
      await nextFrame();
      const outcome = await openAnnotation(entry);
      if (outcome.status === 'stale') {
        showAnnotationInfo('Annotation needs a refresh', outcome.message);
        // Not awaited: the busy state ends now, while the list reloads on its own.
        void load(true);
      } else if (outcome.status === 'unavailable') showAnnotationInfo('Original file unavailable', outcome.message);
    } catch (caught) {
      showAnnotationError(OPEN_FAILED_TITLE, caught instanceof Error && caught.message ? caught.message : OPEN_FAILED_FALLBACK);
    } finally {
      // Runs after a failure as well; if the ref stayed true, every later activation would be
      // ignored.
      openingRef.current = false;
      setOpeningId(null);
    }
  };

  const toggleSelected = (id: string) => {
    setSelected((current) => {
      // Works on a copy, because React compares by identity and would not notice a change made
      // inside the existing set.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  // Outside selection mode an activation opens the entry; inside it, the same gesture toggles or
  // extends the selection.
  const onActivate = (entry: CatalogEntry, event: MouseEvent | KeyboardEvent) => {
    if (!selectionMode) {
      void openEntry(entry);
      return;
    }
    // Ranges are for the mouse only: a key event also has shiftKey, but its type is not 'click'.
    // The anchor stays put, so another Shift click measures from the same start. With the anchor
    // at 2, a Shift click on 5 selects 2 to 5 on top of what was already selected.
    if ('shiftKey' in event && event.shiftKey && event.type === 'click' && anchorId !== null) {
      setSelected((current) => extendSelectionRange(displayList.map((item) => item.id), current, anchorId, entry.id));
      return;
    }
    toggleSelected(entry.id);
    // Toggling by keyboard leaves the anchor at the last clicked entry.
    if (event.type === 'click') setAnchorId(entry.id);
  };

  // While selecting, a right click toggles the entry without moving the anchor, and no menu is
  // opened.
  const onContextMenu = (entry: CatalogEntry, event: MouseEvent) => {
    if (selectionMode) toggleSelected(entry.id);
    else setMenu({ entryId: entry.id, x: event.clientX, y: event.clientY });
  };

  // Begins with just this entry selected and anchored, so a Shift click right afterwards extends
  // from it.
  const startExportSelection = (entryId: string) => {
    setSelectionMode(true);
    setSelected(new Set([entryId]));
    setAnchorId(entryId);
    setMenu(null);
    setExportMessage('');
  };

  const runExport = async () => {
    // The button is disabled at zero, but the check here keeps an empty export from being sent
    // whatever the caller does.
    if (selected.size === 0) {
      setExportMessage('Select at least one item.');
      return;
    }
    const bridge = desktopBridge();
    // Tested before the exporting flag is set, so this early return leaves no spinner behind.
    if (!bridge?.exportNote) {
      setExportMessage('Export is only available in the desktop app.');
      return;
    }
    setExporting(true);
    setExportMessage('');
    try {
      // Filters the display list instead of walking the set. The set is in order of selection,
      // while the export has to follow the order on screen.
      const chosen = displayList.filter((entry) => selected.has(entry.id));
      const result = await bridge.exportNote({ format: 'markdown', title: EXPORT_TITLE, markdown: buildAnnotationsExport(chosen) });
      // Must come before the success check: a cancelled reply can also carry success, and would
      // then end selection mode and lose the choice. The flag is still cleared in finally.
      if (result.canceled) return;
      if (!result.success) setExportMessage(result.error || EXPORT_FAILED);
      else leaveSelection();
    } catch (caught) {
      setExportMessage(caught instanceof Error && caught.message ? caught.message : EXPORT_FAILED);
    } finally {
      setExporting(false);
    }
  };

  const onListScroll = (event: UIEvent<HTMLDivElement>) => {
    const list = event.currentTarget;
    // Measures the pixels left below the visible part. In a list 3000 px high with 500 px showing,
    // growth starts once scrollTop reaches 2260.
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= GROW_DISTANCE_PX && pageSize < total) {
      // Capped at the total, so 250 entries go through 100, 200 and 250.
      setPageSize((size) => Math.min(size + annotationPageSize, total));
    }
  };

  // When all listed entries share one origin, the subtitle names it once. The cards then leave out
  // their own origin badges, because origins holds a single value.
  const onlyOrigin = displayList.length > 0 && origins.size === 1 ? originLabels[displayList[0]!.originKind] : null;
  const subtitle = selectionMode
    ? `${selected.size} selected`
    : `${attention ? 'Needs attention' : 'What you marked as meaningful'}${onlyOrigin ? ` · ${onlyOrigin}` : ''}`;
  const emptyText = view === 'highlight' ? 'No highlights match this view.' : view === 'callout' ? 'No callouts or notes match this view.' : 'No annotations match this view.';
  const originLabel = annotationOriginOptions.find((option) => option.value === origin)?.label ?? 'All origins';
  const groupLabel = annotationGroupModes.find((mode) => mode.value === groupMode)?.label ?? 'Meaning';

  // A load message takes the place of the empty-list text, but the groups below are still drawn,
  // so entries from an earlier load stay usable. The small context menu closes when the pointer
  // leaves it or when its item is chosen.
  return (
    <div data-testid="annotations-panel" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Group justify="space-between" align="flex-start" px="sm" pt="sm" wrap="nowrap">
        <div>
          <Text fw={700} size="sm" component="h2" style={{ margin: 0 }}>
            Annotations
          </Text>
          <Text size="xs" c="dimmed" data-testid="annotations-subtitle">
            {subtitle}
          </Text>
        </div>
        {selectionMode ? (
          <Button size="compact-xs" variant="subtle" disabled={exporting} onClick={leaveSelection}>
            Cancel
          </Button>
        ) : (
          <Group gap={4} wrap="nowrap">
            <Button
              size="compact-xs"
              variant={attention ? 'filled' : 'subtle'}
              color={attention ? 'orange' : 'gray'}
              aria-pressed={attention}
              onClick={() => {
                // Turning the mode on or off resets view, origin and grouping alike, so earlier
                // choices are not brought back when it ends.
                setAttention(!attention);
                setView('both');
                setOrigin('all');
                setGroupMode('meaning');
              }}
            >
              Needs attention
            </Button>
            <UnstyledButton aria-label="Refresh annotations" onClick={() => void load(true)} style={{ padding: 2 }}>
              {loading ? (
                <Loader size={12} />
              ) : (
                <svg width={14} height={14} viewBox="0 0 16 16" aria-hidden="true">
                  <path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9M13.5 2v3h-3" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
                </svg>
              )}
            </UnstyledButton>
          </Group>
        )}
      </Group>
      {selectionMode ? (
        <Group gap={6} px="sm" pt={6}>
          <Button size="compact-xs" variant="light" onClick={() => setSelected(new Set(displayList.map((entry) => entry.id)))}>
            Select all
          </Button>
          <Button size="compact-xs" disabled={selected.size === 0} loading={exporting} onClick={() => void runExport()}>
            {`Export ${selected.size === 0 ? '' : selected.size}`}
          </Button>
        </Group>
      ) : null}
      {exportMessage ? (
        <Text size="xs" c="red" px="sm" pt={4} role="status">
          {exportMessage}
        </Text>
      ) : null}
      <div role="tablist" aria-label="Annotation views" style={{ display: 'flex', gap: 4, padding: '8px 12px 0' }}>
        {VIEW_TABS.map((tab) => (
          <UnstyledButton
            key={tab.value}
            role="tab"
            aria-selected={view === tab.value}
            onClick={() => {
              // Choosing a view also leaves attention mode, which would otherwise ignore that
              // choice.
              setView(tab.value);
              setAttention(false);
            }}
            style={{ fontSize: 12, padding: '2px 8px', borderBottom: view === tab.value ? '2px solid var(--mantine-primary-color-filled)' : '2px solid transparent' }}
          >
            {tab.label}
          </UnstyledButton>
        ))}
      </div>
      {!attention && (chips.length > 0 || offlineCount > 0) ? (
        <div role="group" aria-label="Annotation type filters" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '8px 12px 0' }}>
          {chips.map((chip) => (
            <FilterChip
              key={chip.key}
              label={`${chip.label} ${chip.count}`}
              name={`${chip.label}, ${chip.count} ${plural(chip.count)}`}
              on={enabledTypes.has(chip.key)}
              accent={chipAccent(chip)}
              dashedWhenOff={chip.key === PREP_KEY}
              onClick={() => toggleChip(chip.key)}
            />
          ))}
          {offlineCount > 0 ? (
            <FilterChip
              label={`Offline ${offlineCount}`}
              name={`Offline, ${offlineCount} ${plural(offlineCount)}`}
              on={offlineVisible}
              accent="#F59E0B"
              dashedWhenOff
              onClick={() => writeSettings({ offlineVisible: !offlineVisible })}
            />
          ) : null}
        </div>
      ) : null}
      <Group gap={6} px="sm" pt={8}>
        {!attention ? (
          <Menu position="bottom-start" withinPortal={false}>
            <Menu.Target>
              <Button size="compact-xs" variant="default">
                {originLabel}
              </Button>
            </Menu.Target>
            <Menu.Dropdown>
              {originChoices.map((option) => (
                <Menu.Item key={option.value} onClick={() => setOrigin(option.value)}>
                  {option.label}
                </Menu.Item>
              ))}
            </Menu.Dropdown>
          </Menu>
        ) : null}
        <Menu position="bottom-start" withinPortal={false}>
          <Menu.Target>
            <Button size="compact-xs" variant="default">{`By ${groupLabel}`}</Button>
          </Menu.Target>
          <Menu.Dropdown>
            {annotationGroupModes.map((mode) => (
              <Menu.Item key={mode.value} onClick={() => setGroupMode(mode.value)}>
                {mode.label}
              </Menu.Item>
            ))}
          </Menu.Dropdown>
        </Menu>
      </Group>
      <div data-testid="annotations-list" onScroll={onListScroll} style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 12px' }}>
        {loadMessage ? (
          <Text size="sm" c="red">
            {loadMessage}
          </Text>
        ) : !loading && total === 0 ? (
          <div>
            <Text size="sm" fw={600}>
              {emptyText}
            </Text>
            <Text size="xs" c="dimmed">
              Markdown highlights, semantic callouts, and PDF annotations appear here as their source changes are indexed.
            </Text>
          </div>
        ) : null}
        {page.map((group) => (
          <section key={group.label} aria-label={group.label}>
            <Group justify="space-between" mt={6} mb={4}>
              <Text size="xs" fw={700} c="dimmed" truncate style={{ textTransform: 'uppercase' }} data-testid="annotation-group-label">
                {group.label}
              </Text>
              <Text size="xs" c="dimmed">
                {group.totalCount}
              </Text>
            </Group>
            {group.entries.map((entry) => (
              <AnnotationCard
                key={entry.id}
                entry={entry}
                availability={availability.get(entry.id) ?? availabilityOf(entry)}
                groupedByMeaning={groupMode === 'meaning'}
                showOrigin={origins.size > 1}
                selectionMode={selectionMode}
                selected={selected.has(entry.id)}
                opening={openingId === entry.id}
                anyOpening={openingId !== null}
                onActivate={onActivate}
                onContextMenu={onContextMenu}
              />
            ))}
          </section>
        ))}
        {!loading && pagedCount < total ? (
          <Text size="xs" c="dimmed" aria-live="polite" ta="center" data-testid="annotations-more">
            {`Showing ${pagedCount} of ${total} · Scroll for more`}
          </Text>
        ) : null}
      </div>
      {menu ? (
        <div
          role="menu"
          aria-label="Annotation actions"
          onMouseLeave={() => setMenu(null)}
          style={{ position: 'fixed', left: menu.x, top: menu.y, zIndex: 400, background: 'var(--mantine-color-body)', border: '1px solid var(--mantine-color-default-border)', borderRadius: 6, padding: 4 }}
        >
          <UnstyledButton role="menuitem" onClick={() => startExportSelection(menu.entryId)} style={{ fontSize: 13, padding: '4px 10px' }}>
            Export
          </UnstyledButton>
        </div>
      ) : null}
    </div>
  );
}
