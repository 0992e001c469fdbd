/*
 * Renders a PDF tab: the loader fetches the bytes through the bridge, opens them with the renderer
 * from context and reports through a sink that fills this component's state. Pages, outline, find
 * results and the badge are all drawn from that state. Toolbar, outline, find and the annotation
 * layer move through the document by one shared function, which needs the page count to be known.
 * The tab record supplies the file path, the wanted page and the stored panel choice. Changing the
 * path or renderer, or pressing "Try again", tears the current load down before the next one
 * starts.
 */
import { ActionIcon, Badge, Button, Group, Loader, Text, TextInput, Tooltip, UnstyledButton } from '@mantine/core';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { DocumentLocation } from '../../../bridge/records/annotations';
import { PDF_FIND_EVENT } from '../../../bridge/pageEvents';
import { pdfAreaItem } from '../../../editor/page/areaItems';
import { WorkingAreaPicker } from '../../../editor/page/WorkingAreaPicker';
import { desktopBridge, NO_BRIDGE_MESSAGE } from '../../../ui/bridge/desktop';
import { WorkspaceHeader } from '../../../ui/header/WorkspaceHeader';
import { TabKindGlyph } from '../../../ui/panes/paneGlyphs';
import { relativePathBetween } from '../../../ui/paths/pathArithmetic';
import { useAppStore } from '../../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../../ui/workspace/useWorkspaceStore';
import { pdfPanelsOf, type PdfPanels } from '../../../ui/workspace/workspaceTabs';
import { HighlightToneToolbar } from '../HighlightToneToolbar';
import {
  clampPage,
  compactFindText,
  findInPdfText,
  tabPage,
  zoomIn,
  zoomLabel,
  zoomOut,
  type PdfFindHit,
  type PdfOutlineEntry,
  type PdfPageText,
  type PdfTextItem,
} from '../../pdfTextModel';
import { paintedOn } from './pdfAnnotationList';
import { ANNOTATIONS_COLUMN_WIDTH, PdfAnnotationsColumn } from './PdfAnnotationsColumn';
import { loadPdfDocument, type PdfLoadSink } from './pdfLoad';
import { PdfNoteDialog } from './PdfNoteDialog';
import { NoteGlyph, PdfPageView } from './PdfPageView';
import { PdfPanelToggles } from './PdfPanelToggles';
import { PdfReconnectBanner } from './PdfReconnectBanner';
import { usePdfRenderer, type PdfDocumentHandle, type PdfLoadingTask } from './pdfRenderer';
import { readPdfSelection } from './pdfSelection';
import { usePdfAnnotationLayer } from './usePdfAnnotationLayer';
import { PAGE_AREA_PADDING, usePdfColumnsFit } from './usePdfColumnsFit';

type PdfPanel = keyof PdfPanels;

/**
 * Used both for the column's style and for the sum that decides whether the columns fit, so the
 * two cannot drift apart.
 */
export const OUTLINE_COLUMN_WIDTH = 220;
/** How far below the scroll area's top a page's bottom must lie to be the current page. */
export const CURRENT_PAGE_SLACK_PX = 16;
/**
 * Time allowed for React to render the mark of the current hit before it is looked up in the DOM.
 */
const HIT_SCROLL_DELAY_MS = 40;
/**
 * Shared empty lists keep one identity across renders, so a page without text or hits does not
 * receive a new array each time.
 */
const NO_ITEMS: readonly PdfTextItem[] = [];
const NO_INDEXES: readonly number[] = [];
/**
 * A selector that built a new [] on each run would look like a changed value wherever results are
 * compared by reference.
 */
const NO_SOURCES: never[] = [];

/**
 * Compares by content, because each search builds new objects even when it finds the same places.
 * The length test has to come first: it is what makes b[index]! valid for every index of a.
 */
const sameHits = (a: readonly PdfFindHit[], b: readonly PdfFindHit[]) =>
  a.length === b.length &&
  a.every((hit, index) => hit.pageNumber === b[index]!.pageNumber && hit.itemIndexes.length === b[index]!.itemIndexes.length && hit.itemIndexes.every((item, at) => item === b[index]!.itemIndexes[at]));

function SystemViewerGlyph() {
  return (
    <svg width={15} height={15} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden="true">
      <path d="M9 2.5h4.5V7M13.5 2.5L7.5 8.5M11.5 9.5v4h-9v-9h4" />
    </svg>
  );
}

/**
 * Does nothing without a desktop bridge, and does not wait for the outcome.
 */
const openInSystemViewer = (filePath: string) => void desktopBridge()?.openLibraryFile(filePath);

/** The body of a PDF tab: pages with a text layer, find, outline and the annotation layer. */
export function PdfPane({ tabId }: { readonly tabId: string }) {
  const tab = useWorkspaceStore((state) => state.tabs.find((entry) => entry.id === tabId));
  const sources = useAppStore((state) => state.library?.sources ?? NO_SOURCES);
  const layout = useAppStore((state) => state.settings.pdfPageLayout);
  const renderer = usePdfRenderer();
  const filePath = tab?.filePath ?? '';
  const tabPageNumber = tab?.pageNumber;

  // The page count is not known yet, so this may lie past the end of the document; it is clamped
  // once the document opens.
  const [currentPage, setCurrentPage] = useState(() => tabPage(tabPageNumber));
  const [pageCount, setPageCount] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [outline, setOutline] = useState<PdfOutlineEntry[]>([]);
  const [textPages, setTextPages] = useState<PdfPageText[]>([]);
  const [textComplete, setTextComplete] = useState(false);
  const [query, setQuery] = useState('');
  const [findStatus, setFindStatus] = useState('');
  const [hits, setHits] = useState<PdfFindHit[]>([]);
  const [hitIndex, setHitIndex] = useState(0);
  // The value itself has no meaning. Raising it reruns the load effect for the same path.
  const [reload, setReload] = useState(0);
  const [document, setDocument] = useState<PdfDocumentHandle | null>(null);
  // The element is held in state, not just in a ref, so that attaching it causes a render and the
  // effects that depend on it can add their listeners.
  const [scrollArea, setScrollArea] = useState<HTMLDivElement | null>(null);
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  // Where the columns do not fit beside the page, the toggles open one of them over it instead.
  const [overlay, setOverlay] = useState<PdfPanel | null>(null);
  const findRef = useRef<HTMLInputElement | null>(null);
  // Lets the load read the newest wanted page when the document opens. As a dependency of the load
  // effect, the page number would reload the whole file each time it changed.
  const tabPageRef = useRef(tabPageNumber);
  tabPageRef.current = tabPageNumber;
  // These mirrors let goToPage read current values while keeping one identity for the life of the
  // pane.
  const pageCountRef = useRef(0);
  pageCountRef.current = pageCount;
  const scrollAreaRef = useRef<HTMLDivElement | null>(null);
  scrollAreaRef.current = scrollArea;

  const source = tab?.sourceId !== undefined ? sources.find((entry) => entry.id === tab.sourceId) : undefined;
  const title = tab?.title ?? '';
  // Names the document by its source and its path inside it. There is no location without both a
  // source id and a file path; when the source is not in the library, the title stands in for the
  // relative path. Memoising keeps the object the same until one of its parts changes.
  const location = useMemo<DocumentLocation | null>(() => {
    if (!tab?.sourceId || !filePath) return null;
    return { sourceId: tab.sourceId, relativePath: source ? relativePathBetween(source.path, filePath) : title };
  }, [tab?.sourceId, filePath, source, title]);

  // Sets the current page at once and scrolls afterwards. Calls made before a document has opened
  // are dropped, and page numbers outside the document are clamped.
  const goToPage = useCallback((wanted: number) => {
    const count = pageCountRef.current;
    if (count === 0) return;
    const page = clampPage(wanted, count);
    setCurrentPage(page);
    // Waits a frame because, when single pages are shown, the wanted page's box exists only after
    // the new state has rendered. The scroll is relative: a page top at 500 under an area top at
    // 100 adds 400 to scrollTop.
    requestAnimationFrame(() => {
      const area = scrollAreaRef.current;
      const box = area?.querySelector<HTMLElement>(`#pdf-page-${page}`);
      if (area && box) area.scrollTop += box.getBoundingClientRect().top - area.getBoundingClientRect().top;
    });
    // Runs later than the page scroll, so the final position is the hit centred in view. Without a
    // current hit in the DOM it does nothing.
    setTimeout(() => {
      scrollAreaRef.current?.querySelector('#pdf-hit-current')?.scrollIntoView({ block: 'center', inline: 'nearest' });
    }, HIT_SCROLL_DELAY_MS);
  }, []);

  const layer = usePdfAnnotationLayer({ location, sources, tabTitle: title, goToPage });

  // One run of this effect owns one load. The flag and both handles belong to that run alone, so
  // its cleanup cannot touch the load that comes after it.
  useEffect(() => {
    if (!filePath) return;
    let cancelled = false;
    let task: PdfLoadingTask | null = null;
    let opened: PdfDocumentHandle | null = null;
    const sink: PdfLoadSink = {
      isCancelled: () => cancelled,
      // Find results go together with the text, because hits are indexes into the text items of
      // the pages being replaced.
      reset: () => {
        setLoading(true);
        setError(null);
        setFindStatus('');
        setHits([]);
        setHitIndex(0);
        setTextPages([]);
        setTextComplete(false);
        setOutline([]);
      },
      task: (next) => {
        task = next;
      },
      opened: (next) => {
        opened = next;
        setDocument(next);
        setPageCount(next.numPages);
        // The ref would otherwise hold the old count until the next render, and goToPage would
        // ignore or wrongly clamp a call made before then.
        pageCountRef.current = next.numPages;
        // A tab asking for page 40 of a 9 page document opens at page 9.
        setCurrentPage(clampPage(tabPage(tabPageRef.current), next.numPages));
        setLoading(false);
      },
      outline: setOutline,
      // Called again as more pages are read. While complete is false, find may miss matches, and
      // its status says so.
      text: (pages, complete) => {
        setTextPages(pages);
        setTextComplete(complete);
      },
      failed: (message) => {
        setError(message);
        setLoading(false);
      },
      // Ends the loading state without an error, which is how a load cancelled twice finishes;
      // with no pages known the badge then reads "Unread".
      stopped: () => setLoading(false),
    };
    const readPdf = (path: string) => {
      const bridge = desktopBridge();
      // A missing bridge is answered in the shape of a refused read, so it reaches the error panel
      // by the same path.
      return bridge ? bridge.readPdf(path) : Promise.resolve({ success: false as const, error: NO_BRIDGE_MESSAGE });
    };
    // The promise is not awaited, since every outcome arrives through the sink.
    void loadPdfDocument({ filePath, readPdf, renderer }, sink);
    return () => {
      // The flag is set before anything is destroyed, so that a rejection caused by the destroying
      // finds this load already cancelled.
      cancelled = true;
      setDocument(null);
      // Destroys the loading task if the loader handed one over, otherwise the opened document. A
      // failure while closing is swallowed, as nobody is left to show it to and it would surface
      // as an unhandled rejection.
      const ending = task ? task.destroy() : opened?.destroy();
      void ending?.catch(() => undefined);
    };
  }, [filePath, reload, renderer]);

  // Follow the tab's page whenever it changes to a page not followed yet.
  const followed = useRef<number | null>(null);
  useEffect(() => {
    // Must return before the page is recorded as followed. goToPage ignores calls while the count
    // is 0, so recording it here would use up the request without moving.
    if (pageCount === 0) return;
    const wanted = tabPage(tabPageNumber);
    // The effect also runs when the page count changes. With page 5 already followed and the tab
    // still asking for 5, such a run moves nothing.
    if (followed.current === wanted) return;
    followed.current = wanted;
    goToPage(wanted);
  }, [pageCount, tabPageNumber, goToPage]);

  // In the continuous layout the current page follows the scroll position. The single page layout
  // needs no tracking, because there the current page decides what is shown.
  useEffect(() => {
    if (layout !== 'continuous' || !scrollArea) return;
    const track = () => {
      const edge = scrollArea.getBoundingClientRect().top + CURRENT_PAGE_SLACK_PX;
      const boxes = Array.from(scrollArea.querySelectorAll<HTMLElement>('.pdf-page'));
      // Boxes come in document order, so the first match is the topmost page still in view. With
      // the area's top at 100 the edge is 116: a page ending at 110 is passed over, and the next
      // one is current.
      const below = boxes.find((box) => box.getBoundingClientRect().bottom > edge);
      setCurrentPage(below ? Number(below.id.replace('pdf-page-', '')) || 1 : 1);
    };
    // Passive, as the handler never prevents scrolling and the browser need not wait for it.
    scrollArea.addEventListener('scroll', track, { passive: true });
    return () => scrollArea.removeEventListener('scroll', track);
  }, [layout, scrollArea]);

  useEffect(() => {
    const focusFind = () => {
      // Selecting the old query as well means that typing replaces it.
      findRef.current?.focus();
      findRef.current?.select();
    };
    window.addEventListener(PDF_FIND_EVENT, focusFind);
    return () => window.removeEventListener(PDF_FIND_EVENT, focusFind);
  }, []);

  const storedPanels = tab ? pdfPanelsOf(tab) : null;
  const hasOutline = outline.length > 0;
  // An outline without entries is not drawn, so it takes no width even when its panel is stored as
  // open.
  const columnWidth = (panel: PdfPanel) => (panel === 'outline' ? (hasOutline ? OUTLINE_COLUMN_WIDTH : 0) : ANNOTATIONS_COLUMN_WIDTH);
  // Width of the columns the user has chosen, whether or not they can be shown. An open outline
  // with entries and the annotations column need 220 + 280 = 500 px.
  const columnsWidth = storedPanels ? (storedPanels.outline ? columnWidth('outline') : 0) + (storedPanels.annotations ? columnWidth('annotations') : 0) : 0;
  const fits = usePdfColumnsFit(body, scrollArea);
  const columnsFit = fits(columnsWidth);
  // Drops the overlay whenever the answer flips. After widening, the stored columns appear beside
  // the page, and an old overlay would otherwise keep a panel open that the user then tries to
  // hide.
  useEffect(() => setOverlay(null), [columnsFit]);

  // Has to stay below all the hooks, since React needs the same hooks in the same order on every
  // render, including the one after the tab is gone.
  if (!tab || !storedPanels) return null;
  // It is all or nothing: if the chosen columns do not fit together, none stands beside the page.
  // The stored choice is left alone and applies again once there is room.
  const beside: PdfPanels = columnsFit ? storedPanels : { outline: false, annotations: false };
  const panels: PdfPanels = { outline: beside.outline || overlay === 'outline', annotations: beside.annotations || overlay === 'annotations' };
  // Closing acts on whatever holds the panel open, the stored choice or the overlay. Opening is
  // stored only if the columns still fit with this one added. At 600 px with both closed, 0 px
  // fits but 280 px does not, so the annotations open as an overlay and nothing is stored. The
  // overlay holds one panel, so opening another replaces it.
  const setPanel = (panel: PdfPanel, open: boolean) => {
    const store = (value: boolean) => useWorkspaceStore.getState().setPdfPanelOpen(tabId, panel, value);
    if (!open) {
      if (beside[panel]) store(false);
      else setOverlay(null);
    } else if (columnsFit && fits(columnsWidth + columnWidth(panel))) store(true);
    else setOverlay(panel);
  };
  // Beside the page a column takes part in the flex row and needs no extra style. Otherwise it is
  // pinned to its own edge of the pane body, whose relative position makes it the reference for
  // these offsets.
  const columnPlace = (panel: PdfPanel): CSSProperties =>
    beside[panel]
      ? {}
      : { position: 'absolute', top: 0, bottom: 0, [panel === 'outline' ? 'left' : 'right']: 0, maxWidth: '100%', zIndex: 5, background: 'var(--mantine-color-body)', boxShadow: 'var(--mantine-shadow-md)' };

  // Searches afresh on every step, because more pages may have been published since the last one.
  // It then either moves on from the current hit or starts over.
  const stepFind = (forwards: boolean) => {
    const found = findInPdfText(textPages, query);
    if (found.length === 0) {
      setHits([]);
      setHitIndex(0);
      // An empty query gives no message. "No matches" is said only when all the text has been
      // read; before that the answer is still open.
      setFindStatus(compactFindText(query) === '' ? '' : textComplete ? 'No matches in extractable text' : 'Still reading pages…');
      return;
    }
    const count = found.length;
    // An unchanged list steps and wraps round. Going back from index 0 of 4 gives (0 - 1 + 4) % 4
    // = 3; without the added count the remainder would be -1. A changed list, say 3 hits after 2,
    // starts at the first hit going forwards and at the last going backwards.
    const index = sameHits(found, hits) ? (forwards ? (hitIndex + 1) % count : (hitIndex - 1 + count) % count) : forwards ? 0 : count - 1;
    setHits(found);
    setHitIndex(index);
    goToPage(found[index]!.pageNumber);
    setFindStatus(`${index + 1} of ${count}${textComplete ? '' : ' · still reading pages'}`);
  };

  const onSelect = (pageNumber: number, pageBox: HTMLElement) => {
    // The page's text may not have been published yet, in which case the selection is read against
    // an empty list.
    const items = textPages.find((page) => page.pageNumber === pageNumber)?.items ?? NO_ITEMS;
    const selection = readPdfSelection(window.getSelection(), pageBox, pageNumber, items);
    // A selection that yields nothing leaves the pending one as it is.
    if (selection) layer.setPending(selection);
  };

  // Loading takes precedence over the count. "Unread" is left for a load that has ended, by
  // failure or cancellation, with no pages known.
  const badge = loading ? 'Loading…' : pageCount > 0 ? `Page ${currentPage} of ${pageCount}` : 'Unread';
  const shownPages = layout === 'continuous' ? Array.from({ length: pageCount }, (_, index) => index + 1) : pageCount > 0 ? [currentPage] : [];
  // Undefined while there are no hits, which is why the page list reads it with optional chaining.
  const currentHit = hits[hitIndex];

  // The scroll area shows an error first, then the document, then the loader. Each page's key
  // contains its number, the zoom and the layout, so changing any of these mounts a new page view
  // instead of updating the old one. The tone toolbar is keyed by its selection in the same way,
  // and starts anew for a different one.
  return (
    <div className="pdf-pane" data-testid="pdf-pane" data-text-complete={textComplete ? 'true' : 'false'} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <WorkspaceHeader
        icon={<TabKindGlyph kind="pdf" />}
        eyebrow={source ? `${source.name} · PDF` : 'PDF'}
        title={tab.title || 'PDF'}
        badges={
          <Badge variant="light" color="gray" size="sm" radius="sm" tt="none" data-testid="pdf-page-badge">
            {badge}
          </Badge>
        }
        actions={
          <Group gap={4} wrap="nowrap">
            <PdfPanelToggles panels={panels} hasOutline={hasOutline} onSet={setPanel} />
            {tab.sourceId && filePath && location ? <WorkingAreaPicker item={pdfAreaItem(tab.sourceId, location.relativePath.replace(/\\/g, '/'), tab.title)} /> : null}
            <Tooltip label="Open in system viewer" withinPortal>
              <ActionIcon variant="subtle" size="sm" aria-label="Open in system viewer" onClick={() => openInSystemViewer(filePath)}>
                <SystemViewerGlyph />
              </ActionIcon>
            </Tooltip>
          </Group>
        }
      />
      <PdfReconnectBanner annotations={layer.annotations} onAccept={() => void layer.accept()} onFindOriginal={() => void layer.reattach()} />
      <Group gap={6} px="sm" py={6} wrap="wrap" style={{ borderBottom: '1px solid var(--mantine-color-default-border)' }} role="toolbar" aria-label="PDF toolbar">
        <Button size="compact-sm" variant="default" disabled={currentPage <= 1} onClick={() => goToPage(currentPage - 1)}>
          Previous page
        </Button>
        <TextInput
          size="xs"
          w={64}
          aria-label="Page number"
          value={String(currentPage)}
          onChange={(event) => {
            // Every change moves at once. Text such as "2a" becomes NaN and is ignored, while an
            // emptied field counts as 0 and is clamped by goToPage.
            const value = Number(event.currentTarget.value);
            if (Number.isFinite(value)) goToPage(value);
          }}
        />
        <Button size="compact-sm" variant="default" disabled={currentPage >= pageCount} onClick={() => goToPage(currentPage + 1)}>
          Next page
        </Button>
        <Button size="compact-sm" variant="subtle" onClick={() => setZoom(zoomOut)}>
          −
        </Button>
        <Text size="sm" data-testid="pdf-zoom-label" w={44} ta="center">
          {zoomLabel(zoom)}
        </Text>
        <Button size="compact-sm" variant="subtle" onClick={() => setZoom(zoomIn)}>
          +
        </Button>
        <TextInput
          ref={findRef}
          size="xs"
          maw={220}
          style={{ flex: 1 }}
          aria-label="Find in PDF"
          placeholder="Find in PDF"
          value={query}
          onChange={(event) => {
            // Old hits are dropped with the old query, which removes their marks from the pages
            // and makes the next step start from an end of the list.
            setQuery(event.currentTarget.value);
            setFindStatus('');
            setHits([]);
            setHitIndex(0);
          }}
          onKeyDown={(event) => {
            // Enter steps forwards and Shift+Enter backwards; other keys are left to the field.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            stepFind(!event.shiftKey);
          }}
        />
        <Button size="compact-sm" variant="default" onClick={() => stepFind(true)}>
          Find next in PDF
        </Button>
        {findStatus ? (
          <Text size="sm" c="dimmed" data-testid="pdf-find-status">
            {findStatus}
          </Text>
        ) : null}
      </Group>
      <div ref={setBody} data-testid="pdf-pane-body" data-columns={columnsFit ? 'beside' : 'over'} style={{ display: 'flex', flex: 1, minHeight: 0, position: 'relative' }}>
        {panels.outline && hasOutline ? (
          <nav
            aria-label="PDF outline"
            style={{ width: OUTLINE_COLUMN_WIDTH, flex: 'none', overflow: 'auto', borderRight: '1px solid var(--mantine-color-default-border)', padding: 8, ...columnPlace('outline') }}
          >
            <Group justify="space-between" wrap="nowrap" mb={4}>
              <Text fw={700} size="sm">
                Outline
              </Text>
              <ActionIcon size="sm" variant="subtle" aria-label="Close PDF outline panel" onClick={() => setPanel('outline', false)}>
                ×
              </ActionIcon>
            </Group>
            {outline.map((entry, index) => (
              <UnstyledButton key={index} display="block" py={2} onClick={() => goToPage(entry.pageNumber)}>
                <Text size="sm" c={entry.pageNumber === currentPage ? undefined : 'dimmed'}>
                  {entry.title}
                </Text>
              </UnstyledButton>
            ))}
          </nav>
        ) : null}
        <div ref={setScrollArea} className="pdf-scroll-area" data-testid="pdf-scroll-area" style={{ flex: 1, minWidth: 0, overflow: 'auto', scrollbarGutter: 'stable', background: 'var(--mantine-color-gray-1)', padding: PAGE_AREA_PADDING }}>
          {error !== null ? (
            <div role="alert" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'flex-start' }}>
              <Text>{error}</Text>
              <Group gap="xs">
                <Button onClick={() => setReload((count) => count + 1)}>Try again</Button>
                {filePath ? (
                  <Button variant="default" onClick={() => openInSystemViewer(filePath)}>
                    Open in system viewer
                  </Button>
                ) : null}
              </Group>
            </div>
          ) : document ? (
            shownPages.map((pageNumber) => (
              <PdfPageView
                key={`${pageNumber}:${zoom}:${layout}`}
                document={document}
                pageNumber={pageNumber}
                zoom={zoom}
                eager={layout !== 'continuous'}
                items={textPages[pageNumber - 1]?.items ?? NO_ITEMS}
                hitIndexes={hits.filter((hit) => hit.pageNumber === pageNumber).flatMap((hit) => hit.itemIndexes)}
                currentHitIndexes={currentHit?.pageNumber === pageNumber ? currentHit.itemIndexes : NO_INDEXES}
                annotations={paintedOn(layer.annotations, pageNumber)}
                onSelect={onSelect}
                scrollArea={scrollArea}
              />
            ))
          ) : loading ? (
            <Group justify="center" p="xl">
              <Loader size="sm" />
            </Group>
          ) : null}
        </div>
        {panels.annotations ? (
          <PdfAnnotationsColumn
            style={columnPlace('annotations')}
            annotations={layer.annotations}
            message={layer.message}
            onClose={() => setPanel('annotations', false)}
            onGo={layer.goToAnnotation}
            onEdit={layer.openEditNote}
            onDelete={(annotation) => void layer.remove(annotation.id)}
          />
        ) : null}
      </div>
      {layer.pending ? (
        <HighlightToneToolbar
          key={`${layer.pending.pageNumber}:${layer.pending.startOffset}:${layer.pending.endOffset}:${layer.pending.toolbarLeft}`}
          left={layer.pending.toolbarLeft}
          top={layer.pending.toolbarTop}
          label="Annotate selected PDF text"
          onTone={(tone) => void layer.createHighlight(tone)}
          onCancel={layer.clearSelection}
          extra={
            <Button size="compact-xs" variant="light" leftSection={<NoteGlyph />} onClick={layer.openAddNote}>
              Add semantic note
            </Button>
          }
        />
      ) : null}
      <PdfNoteDialog
        dialog={layer.dialog}
        pendingQuote={layer.pending?.quoteText ?? null}
        onToken={layer.setDialogToken}
        onText={layer.setDialogText}
        onCancel={layer.closeDialog}
        onSave={() => void layer.saveNote()}
      />
    </div>
  );
}
