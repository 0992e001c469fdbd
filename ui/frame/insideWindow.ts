import { useLayoutEffect, type RefObject } from 'react';

/** Room kept between a drop-down and the window's edge. */
export const WINDOW_EDGE = 8;

export interface PlacedBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * How far to move a drop-down so that it lies inside the window. One that would pass the right edge moves left by
 * `flip` (it then opens from the other side of what it hangs from) when that keeps it inside, else as far as needed;
 * one that would pass the bottom moves up. Never past the left or top edge.
 */
export function insideWindowShift(box: PlacedBox, viewport: { readonly width: number; readonly height: number }, flip: number): { x: number; y: number } {
  let x = 0;
  if (box.right > viewport.width - WINDOW_EDGE) {
    const flipFits = box.left - flip >= WINDOW_EDGE && box.right - flip <= viewport.width - WINDOW_EDGE;
    x = flipFits ? -flip : viewport.width - WINDOW_EDGE - box.right;
    x = Math.max(x, WINDOW_EDGE - box.left);
  }
  let y = 0;
  if (box.bottom > viewport.height - WINDOW_EDGE) y = Math.max(viewport.height - WINDOW_EDGE - box.bottom, WINDOW_EDGE - box.top);
  return { x, y };
}

/**
 * Keeps the element inside the window while it is shown. `flip` gives, for the element as first placed, how far left
 * it would move to open from its anchor's other side.
 */
export function useInsideWindow(ref: RefObject<HTMLElement | null>, flip: (element: HTMLElement) => number): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const place = () => {
      element.style.translate = '';
      const box = element.getBoundingClientRect();
      const { x, y } = insideWindowShift(box, { width: window.innerWidth, height: window.innerHeight }, flip(element));
      if (x !== 0 || y !== 0) element.style.translate = `${x}px ${y}px`;
    };
    place();
    window.addEventListener('resize', place);
    return () => window.removeEventListener('resize', place);
    // Placed once when shown; only a window resize moves it again.
  }, [ref, flip]);
}
