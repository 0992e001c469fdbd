/*
 * Checks which highlight marks become editor decorations, in what order and with which classes and
 * attributes, and which stored records qualify for painting at all. The decoration tests work on
 * plain offsets and a text length, with no editor view, and read the resulting set back through a
 * small helper.
 */
import { describe, expect, it } from 'vitest';
import { notebookHighlightDecorations, paintableHighlights, type NotebookHighlightMark } from './notebookHighlights';

/**
 * Flattens the decoration set into plain objects in the set's own order, so a test can compare
 * order as well as content.
 */
function painted(marks: NotebookHighlightMark[], activeId: string | null, length: number) {
  const out: { from: number; to: number; attributes: Record<string, string>; className: string }[] = [];
  // The cursor's value becomes null after the last range, which ends the loop; an empty set gives
  // an empty array.
  for (const cursor = notebookHighlightDecorations(marks, activeId, length).iter(); cursor.value; cursor.next()) {
    const mark = cursor.value.spec as { class: string; attributes: Record<string, string> };
    out.push({ from: cursor.from, to: cursor.to, className: mark.class, attributes: mark.attributes });
  }
  return out;
}

describe('notebookHighlightDecorations', () => {
  // Each bad range breaks one bound for a text of length 10; an end of 11, for example, is one
  // past the last allowed end.
  it.each([
    ['a negative start', { id: 'x', startOffset: -1, endOffset: 3, tone: 'yellow' }],
    ['an end beyond the text', { id: 'x', startOffset: 2, endOffset: 11, tone: 'yellow' }],
    ['an empty range', { id: 'x', startOffset: 4, endOffset: 4, tone: 'yellow' }],
    ['an end before the start', { id: 'x', startOffset: 6, endOffset: 4, tone: 'yellow' }],
  ])('drops a mark with %s and keeps the others', (_name, bad) => {
    const good: NotebookHighlightMark = { id: 'ok', startOffset: 0, endOffset: 2, tone: 'green' };
    expect(painted([bad, good], null, 10).map((mark) => mark.attributes['data-notebook-highlight-id'])).toEqual(['ok']);
  });

  it('paints in order of start then end, with tone classes, meaning titles and the active outline', () => {
    // The marks are passed out of order on purpose: a1 and a2 both start at 0, so their ends 3 and
    // 6 decide, and b follows at 5 although it overlaps a2.
    const marks = painted(
      [
        { id: 'b', startOffset: 5, endOffset: 9, tone: 'blue' },
        { id: 'a2', startOffset: 0, endOffset: 6, tone: 'orange' },
        { id: 'a1', startOffset: 0, endOffset: 3, tone: 'yellow' },
      ],
      'b',
      10,
    );
    expect(marks.map((mark) => [mark.from, mark.to, mark.className, mark.attributes.title])).toEqual([
      [0, 3, 'cm-notebook-highlight cm-notebook-highlight-yellow', 'Claim highlight'],
      [0, 6, 'cm-notebook-highlight cm-notebook-highlight-orange', 'Action highlight'],
      [5, 9, 'cm-notebook-highlight cm-notebook-highlight-blue cm-notebook-highlight-active', 'Define highlight'],
    ]);
    expect(marks[2]?.attributes['data-highlight-tone']).toBe('blue');
  });
});

describe('paintableHighlights', () => {
  it('keeps placed records only', () => {
    // A record without an anchorState counts as placed, while both other states are dropped,
    // whatever their tone.
    const kept = paintableHighlights([
      { id: 'placed', startOffset: 0, endOffset: 2, tone: 'pink', anchorState: 'resolved' },
      { id: 'plain', startOffset: 0, endOffset: 2, tone: 'green' },
      { id: 'changed', startOffset: 0, endOffset: 2, tone: 'blue', anchorState: 'document-changed' },
      { id: 'lost', startOffset: 0, endOffset: 2, anchorState: 'orphaned' },
    ]);
    expect(kept.map((mark) => mark.id)).toEqual(['placed', 'plain']);
  });
});
