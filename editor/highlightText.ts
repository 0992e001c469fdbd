/** Highlight text as the editor writes and reads it: toggling over a selection, wrapping, and completing a typed "==". */
import { makeAnnotationStamp } from '../annotations/calloutVocabulary';
import { splitLinePrefix } from './splitLinePrefix';
import { isRangeInText, type TextChange } from './textChange';
import { toggleWrapMarkers } from './wrapMarkers';

type Time = Date | string | number;

/**
 * Kept as pattern text because two expressions embed it. The time may be any run without blanks or
 * ">", so stamps of any moment are recognised.
 */
const STAMP = String.raw`<!--\s*sorvanta:annotation-created=[^\s>]+\s*-->`;
/**
 * The inner text may hold no "=", so a line such as "==a== b ==c==" is not taken for one long
 * highlight.
 */
const WHOLE_HIGHLIGHT = new RegExp(String.raw`^==(?:[opgb]:)?([^=\n]+)==(?:[ \t]*${STAMP})?[ \t]*$`, 'i');
const STAMP_AFTER = new RegExp(String.raw`^[ \t]*${STAMP}`, 'i');
const OPENER_BEFORE = /==(?:[opgb]:)?$/i;

/**
 * Counts pairs from left to right without overlap: "===" gives 1 and "====" gives 2.
 */
const markerCount = (text: string): number => text.split('==').length - 1;

/**
 * Gives null as soon as one non-blank line is not a whole highlight, so a mixed selection is
 * wrapped instead. Blank lines are kept as they are, and a selection of nothing but blank lines
 * also gives null.
 */
function unwrapHighlightLines(selected: string): string | null {
  let highlights = 0;
  const lines: string[] = [];
  for (const line of selected.split('\n')) {
    const { prefix, content } = splitLinePrefix(line);
    if (content.trim() === '') {
      lines.push(line);
      continue;
    }
    const match = WHOLE_HIGHLIGHT.exec(content);
    if (!match) return null;
    highlights += 1;
    // The list or quote prefix is put back, while the markers, the tone letter and the stamp
    // inside the line fall away.
    lines.push(prefix + (match[1] ?? ''));
  }
  return highlights > 0 ? lines.join('\n') : null;
}

/**
 * Compares the texts line by line, so both need the same line order. Only a line that gained
 * markers is stamped, which keeps a line that was already highlighted from getting a second stamp.
 */
function stampLines(oldText: string, newText: string, stamp: string): string {
  const old = oldText.split('\n');
  return newText
    .split('\n')
    .map((line, index) => (markerCount(line) > markerCount(old[index] ?? '') ? `${line} ${stamp}` : line))
    .join('\n');
}

/** Removes the highlight around the selection or the highlights it holds; else highlights it with a stamp. */
export function toggleHighlight(text: string, from: number, to: number, time: Time = new Date()): TextChange | null {
  if (!isRangeInText(text, from, to)) return null;
  const selected = text.slice(from, to);
  const unwrapped = from === to ? null : unwrapHighlightLines(selected);
  if (unwrapped !== null) return { from, to, insert: unwrapped, anchor: from + unwrapped.length };
  // Looks back four characters, the length of the longest opener, "==p:". With "word" selected in
  // "a ==p:word==" (6 to 10), the change covers 2 to 12 and the caret lands at 6, after the bare
  // word.
  const opener = from === to || selected.includes('\n') ? null : OPENER_BEFORE.exec(text.slice(Math.max(0, from - 4), from));
  let change: TextChange | null =
    opener && text.startsWith('==', to)
      ? { from: from - opener[0].length, to: to + 2, insert: selected, anchor: from - opener[0].length + selected.length }
      : toggleWrapMarkers(text, from, to, '==');
  if (!change) return null;
  const replaced = text.slice(change.from, change.to);
  // More markers than before means the change added a highlight; otherwise it removed one and no
  // new stamp is due.
  if (markerCount(change.insert) > markerCount(replaced)) {
    const stamp = makeAnnotationStamp(time);
    if (change.insert.includes('\n')) {
      const insert = stampLines(replaced, change.insert, stamp);
      return { from: change.from, to: change.to, insert, anchor: change.from + insert.length };
    }
    // The anchor is kept as it was, so the caret stays in front of the stamp and typing goes on
    // right after the highlight.
    return { ...change, insert: `${change.insert} ${stamp}` };
  }
  // The highlight is gone, so the stamp directly after it is taken into the replaced range;
  // otherwise it would stay behind without its highlight.
  const trailing = STAMP_AFTER.exec(text.slice(change.to));
  if (trailing) change = { ...change, to: change.to + trailing[0].length };
  return change;
}

/** The text between from and to as a stamped highlight, the caret after its closing "==". */
export function wrapAsHighlight(text: string, from: number, to: number, time: Time = new Date()): TextChange | null {
  if (!isRangeInText(text, from, to) || from === to) return null;
  const inner = text.slice(from, to);
  // The 4 counts both "==" markers: wrapping 2 to 4 in "x ab y" puts the caret at 8, before the
  // stamp.
  return { from, to, insert: `==${inner}== ${makeAnnotationStamp(time)}`, anchor: from + inner.length + 4 };
}

/** A typed "==" that opens a highlight becomes an empty stamped highlight with the caret inside. */
export function completeHighlightOpener(text: string, caret: number, time: Time = new Date()): TextChange | null {
  if (!isRangeInText(text, caret, caret) || caret < 2) return null;
  // A third "=" on either side means the pair is part of a longer run, not an opener. With the
  // caret at 2 the index is -1, which reads as undefined and passes.
  if (text.slice(caret - 2, caret) !== '==' || text[caret - 3] === '=' || text[caret] === '=') return null;
  const lineStart = text.lastIndexOf('\n', caret - 1) + 1;
  // An odd number of pairs earlier on the line means a highlight is open and the typed pair closes
  // it. Other lines don't count, so an unclosed "==" above has no effect.
  if (markerCount(text.slice(lineStart, caret - 2)) % 2 !== 0) return null;
  // The typed pair is replaced by four signs, so the unchanged caret offset now lies between the
  // two pairs.
  return { from: caret - 2, to: caret, insert: `==== ${makeAnnotationStamp(time)}`, anchor: caret };
}
