/*
 * Decides whether a notebook cell is really rendered or stands as an empty box, so that a long
 * notebook need not mount every cell. The host element itself is always present and keeps its id
 * and data attributes, which gives scrolling and lookups a target even for an unmounted cell. An
 * observer on the scroll area feeds the `visible` state, which is combined with the parent's
 * `inWindow` and `pinned` flags.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Added above and below the scroll area, not at its sides: an area 800px high is watched over
 * 1280px, so cells mount before they scroll into view.
 */
export const NOTEBOOK_VISIBILITY_MARGIN_PX = 240;
export const NOTEBOOK_VISIBILITY_THRESHOLD = 0.01;
/**
 * Keeps placeholders from collapsing to their padding, which would bring many more cells into the
 * observed area at once.
 */
export const NOTEBOOK_PLACEHOLDER_MIN_PX = 56;

export function notebookCellHostId(tabId: string, cellIndex: number): string {
  return `notebook-cell-${tabId}-${cellIndex}`;
}

export interface NotebookCellHostProps {
  readonly tabId: string;
  readonly cellIndex: number;
  readonly cellId: string;
  readonly cellType: string;
  readonly inWindow: boolean;
  /** Whether a jump has pinned the window: visible cells outside it then stay placeholders. */
  readonly pinned: boolean;
  readonly current: boolean;
  readonly findCurrent: boolean;
  readonly scrollArea: HTMLElement | null;
  /**
   * A function rather than nodes, so that a placeholder never builds its cell's content.
   */
  readonly children: () => ReactNode;
}

/** A cell's place in the column: its cell when in the mount window or visible, else an empty placeholder. */
export function NotebookCellHost(props: NotebookCellHostProps) {
  const { scrollArea } = props;
  const hostRef = useRef<HTMLDivElement | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const host = hostRef.current;
    // Without a scroll area or observer support `visible` keeps its value, initially false, and
    // mounting then rests on `inWindow`.
    if (!host || !scrollArea || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several changes for this host, oldest first, so the last one is
        // its present state.
        const last = entries[entries.length - 1];
        if (last) setVisible(last.isIntersecting);
      },
      { root: scrollArea, rootMargin: `${NOTEBOOK_VISIBILITY_MARGIN_PX}px 0px`, threshold: NOTEBOOK_VISIBILITY_THRESHOLD },
    );
    observer.observe(host);
    return () => observer.disconnect();
  }, [scrollArea]);

  // `inWindow` wins in every case. A visible cell outside the window mounts when `pinned` is false
  // and stays a placeholder when it is true.
  const mounted = props.inWindow || (visible && !props.pinned);
  return (
    <div
      ref={hostRef}
      id={notebookCellHostId(props.tabId, props.cellIndex)}
      data-notebook-cell-host=""
      data-notebook-cell-index={props.cellIndex}
      data-notebook-cell-id={props.cellId}
      data-notebook-cell-type={props.cellType}
      data-notebook-cell-mounted={mounted ? 'true' : undefined}
      data-notebook-cell-current={props.current ? 'true' : undefined}
      data-notebook-find-current={props.findCurrent ? 'true' : undefined}
      style={{
        minHeight: mounted ? undefined : NOTEBOOK_PLACEHOLDER_MIN_PX,
        borderRadius: 8,
        padding: 4,
        background: props.findCurrent ? 'rgba(108, 76, 240, 0.06)' : undefined,
        boxShadow: props.findCurrent ? '0 0 0 2px var(--mantine-primary-color-filled, #6C4CF0)' : undefined,
      }}
    >
      {mounted ? props.children() : null}
    </div>
  );
}
