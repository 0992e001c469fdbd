/*
 * Copies a fixed list of properties from one new jsdom window onto `globalThis`, then replaces the
 * Range measuring methods with ones that answer empty results. Code that reads those globals while
 * loading has to be loaded after the call.
 */
import { JSDOM } from 'jsdom';

const GLOBALS = [
  'window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'Range', 'MutationObserver', 'getComputedStyle',
  'requestAnimationFrame', 'cancelAnimationFrame', 'KeyboardEvent', 'MouseEvent', 'FocusEvent', 'Event', 'CustomEvent',
  'DOMRect', 'localStorage', 'Window',
];

/**
 * Puts a jsdom window in the globals the editor reads, for benches that draw
 * views in Node. Ranges measure as empty: jsdom has no layout.
 */
export function installJsdomWindow(): { Range: { prototype: Record<string, unknown> }; document: Document; KeyboardEvent: typeof KeyboardEvent } {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true, url: 'http://localhost/' });
  const globals = globalThis as unknown as Record<string, unknown>;
  for (const key of GLOBALS) {
    // Globals Node already has are kept, except `navigator`. A second call therefore leaves most
    // names on the first window. Defining the property also works where Node exposes `navigator`
    // through a getter, which plain assignment can't replace.
    if (!(key in globals) || key === 'navigator') {
      Object.defineProperty(globalThis, key, { value: (dom.window as unknown as Record<string, unknown>)[key], configurable: true, writable: true });
    }
  }
  const emptyRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) });
  const win = dom.window as unknown as { Range: { prototype: Record<string, unknown> }; document: Document; KeyboardEvent: typeof KeyboardEvent };
  win.Range.prototype.getClientRects = () => Object.assign([], { item: () => null });
  win.Range.prototype.getBoundingClientRect = emptyRect;
  return win;
}
