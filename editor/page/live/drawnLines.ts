/** The part of the live drawing's line decorations that a view draws. */
import { RangeSetBuilder } from '@codemirror/state';
import type { Decoration, DecorationSet, EditorView } from '@codemirror/view';

/** The last part of a line set handed to each view, kept while neither the set nor the drawn lines change. */
const drawnParts = new WeakMap<EditorView, { readonly set: DecorationSet; readonly key: string; readonly part: DecorationSet }>();

/** The decorations of the lines the view draws: its visible ranges, widened to whole lines. */
export function drawnLines(view: EditorView, set: DecorationSet): DecorationSet {
  const { doc } = view.state;
  const spans: [number, number][] = [];
  for (const { from, to } of [view.viewport, ...view.visibleRanges]) {
    spans.push([doc.lineAt(from).from, doc.lineAt(to).to]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged[merged.length - 1];
    if (last && span[0] <= last[1] + 1) last[1] = Math.max(last[1], span[1]);
    else merged.push(span);
  }
  const key = merged.join(';');
  const known = drawnParts.get(view);
  if (known && known.set === set && known.key === key) return known.part;
  const builder = new RangeSetBuilder<Decoration>();
  for (const [from, to] of merged) {
    for (const cursor = set.iter(from); cursor.value && cursor.from <= to; cursor.next()) builder.add(cursor.from, cursor.to, cursor.value);
  }
  const part = builder.finish();
  drawnParts.set(view, { set, key, part });
  return part;
}
