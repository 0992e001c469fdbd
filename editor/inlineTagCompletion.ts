/** What "<" completes: the closing tag of the inline tag left open before the caret on its line. */
import type { TextChange } from './textChange';

const TAG = /<(\/?)(u|kbd|sup|sub)>/gi;

/** Inserts "</tag>" for the innermost u, kbd, sup or sub tag still open on the line; null when none is. */
export function completeInlineTag(text: string, caret: number): TextChange | null {
  if (caret < 0 || caret > text.length) return null;
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  const open: string[] = [];
  for (const match of text.slice(lineStart, caret).matchAll(TAG)) {
    const name = (match[2] ?? '').toLowerCase();
    if (match[1] === '') open.push(name);
    else if (open.at(-1) === name) open.pop();
  }
  const name = open.at(-1);
  if (!name) return null;
  const insert = `</${name}>`;
  return { from: caret, to: caret, insert, anchor: caret + insert.length };
}
