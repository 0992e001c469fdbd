/** Gives jsdom the layout calls the editor view makes. Import it before mounting a view. */
const emptyRect = (): DOMRect =>
  ({ x: 0, y: 0, left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, toJSON: () => ({}) }) as DOMRect;

function emptyRects(): DOMRectList {
  const list = [] as unknown as DOMRectList;
  Object.defineProperty(list, 'item', { value: () => null });
  return list;
}

Range.prototype.getClientRects = emptyRects;
Range.prototype.getBoundingClientRect = emptyRect;
if (typeof Element.prototype.scrollTo !== 'function') Element.prototype.scrollTo = () => undefined;
if (typeof document.elementFromPoint !== 'function') document.elementFromPoint = () => null;
export {};
