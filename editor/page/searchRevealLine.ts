/** The line decoration that marks a line revealed by a search hit or a jump; at most one at a time. */
import { StateEffect, StateField, type Range } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';

export const SEARCH_REVEAL_CLASS = 'cm-search-reveal-line';
/** How long the revealed line stays marked. */
export const SEARCH_REVEAL_MS = 2600;

/** The start of the line to mark, or null to clear the mark. */
export const setSearchRevealLine = StateEffect.define<number | null>({
  map: (value, mapping) => (value === null ? null : mapping.mapPos(value)),
});

const revealDecoration = Decoration.line({ class: SEARCH_REVEAL_CLASS });

export const searchRevealLine = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(decorations, tr) {
    let next = decorations.map(tr.changes);
    for (const effect of tr.effects) {
      if (!effect.is(setSearchRevealLine)) continue;
      if (effect.value === null) {
        next = Decoration.none;
      } else {
        const pos = Math.min(Math.max(effect.value, 0), tr.state.doc.length);
        const ranges: Range<Decoration>[] = [revealDecoration.range(tr.state.doc.lineAt(pos).from)];
        next = Decoration.set(ranges);
      }
    }
    return next;
  },
  provide: (field) => EditorView.decorations.from(field),
});
