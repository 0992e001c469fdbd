/** The notebook highlights painted over a cell's source, and the active one that a reveal outlines. */
import { StateEffect, StateField, type Extension } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { HIGHLIGHT_TONES, isHighlightTone, toneMeanings, toneSwatchColors } from '../../annotations/calloutVocabulary';
import type { SurfaceNotebookHighlight } from './surfaceTypes';

/**
 * A range in the cell's source, with the end offset exclusive. The tone is a plain string, so it
 * may be one that the vocabulary doesn't know.
 */
export interface NotebookHighlightMark {
  readonly id: string;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly tone: string;
}

/** The records that are placed in the cell's current text; the others are not painted. */
export function paintableHighlights(records: readonly SurfaceNotebookHighlight[]): NotebookHighlightMark[] {
  // A missing anchorState counts as placed, and a missing tone becomes yellow.
  return records
    .filter((record) => record.anchorState === undefined || record.anchorState === 'resolved')
    .map((record) => ({ id: record.id, startOffset: record.startOffset, endOffset: record.endOffset, tone: record.tone ?? 'yellow' }));
}

export function notebookHighlightDecorations(marks: readonly NotebookHighlightMark[], activeId: string | null, textLength: number): DecorationSet {
  // Decoration.set gets no sort flag and throws on unsorted ranges, and an empty mark range throws
  // as well, so both steps must stay. The filter also yields a new array, which keeps the sort
  // from reordering the caller's marks. With a text length of 10, the range 2 to 11 is dropped and
  // 5 to 10 is kept.
  const ranges = marks
    .filter((mark) => mark.startOffset >= 0 && mark.endOffset <= textLength && mark.endOffset > mark.startOffset)
    .sort((a, b) => a.startOffset - b.startOffset || a.endOffset - b.endOffset)
    .map((mark) => {
      // An unknown tone still paints, with its own name in the title in place of a meaning.
      const meaning = isHighlightTone(mark.tone) ? toneMeanings[mark.tone] : mark.tone;
      const active = mark.id === activeId ? ' cm-notebook-highlight-active' : '';
      return Decoration.mark({
        class: `cm-notebook-highlight cm-notebook-highlight-${mark.tone}${active}`,
        attributes: { 'data-notebook-highlight-id': mark.id, 'data-highlight-tone': mark.tone, title: `${meaning} highlight` },
      }).range(mark.startOffset, mark.endOffset);
    });
  return Decoration.set(ranges);
}

/**
 * Replaces the whole list of marks; it doesn't add to it.
 */
export const setNotebookHighlightMarks = StateEffect.define<readonly NotebookHighlightMark[]>();
/**
 * Null removes the active outline. An id that matches no mark is kept and outlines nothing until
 * such a mark arrives.
 */
export const setActiveNotebookHighlight = StateEffect.define<string | null>();

/**
 * Marks and active id are kept beside the decorations because either can change alone, and a
 * rebuild needs both.
 */
interface NotebookHighlightState {
  readonly marks: readonly NotebookHighlightMark[];
  readonly activeId: string | null;
  readonly decorations: DecorationSet;
}

export const notebookHighlightField = StateField.define<NotebookHighlightState>({
  create: () => ({ marks: [], activeId: null, decorations: Decoration.none }),
  update(value, tr) {
    let { marks, activeId } = value;
    // An edit forces a rebuild even without an effect, since the text length that bounds the marks
    // may have changed.
    let changed = tr.docChanged;
    // Effects apply in order, so the last one of a kind wins, and marks and active id sent in one
    // transaction lead to a single rebuild.
    for (const effect of tr.effects) {
      if (effect.is(setNotebookHighlightMarks)) {
        marks = effect.value;
        changed = true;
      } else if (effect.is(setActiveNotebookHighlight)) {
        activeId = effect.value;
        changed = true;
      }
    }
    // Offsets are not mapped through edits: a cell's source is read-only.
    if (!changed) return value;
    return { marks, activeId, decorations: notebookHighlightDecorations(marks, activeId, tr.state.doc.length) };
  },
  provide: (field) => EditorView.decorations.from(field, (value) => value.decorations),
});

/**
 * These selectors must match the class that the decorations build from the tone; a tone outside
 * the list gets the shared style but no background.
 */
const toneStyles = Object.fromEntries(
  HIGHLIGHT_TONES.map((tone) => [`.cm-notebook-highlight-${tone}`, { backgroundColor: toneSwatchColors[tone].overlay }]),
);

/**
 * With `clone`, each line fragment of a wrapped highlight gets its own rounded corners.
 */
const notebookHighlightTheme = EditorView.baseTheme({
  '.cm-notebook-highlight': { borderRadius: '3px', boxDecorationBreak: 'clone', WebkitBoxDecorationBreak: 'clone', cursor: 'pointer' },
  ...toneStyles,
  '.cm-notebook-highlight-active': { outline: '2px solid var(--mantine-primary-color-filled, #6C4CF0)', outlineOffset: '1px' },
});

export const notebookHighlightsExtension: Extension = [notebookHighlightField, notebookHighlightTheme];
