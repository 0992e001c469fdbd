/** Test helpers: editor states with a caret written into the text, and a flat reading of the live drawing. */
import { EditorSelection, EditorState, type Extension } from '@codemirror/state';
import type { Decoration, DecorationSet } from '@codemirror/view';
import { liveMediaPolicy, liveModifiedAt } from '../../liveFacets';
import { buildLiveDecorations } from '../buildLiveDecorations';

/**
 * A setting left out falls back in `liveState`: editable, the 'note' policy, an empty modification
 * time and no further extensions.
 */
export interface StateOptions {
  readonly readOnly?: boolean;
  readonly policy?: 'note' | 'notebook-local';
  readonly modifiedAt?: string;
  readonly extensions?: Extension;
}

/**
 * A state of `marked` with "‸" as carets and "«" … "»" as one selection; a text without marks
 * gets its caret at the very end.
 */
export function liveState(marked: string, options: StateOptions = {}): EditorState {
  // Offsets are taken from `doc` as built so far, and marks are not added to it, so they point
  // into the text without marks: "a‸b" gives "ab" with a caret at 1, "«ab»c" gives "abc" with 0 to
  // 2 selected.
  const ranges: { anchor: number; head: number }[] = [];
  let doc = '';
  let selectionStart = -1;
  // A character outside the basic plane arrives whole but lengthens `doc` by two, which matches
  // the UTF-16 offsets CodeMirror uses.
  for (const char of marked) {
    // A "»" takes its anchor from the latest "«", so the opening mark has to come first.
    if (char === '«') selectionStart = doc.length;
    else if (char === '»') ranges.push({ anchor: selectionStart, head: doc.length });
    else if (char === '‸') ranges.push({ anchor: doc.length, head: doc.length });
    else doc += char;
  }
  // The first marked range becomes the main selection, since no main index is passed.
  const selection = ranges.length
    ? EditorSelection.create(ranges.map((r) => EditorSelection.range(r.anchor, r.head)))
    : EditorSelection.single(doc.length);
  // Without `allowMultipleSelections` the state would keep just the main range. The caller's
  // extensions stand last, and the live facets combine to their last value, so a facet of the same
  // kind passed there overrides the option.
  return EditorState.create({
    doc,
    selection,
    extensions: [
      EditorState.allowMultipleSelections.of(true),
      EditorState.readOnly.of(options.readOnly ?? false),
      liveMediaPolicy.of(options.policy ?? 'note'),
      liveModifiedAt.of(options.modifiedAt ?? ''),
      options.extensions ?? [],
    ],
  });
}

export interface Drawn {
  readonly from: number;
  readonly to: number;
  readonly type: 'line' | 'hide' | 'widget' | 'block' | 'mark';
  readonly className: string;
  readonly attributes: Record<string, string>;
  readonly widget?: unknown;
  /** The text the decoration covers (empty for line classes). */
  readonly text: string;
}

/**
 * Pass `set` to read decorations made elsewhere; otherwise they are built from `state`. The
 * offsets of a passed set must belong to that same state, because `text` is cut from its document.
 */
export function readDecorations(state: EditorState, set: DecorationSet = buildLiveDecorations(state)): Drawn[] {
  const drawn: Drawn[] = [];
  const cursor = set.iter();
  while (cursor.value) {
    const value = cursor.value as Decoration & { spec: Record<string, unknown> };
    const options = value.spec as { class?: string; attributes?: Record<string, string>; widget?: unknown; block?: boolean };
    const attributes = options.attributes ?? {};
    // A class may sit in the spec itself or in its attributes; both are joined by a space, and
    // neither gives "".
    const className = [options.class, attributes.class].filter(Boolean).join(' ');
    let type: Drawn['type'];
    // An inline widget can also be an empty point, so the widget check here keeps it from being
    // read as a line. A point with neither trait replaces text with nothing, hence 'hide'.
    if (value.point && cursor.from === cursor.to && !options.widget) type = 'line';
    else if (options.widget) type = options.block ? 'block' : 'widget';
    else if (value.point) type = 'hide';
    else type = 'mark';
    drawn.push({ from: cursor.from, to: cursor.to, type, className, attributes, widget: options.widget, text: state.sliceDoc(cursor.from, cursor.to) });
    cursor.next();
  }
  return drawn;
}

/** The classes of the line that starts with `prefix` (the first such line). */
export function lineClasses(state: EditorState, prefix: string): string[] {
  const drawn = readDecorations(state);
  for (let number = 1; number <= state.doc.lines; number += 1) {
    const line = state.doc.line(number);
    if (!line.text.startsWith(prefix)) continue;
    // Line decorations sit at the line's start, so equal offsets pair them with the line. An
    // undecorated line gives an empty list.
    return drawn.filter((d) => d.type === 'line' && d.from === line.from).flatMap((d) => d.className.split(' ').filter(Boolean));
  }
  // Throwing keeps a mistyped prefix from passing as a line without classes.
  throw new Error(`no line starts with ${prefix}`);
}

export const hiddenTexts = (state: EditorState): string[] => readDecorations(state).filter((d) => d.type === 'hide').map((d) => d.text);
/**
 * Class names are compared whole, so asking for "a" does not match a mark classed "ab".
 */
export const marked = (state: EditorState, className: string): string[] =>
  readDecorations(state).filter((d) => d.type === 'mark' && d.className.split(' ').includes(className)).map((d) => d.text);
