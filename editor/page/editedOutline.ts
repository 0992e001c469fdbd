/**
 * The outline's headings after an edit, from those before it. An edit whose old
 * and new lines are none of them a heading line or a fence's opening or closing
 * line leaves every heading and fence as it was, only moved by the lines and
 * characters the edit added or removed before it. Any other edit reads the text again.
 */
import type { ChangeSet, Text } from '@codemirror/state';
import { isFenceClosing, parseFenceOpening } from '../findFences';
import { isHeadingLine, type OutlineHeading } from '../outline';

const shapesOutline = (lines: string): boolean =>
  lines.split('\n').some((line) => isHeadingLine(line) || parseFenceOpening(line) !== null || isFenceClosing(line));

/** The headings of `doc`, or null when the edit touched a line that may make or unmake a heading or a fence. */
export function editedOutlineHeadings(previous: readonly OutlineHeading[], startDoc: Text, changes: ChangeSet, doc: Text): OutlineHeading[] | null {
  const edits: { readonly oldEnd: number; readonly lineDelta: number }[] = [];
  let touched = false;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (touched) return;
    const oldFirst = startDoc.lineAt(fromA);
    const oldLast = startDoc.lineAt(toA);
    const newFirst = doc.lineAt(fromB);
    const newLast = doc.lineAt(toB);
    if (shapesOutline(startDoc.sliceString(oldFirst.from, oldLast.to)) || shapesOutline(doc.sliceString(newFirst.from, newLast.to))) {
      touched = true;
      return;
    }
    edits.push({ oldEnd: oldLast.to, lineDelta: newLast.number - newFirst.number - (oldLast.number - oldFirst.number) });
  });
  if (touched) return null;
  const headings: OutlineHeading[] = [];
  let edit = 0;
  let lineDelta = 0;
  for (const heading of previous) {
    while (edit < edits.length && edits[edit]!.oldEnd < heading.from) lineDelta += edits[edit++]!.lineDelta;
    const from = changes.mapPos(heading.from);
    headings.push(from === heading.from && lineDelta === 0 ? heading : { ...heading, from, line: heading.line + lineDelta });
  }
  return headings;
}
