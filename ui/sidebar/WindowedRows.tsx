import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** A folder's run of files longer than this draws only the rows near the view. */
export const WINDOWED_FROM = 200;
/** Rows drawn above and below the view, so Tab and a short scroll land on drawn rows. */
export const OVERSCAN_ROWS = 30;
/** The tree row's height before one has been measured (its CSS minimum). */
const ESTIMATED_ROW_HEIGHT = 24;

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** The rows of a run that lie in or near the visible band, from the run's and the view's boxes. */
export function visibleRange(count: number, rowHeight: number, runTop: number, viewTop: number, viewBottom: number, overscan: number): RowRange {
  const first = Math.floor((viewTop - runTop) / rowHeight);
  const last = Math.ceil((viewBottom - runTop) / rowHeight);
  const start = Math.max(0, Math.min(count, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

/** The same range moved so that `index` is drawn, when it is not. */
export function rangeHolding(range: RowRange, index: number, count: number, overscan: number): RowRange {
  if (index < 0 || (index >= range.start && index < range.end)) return range;
  const size = Math.max(range.end - range.start, overscan * 2);
  const start = Math.max(0, Math.min(index - overscan, count - size));
  return { start, end: Math.min(count, start + size) };
}

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

/**
 * Draws `count` rows of one height as a block of their full height, with
 * only the rows near the view in it. `revealIndex` names a row that must be
 * drawn (the current note's, which the sidebar then scrolls to).
 */
export function WindowedRows({
  count,
  revealIndex,
  renderRow,
}: {
  readonly count: number;
  readonly revealIndex: number;
  readonly renderRow: (index: number) => ReactNode;
}) {
  const block = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(ESTIMATED_ROW_HEIGHT);
  const [range, setRange] = useState<RowRange>(() => rangeHolding({ start: 0, end: Math.min(count, OVERSCAN_ROWS * 2) }, revealIndex, count, OVERSCAN_ROWS));

  const measure = useCallback(() => {
    const element = block.current;
    if (!element) return;
    const view = scrollParentOf(element)?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
    const run = element.getBoundingClientRect();
    const next = visibleRange(count, rowHeight, run.top, view.top, view.bottom, OVERSCAN_ROWS);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [count, rowHeight]);

  useLayoutEffect(() => {
    const element = block.current;
    const drawn = element?.children[1]?.firstElementChild as HTMLElement | null | undefined;
    const height = drawn?.getBoundingClientRect().height ?? 0;
    if (height > 0 && Math.abs(height - rowHeight) > 0.5) setRowHeight(height);
  });

  useLayoutEffect(() => {
    setRange((current) => rangeHolding(current, revealIndex, count, OVERSCAN_ROWS));
  }, [revealIndex, count]);

  useEffect(() => {
    const element = block.current;
    const parent = element ? scrollParentOf(element) : null;
    measure();
    const target: HTMLElement | Window = parent ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    window.addEventListener('resize', measure);
    return () => {
      target.removeEventListener('scroll', measure);
      window.removeEventListener('resize', measure);
    };
  }, [measure]);

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) rows.push(renderRow(index));
  return (
    <div ref={block} className="library-tree-window" style={{ position: 'relative', height: count * rowHeight }}>
      <div aria-hidden="true" style={{ height: range.start * rowHeight }} />
      <div>{rows}</div>
    </div>
  );
}
