/**
 * Gives jsdom the measuring calls that the editor toolkit makes and jsdom lacks.
 * Import it first in a test file that mounts a real editor view.
 */
const emptyRect = (): DOMRect =>
  ({ x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) }) as DOMRect;

function emptyRectList(): DOMRectList {
  const list = [] as unknown as DOMRectList & DOMRect[];
  Object.defineProperty(list, 'item', { value: () => null });
  return list;
}

if (typeof Range !== 'undefined') {
  Range.prototype.getClientRects = emptyRectList;
  Range.prototype.getBoundingClientRect = emptyRect;
}
if (typeof Element !== 'undefined' && !('scrollTo' in Element.prototype && typeof Element.prototype.scrollTo === 'function')) {
  Element.prototype.scrollTo = () => undefined;
}
if (typeof document !== 'undefined' && typeof document.elementFromPoint !== 'function') {
  document.elementFromPoint = () => null;
}
export {};
