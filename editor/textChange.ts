/** One replacement computed from a whole text: the range, what goes there and the caret after it. */
export interface TextChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly anchor: number;
  readonly head?: number;
}

/** False for negative offsets, a `to` before `from` or beyond the text. */
export function isRangeInText(text: string, from: number, to: number): boolean {
  return Number.isInteger(from) && Number.isInteger(to) && from >= 0 && to >= from && to <= text.length;
}

/** The line holding the offset: its start, its end (before the line break) and its text. */
export function lineAt(text: string, offset: number): { from: number; to: number; text: string; number: number } {
  const from = text.lastIndexOf('\n', offset - 1) + 1;
  const breakAt = text.indexOf('\n', offset);
  const to = breakAt < 0 ? text.length : breakAt;
  let number = 0;
  for (let index = text.indexOf('\n'); index >= 0 && index < from; index = text.indexOf('\n', index + 1)) number += 1;
  return { from, to, text: text.slice(from, to), number };
}
