/** List indentation with renumbering, and list and callout continuation on Enter. */
import { calloutBlockAt } from './calloutBlocks';
import { lineAt, isRangeInText, type TextChange } from './textChange';

/** A line of the document: where it starts and its text without the line break. */
export interface DocumentLine {
  readonly from: number;
  readonly text: string;
}

/** One replacement of a list shift; all of them are applied together. */
export interface RangeChange {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
}

const QUOTE_PREFIX = /^\s*(?:>[ \t]?)+/;
const LIST_ITEM = /^([ \t]*)(?:[-*+]\s+(?:\[[ xX]\]\s+)?|(\d+)([.)])\s+)/;

interface ListItem {
  readonly indentation: string;
  readonly depth: number;
  readonly number: number | null;
  readonly numberText: string;
}

function indentDepth(indentation: string): number {
  let width = 0;
  for (const char of indentation) width += char === '\t' ? 2 : 1;
  return Math.min(6, Math.floor(width / 2));
}

function quotePrefixLength(line: string): number {
  return QUOTE_PREFIX.exec(line)?.[0].length ?? 0;
}

function listItem(line: string): ListItem | null {
  const match = LIST_ITEM.exec(line.slice(quotePrefixLength(line)));
  if (!match) return null;
  const indentation = match[1] ?? '';
  return { indentation, depth: indentDepth(indentation), number: match[2] ? Number(match[2]) : null, numberText: match[2] ?? '' };
}

/** The number of the item above at the depth, or null when a shallower line, a non-item or a bullet comes first. */
function previousNumber(lines: readonly DocumentLine[], index: number, depth: number): number | null {
  for (let at = index - 1; at >= 0; at -= 1) {
    const text = lines[at]!.text;
    if (text.slice(quotePrefixLength(text)).trim() === '') continue;
    const item = listItem(text);
    if (!item || item.depth < depth) return null;
    if (item.depth === depth) return item.number;
  }
  return null;
}

function outdented(indentation: string): string | null {
  if (indentation.startsWith('  ')) return indentation.slice(2);
  if (indentation.startsWith('\t') || indentation.startsWith(' ')) return indentation.slice(1);
  return null;
}

/** Indents (+1) or outdents (-1) the list items of the lines first..last; empty when no line changes. */
export function shiftListItems(lines: readonly DocumentLine[], first: number, last: number, direction: 1 | -1): RangeChange[] {
  const changes: RangeChange[] = [];
  const given = new Map<number, number>();
  for (let index = Math.max(0, first); index <= Math.min(last, lines.length - 1); index += 1) {
    const line = lines[index]!;
    const item = listItem(line.text);
    if (!item) continue;
    const editAt = line.from + quotePrefixLength(line.text);
    const indentation = direction === 1 ? `  ${item.indentation}` : outdented(item.indentation);
    if (indentation === null) continue;
    if (item.number === null) {
      changes.push({ from: editAt, to: editAt + item.indentation.length, insert: indentation });
      continue;
    }
    const depth = item.depth + direction;
    const last_ = given.get(depth);
    const number = last_ !== undefined ? last_ + 1 : (previousNumber(lines, index, depth) ?? 0) + 1;
    given.set(depth, number);
    if (number === item.number) {
      changes.push({ from: editAt, to: editAt + item.indentation.length, insert: indentation });
    } else {
      changes.push({ from: editAt, to: editAt + item.indentation.length + item.numberText.length, insert: indentation + String(number) });
    }
  }
  return changes;
}

const TASK_MARKER = /^([ \t]*)([-*+])(\s+)\[[ xX]\]\s+/;
const BULLET_MARKER = /^([ \t]*)([-*+])(\s+)/;
const ORDERED_MARKER = /^([ \t]*)(\d+)([.)])\s+/;

/** The marker a line's list item starts with and the marker its next item gets, or null. */
function continuation(content: string): { marker: string; next: string } | null {
  const task = TASK_MARKER.exec(content);
  if (task) return { marker: task[0], next: `${task[1]}${task[2]}${task[3]}[ ] ` };
  const bullet = BULLET_MARKER.exec(content);
  if (bullet) return { marker: bullet[0], next: bullet[0] };
  const ordered = ORDERED_MARKER.exec(content);
  if (ordered) return { marker: ordered[0], next: `${ordered[1]}${Number(ordered[2]) + 1}${ordered[3]} ` };
  return null;
}

/** Enter in a list item: the next item, or the end of the list on an empty item. */
export function continueListOnEnter(text: string, caret: number): TextChange | null {
  if (!isRangeInText(text, caret, caret)) return null;
  const line = lineAt(text, caret);
  if (/^\s*>/.test(line.text)) return null;
  const item = continuation(line.text);
  if (!item || caret < line.from + item.marker.length) return null;
  if (line.text.slice(item.marker.length).trim() === '') return { from: line.from, to: line.to, insert: '', anchor: line.from };
  const insert = `\n${item.next}`;
  return { from: caret, to: caret, insert, anchor: caret + insert.length };
}

const CALLOUT_QUOTE = /^(\s*)> ?/;
const LONE_LIST_MARKER = /^(?:[-*+](?:\s+\[[ xX]\])?|\d+[.)])\s*$/;

/** Enter in a callout: the next quote line with the list marker carried on, or leaving the callout. */
export function continueCalloutOnEnter(text: string, caret: number): TextChange | null {
  if (!isRangeInText(text, caret, caret)) return null;
  const line = lineAt(text, caret);
  if (!calloutBlockAt(text, line.number)) return null;
  const quote = CALLOUT_QUOTE.exec(line.text);
  if (!quote || caret < line.from + quote[0].length) return null;
  if (/^\s*>\s*$/.test(line.text)) return { from: line.from, to: line.to, insert: '', anchor: line.from };
  const rest = line.text.slice(quote[0].length);
  const restFrom = line.from + quote[0].length;
  if (LONE_LIST_MARKER.test(rest)) return { from: restFrom, to: line.to, insert: '', anchor: restFrom };
  const insert = `\n${quote[1]}> ${continuation(rest)?.next ?? ''}`;
  return { from: caret, to: caret, insert, anchor: caret + insert.length };
}
