/**
 * Whether the PDF pane's side columns can stand beside the page. In a narrow pane (a split, a small window) the
 * fixed outline and annotations columns would take all the width and leave no page, so they give way to overlays.
 */
import { useLayoutEffect, useState } from 'react';
import { MIN_PAGE_WIDTH } from './PdfPageView';

/** The scroll area's padding on each side of the page. */
export const PAGE_AREA_PADDING = 12;

/** Whether a body `bodyWidth` wide leaves the page its minimum beside columns `columnsWidth` wide; `gutter` is the scroll area's own scroll bar. */
export function sideColumnsFit(bodyWidth: number, gutter: number, columnsWidth: number): boolean {
  return bodyWidth - columnsWidth - 2 * PAGE_AREA_PADDING - gutter >= MIN_PAGE_WIDTH;
}

interface BodyMeasure {
  readonly width: number;
  readonly gutter: number;
}

/** Answers whether side columns of a given width fit beside the page in `body`; yes while nothing can be measured. */
export function usePdfColumnsFit(body: HTMLElement | null, scrollArea: HTMLElement | null): (columnsWidth: number) => boolean {
  const [measure, setMeasure] = useState<BodyMeasure | null>(null);
  useLayoutEffect(() => {
    if (!body || !scrollArea || typeof ResizeObserver === 'undefined') return;
    const read = () => {
      const width = body.getBoundingClientRect().width;
      const gutter = scrollArea.offsetWidth - scrollArea.clientWidth;
      setMeasure((last) => (last && last.width === width && last.gutter === gutter ? last : { width, gutter }));
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(body);
    return () => observer.disconnect();
  }, [body, scrollArea]);
  return (columnsWidth) => columnsWidth === 0 || !measure || measure.width === 0 || sideColumnsFit(measure.width, measure.gutter, columnsWidth);
}
