/** Turns the selected lines, or the paragraph at the caret, into a stamped callout. */
import { makeAnnotationStamp } from '../annotations/calloutVocabulary';
import { calloutBlockAt } from './calloutBlocks';
import { isRangeInText, lineAt, type TextChange } from './textChange';

export function wrapInCallout(text: string, from: number, to: number, token: string, time: Date | string | number = new Date()): TextChange | null {
  if (!isRangeInText(text, from, to) || token.trim() === '') return null;
  let start = lineAt(text, from);
  let end = lineAt(text, to);
  if (from === to) {
    if (calloutBlockAt(text, start.number)) return null;
    if (start.text.trim() !== '') {
      // Callouts do not nest, and an empty selection takes the whole paragraph.
      while (start.from > 0) {
        const above = lineAt(text, start.from - 1);
        if (above.text.trim() === '') break;
        start = above;
      }
      while (end.to < text.length) {
        const below = lineAt(text, end.to + 1);
        if (below.text.trim() === '') break;
        end = below;
      }
    }
  }
  const range = text.slice(start.from, end.to);
  const body = range.trim() === '' ? '> ' : range.split('\n').map((line) => `> ${line}`).join('\n');
  const insert = `> [!${token.toUpperCase()}] ${makeAnnotationStamp(time)}\n${body}`;
  return { from: start.from, to: end.to, insert, anchor: start.from + insert.length };
}
