/*
 * Draws one PDF page on a canvas and lays selectable text, search hits and annotations over it. A
 * page asks for drawing at once when eager, otherwise when it nears the visible area; the finished
 * drawing sets the geometry, and only then do the overlays appear. Overlays are placed in
 * percentages of the page, so they follow the canvas when the pane shows it smaller. Request
 * numbers and the running task keep an older drawing from overwriting a newer one.
 */
import { Tooltip } from '@mantine/core';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PdfAnnotation } from '../../../bridge/records/annotations';
import { calloutLabels, isCalloutToken, isHighlightTone, toneSwatchColors, type CalloutToken } from '../../calloutVocabulary';
import { textItemRect, type ItemRect, type PdfPageGeometry, type PdfTextItem } from '../../pdfTextModel';
import type { PdfDocumentHandle, PdfRenderTask } from './pdfRenderer';
import { TEXT_ITEM_ATTRIBUTE } from './pdfSelection';

/** Canvas pixels per PDF unit at zoom 1. */
export const RENDER_SCALE = 1.3;
/**
 * Starts drawing this far outside the scroll area, so a page is often ready before it scrolls into
 * view.
 */
export const LAZY_MARGIN_PX = 240;
/** A page is never shown narrower than this (unless drawn smaller): a narrower pane scrolls it sideways. */
export const MIN_PAGE_WIDTH = 320;

export interface PdfPageViewProps {
  readonly document: PdfDocumentHandle;
  readonly pageNumber: number;
  readonly zoom: number;
  /**
   * Draws without waiting for the page to come near the visible area.
   */
  readonly eager: boolean;
  /**
   * Positions in this array identify the runs: hits refer to them, and the text layer writes them
   * on its spans.
   */
  readonly items: readonly PdfTextItem[];
  readonly hitIndexes: readonly number[];
  readonly currentHitIndexes: readonly number[];
  readonly annotations: readonly PdfAnnotation[];
  readonly onSelect: (pageNumber: number, pageBox: HTMLElement) => void;
  /**
   * Null makes the browser's viewport the area that lazy drawing is measured against.
   */
  readonly scrollArea: HTMLElement | null;
}

/**
 * Turns a box in canvas pixels into shares of the page: left 200 on a page 800 wide becomes 25%.
 */
const percentBox = (rect: ItemRect, geometry: PdfPageGeometry) => ({
  left: `${(rect.left / geometry.width) * 100}%`,
  top: `${(rect.top / geometry.height) * 100}%`,
  width: `${(rect.width / geometry.width) * 100}%`,
  height: `${(rect.height / geometry.height) * 100}%`,
});

function NoteGlyph({ size = 12 }: { readonly size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M3 2.5h10v8l-3 3H3z" />
      <path d="M10 13.5v-3h3" />
    </svg>
  );
}

export { NoteGlyph };

function AnnotationPaint({ annotation }: { readonly annotation: PdfAnnotation }) {
  // An annotation without boxes has no place on the page and is not painted.
  const first = annotation.rects[0];
  if (!first) return null;
  // Given to one element per annotation, the badge or the first highlight box, so the id stays
  // unique on a quote of several lines.
  const elementId = `pdf-annotation-${annotation.id}`;
  if (annotation.kind === 'callout') {
    const token = (isCalloutToken(annotation.calloutToken) ? annotation.calloutToken : 'NOTE') as CalloutToken;
    const label = calloutLabels[token];
    // The tooltip prefers the note and falls back to the quote when the note is empty.
    const detail = annotation.noteMarkdown || annotation.quoteText || '';
    return (
      <Tooltip label={`${label}: ${detail}`} withinPortal multiline maw={320}>
        <div
          id={elementId}
          role="img"
          aria-label={label}
          className="pdf-callout-badge"
          style={{
            position: 'absolute',
            left: `calc(${first.left * 100}% - 8px)`,
            top: `calc(${first.top * 100}% - 8px)`,
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: 'var(--mantine-primary-color-filled)',
            color: 'white',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 3,
          }}
        >
          <NoteGlyph />
        </div>
      </Tooltip>
    );
  }
  // Annotation boxes are stored as fractions of the page, so a left of 0.25 becomes 25% at any
  // zoom without the geometry.
  const tone = isHighlightTone(annotation.tone) ? annotation.tone : 'yellow';
  return (
    <>
      {annotation.rects.map((rect, index) => (
        <div
          key={index}
          id={index === 0 ? elementId : undefined}
          data-pdf-highlight={annotation.id}
          style={{
            position: 'absolute',
            left: `${rect.left * 100}%`,
            top: `${rect.top * 100}%`,
            width: `${rect.width * 100}%`,
            height: `${rect.height * 100}%`,
            background: toneSwatchColors[tone].overlay,
            borderRadius: 2,
            pointerEvents: 'none',
            zIndex: 1,
          }}
        />
      ))}
    </>
  );
}

/**
 * Scales each run sideways to its PDF width: a box of 25% on a layer 800 wide is 200, so a run
 * measuring 160 gets scaleX(1.25).
 */
function stretchRunsToBoxes(layer: HTMLElement): void {
  for (const span of layer.querySelectorAll<HTMLElement>(`[${TEXT_ITEM_ATTRIBUTE}]`)) {
    // The measured rectangle includes transforms, so the old stretch must go first or it would be
    // counted again.
    span.style.transform = '';
    const natural = span.getBoundingClientRect().width;
    const target = (Number(span.dataset.boxWidth) / 100) * layer.clientWidth;
    // Empty runs and a layer without width are skipped, which also avoids a division by zero.
    if (natural > 0 && target > 0) span.style.transform = `scaleX(${target / natural})`;
  }
}

/** One page: its canvas, then once drawn its text layer, find hits and annotations. */
export function PdfPageView({ document, pageNumber, zoom, eager, items, hitIndexes, currentHitIndexes, annotations, onSelect, scrollArea }: PdfPageViewProps) {
  const outerRef = useRef<HTMLDivElement | null>(null);
  const innerRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  // Number of the latest drawing request; a drawing whose number differs has been overtaken.
  const requests = useRef(0);
  const running = useRef<PdfRenderTask | null>(null);
  // Stays null until the first drawing succeeds, and holds the overlays back until then.
  const [geometry, setGeometry] = useState<PdfPageGeometry | null>(null);
  const [renderRequest, setRenderRequest] = useState(eager ? 1 : 0);
  const textLayerRef = useRef<HTMLDivElement | null>(null);

  // The span's own font is not the PDF's: stretch each run to its box so selections fall on the drawn glyphs.
  // The layer is shown at whatever size the pane leaves the canvas, so the stretch is measured again when it resizes.
  useLayoutEffect(() => {
    const layer = textLayerRef.current;
    if (!layer || !geometry) return;
    // An observer also reports once when it starts, and on changes in height; comparing widths
    // avoids measuring all runs again for those.
    let measuredWidth = layer.clientWidth;
    stretchRunsToBoxes(layer);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (layer.clientWidth === measuredWidth) return;
      measuredWidth = layer.clientWidth;
      stretchRunsToBoxes(layer);
    });
    observer.observe(layer);
    return () => observer.disconnect();
  }, [geometry, items]);

  useEffect(() => {
    // An eager page begins with request 1 and needs no observer.
    if (eager || !outerRef.current || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // Counts up and does not just set a flag, so a page that leaves the margin and returns is
        // drawn again.
        if (entries.some((entry) => entry.isIntersecting)) setRenderRequest((count) => count + 1);
      },
      { root: scrollArea, rootMargin: `${LAZY_MARGIN_PX}px`, threshold: 0.01 },
    );
    observer.observe(outerRef.current);
    return () => observer.disconnect();
  }, [eager, scrollArea]);

  useEffect(() => {
    // Zero means not yet asked for: a zoom change does not draw a page that has never come near.
    if (renderRequest === 0) return;
    const token = ++requests.current;
    const stale = () => token !== requests.current;
    void (async () => {
      try {
        const page = await document.getPage(pageNumber);
        if (stale()) return;
        const previous = running.current;
        if (previous) {
          previous.cancel();
          // A canvas cannot serve two renders at once, so the cancelled one must settle before its
          // size changes. Its rejection is expected and swallowed.
          await previous.promise.catch(() => undefined);
          // Cleared only if still the same task, since another request may have put its own here
          // during the wait.
          if (running.current === previous) running.current = null;
          if (stale()) return;
        }
        const canvas = canvasRef.current;
        const context = canvas?.getContext('2d');
        if (!canvas || !context) return;
        const viewport = page.getViewport({ scale: zoom * RENDER_SCALE });
        // Canvas sizes are whole numbers. At zoom 1.5 the scale is 1.95, so a page 612 units wide
        // gives 1193.4 and a canvas of 1193 pixels.
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        context.setTransform(1, 0, 0, 1, 0, 0);
        const task = page.render({ canvas, canvasContext: context, viewport });
        // Stored before the wait, so that a newer request or unmounting can cancel it.
        running.current = task;
        await task.promise;
        if (running.current === task) running.current = null;
        if (stale()) return;
        // The unrounded viewport is kept, as the text boxes are computed from it. The new object
        // also runs the stretch effect again after each drawing.
        setGeometry({ width: viewport.width, height: viewport.height, transform: [...viewport.transform] });
      } catch {
        // A failed or cancelled render leaves the page as it was.
      }
    })();
  }, [renderRequest, document, pageNumber, zoom]);

  useEffect(
    () => () => {
      // On unmount this makes waiting drawings stale, so they stop at their next check, while
      // cancel ends the one in progress.
      requests.current += 1;
      running.current?.cancel();
    },
    [],
  );

  // A current hit may also be in the full list; the set draws it once, so [2, 5] and [5] give [2,
  // 5].
  const shownHits = geometry ? [...new Set([...hitIndexes, ...currentHitIndexes])] : [];
  // Starts afresh on each render, because the boxes below are built again from the first.
  let currentIdGiven = false;

  return (
    <div ref={outerRef} id={`pdf-page-${pageNumber}`} className="pdf-page" style={{ display: 'flex', justifyContent: 'safe center', padding: '8px 0' }}>
      <div
        ref={innerRef}
        data-pdf-page={pageNumber}
        data-drawn={geometry ? 'true' : undefined}
        style={{ position: 'relative', maxWidth: `max(100%, ${MIN_PAGE_WIDTH}px)`, flex: 'none', boxShadow: '0 1px 4px rgba(0,0,0,0.18)', background: 'white' }}
        onMouseUp={() => {
          // Before the drawing is done there is no text layer to select from, so the release is
          // ignored.
          if (geometry && innerRef.current) onSelect(pageNumber, innerRef.current);
        }}
      >
        <canvas ref={canvasRef} style={{ display: 'block', maxWidth: '100%', height: 'auto' }} />
        {geometry ? (
          <div ref={textLayerRef} className="pdf-text-layer" style={{ position: 'absolute', inset: 0, overflow: 'hidden', zIndex: 2, containerType: 'size' }}>
            {items.map((item, index) => {
              const rect = textItemRect(item, geometry);
              // The width is kept off the span's style and passed as a data attribute: the span
              // must keep its natural width for stretchRunsToBoxes to measure.
              const { width, ...place } = percentBox(rect, geometry);
              return (
                <span
                  key={index}
                  {...{ [TEXT_ITEM_ATTRIBUTE]: index }}
                  data-box-width={Number.parseFloat(width)}
                  style={{
                    position: 'absolute',
                    ...place,
                    transformOrigin: '0 0',
                    // In units of the layer's height, so the glyphs keep to their boxes when the canvas is shown smaller.
                    fontSize: `${(rect.height / geometry.height) * 100}cqh`,
                    lineHeight: 1,
                    whiteSpace: 'pre',
                    color: 'transparent',
                    cursor: 'text',
                    fontFamily: 'sans-serif',
                  }}
                >
                  {item.str}
                </span>
              );
            })}
          </div>
        ) : null}
        {geometry
          ? shownHits.map((index) => {
              const item = items[index];
              // Hit indexes may not fit the present items; those without a run are skipped.
              if (!item) return null;
              const current = currentHitIndexes.includes(index);
              // A match can span several runs. With current hits [4, 5] only run 4 gets the id, so
              // a lookup by id finds a single element.
              const id = current && !currentIdGiven ? 'pdf-hit-current' : undefined;
              if (id) currentIdGiven = true;
              return (
                <div
                  key={`hit-${index}`}
                  id={id}
                  data-pdf-hit={current ? 'current' : 'other'}
                  style={{
                    position: 'absolute',
                    ...percentBox(textItemRect(item, geometry), geometry),
                    background: current ? 'rgba(255, 196, 0, 0.55)' : 'rgba(255, 216, 77, 0.32)',
                    outline: current ? '2px solid #C79200' : undefined,
                    pointerEvents: 'none',
                    zIndex: 1,
                  }}
                />
              );
            })
          : null}
        {geometry ? annotations.map((annotation) => <AnnotationPaint key={annotation.id} annotation={annotation} />) : null}
      </div>
    </div>
  );
}
