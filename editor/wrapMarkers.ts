/** Emphasis markers and typed pairs: wrapping, unwrapping and pairing around a selection. */
import { splitLinePrefix } from './splitLinePrefix';
import { isRangeInText, type TextChange } from './textChange';

/** Removes the span whose closing marker ends at the caret, keeping what it held. */
function unwrapBeforeCaret(text: string, caret: number, open: string, close: string): TextChange | null {
  const closeStart = caret - close.length;
  if (close === '' || closeStart < 0 || text.slice(closeStart, caret) !== close) return null;
  const openStart = text.lastIndexOf(open, closeStart - 1);
  if (openStart < 0 || openStart + open.length > closeStart) return null;
  const inner = text.slice(openStart + open.length, closeStart);
  if (inner.includes(open)) return null;
  return { from: openStart, to: caret, insert: inner, anchor: openStart + inner.length };
}

function isWrapped(content: string, open: string, close: string): boolean {
  return content.length >= open.length + close.length && content.startsWith(open) && content.endsWith(close);
}

function toggleOverLines(text: string, from: number, to: number, open: string, close: string): TextChange | null {
  const lines = text.slice(from, to).split('\n').map((line) => splitLinePrefix(line));
  const contentLines = lines.filter((line) => line.content.trim() !== '');
  if (contentLines.length === 0) return null;
  const unwrap = contentLines.every((line) => isWrapped(line.content, open, close));
  const insert = lines
    .map(({ prefix, content }) => {
      if (content.trim() === '') return prefix + content;
      if (unwrap) return prefix + content.slice(open.length, content.length - close.length);
      return isWrapped(content, open, close) ? prefix + content : prefix + open + content + close;
    })
    .join('\n');
  return { from, to, insert, anchor: from + insert.length };
}

/** Wraps the selection in the markers or removes them; an empty selection unwraps the span ending at the caret. */
export function toggleWrapMarkers(text: string, from: number, to: number, open: string, close: string = open): TextChange | null {
  if (open === '' || !isRangeInText(text, from, to)) return null;
  if (from === to) return unwrapBeforeCaret(text, from, open, close);
  const selected = text.slice(from, to);
  if (selected.includes('\n')) return toggleOverLines(text, from, to, open, close);
  if (isWrapped(selected, open, close)) {
    const inner = selected.slice(open.length, selected.length - close.length);
    return { from, to, insert: inner, anchor: from + inner.length };
  }
  if (from >= open.length && text.slice(from - open.length, from) === open && text.slice(to, to + close.length) === close) {
    return { from: from - open.length, to: to + close.length, insert: selected, anchor: from - open.length + selected.length };
  }
  const insert = open + selected + close;
  return { from, to, insert, anchor: from + insert.length };
}

/** The typed characters that close themselves, with their closers. */
export const pairClosers: Readonly<Record<string, string>> = {
  '"': '"',
  "'": "'",
  '(': ')',
  '[': ']',
  '{': '}',
  '`': '`',
  $: '$',
};

/** A typed pair character: wraps a selection, else inserts the pair around the caret. */
export function pairOrWrap(text: string, from: number, to: number, typed: string, closer: string): TextChange | null {
  if (!isRangeInText(text, from, to)) return null;
  if (from !== to) return toggleWrapMarkers(text, from, to, typed, closer);
  // An apostrophe or quote right after a letter or digit is typed as it is ("don't").
  if ((typed === "'" || typed === '"') && /[\p{L}\p{N}]/u.test(text[from - 1] ?? '')) return null;
  if (typed === '`' && startsLine(text, from)) return null;
  return { from, to, insert: typed + closer, anchor: from + typed.length };
}

/** Only backticks and whitespace before the caret on its line: a fence may be being typed. */
function startsLine(text: string, caret: number): boolean {
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  return /^[\s`]*$/.test(text.slice(lineStart, caret));
}

const CLOSERS = new Set(Object.values(pairClosers));

/**
 * Typing the closer that already follows the caret steps over it instead of writing a second one.
 * A "$" and a backtick at the start of a line always type themselves: "$5" and fences are written that way.
 */
export function stepOverCloser(text: string, caret: number, typed: string): TextChange | null {
  if (!CLOSERS.has(typed) || caret < 0 || caret >= text.length || text[caret] !== typed) return null;
  if (typed === '$' || (typed === '`' && startsLine(text, caret))) return null;
  return { from: caret, to: caret, insert: '', anchor: caret + 1 };
}
