/** The standard editing setup of every surface, built from the toolkit's scoped packages. */
import { autocompletion, completionKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, historyKeymap } from '@codemirror/commands';
import { bracketMatching, defaultHighlightStyle, foldKeymap, HighlightStyle, indentOnInput, syntaxHighlighting } from '@codemirror/language';
import { tags } from '@lezer/highlight';
import { highlightSelectionMatches, searchKeymap } from '@codemirror/search';
import { EditorState, type Extension } from '@codemirror/state';
import {
  crosshairCursor,
  drawSelection,
  dropCursor,
  highlightActiveLine,
  highlightActiveLineGutter,
  highlightSpecialChars,
  keymap,
  lineNumbers,
  rectangularSelection,
} from '@codemirror/view';
import { undoHistory } from './diskTextChange';

/**
 * The toolkit's fallback colours without its heading underline: heading rows draw their own weight
 * and, at levels 1 and 2, a thin rule under the row, never underlined text.
 */
export const fallbackHighlightStyle = HighlightStyle.define(
  defaultHighlightStyle.specs.map((rule) => {
    const kinds = Array.isArray(rule.tag) ? rule.tag : [rule.tag];
    if (!kinds.includes(tags.heading)) return rule;
    const { textDecoration: _underline, ...rest } = rule;
    return rest as typeof rule;
  }),
);

// Bracket closing is left out: the live set brings its own pair keys.
export const standardSetup: Extension = [
  lineNumbers(),
  highlightActiveLineGutter(),
  highlightSpecialChars(),
  undoHistory(),
  drawSelection(),
  dropCursor(),
  EditorState.allowMultipleSelections.of(true),
  indentOnInput(),
  syntaxHighlighting(fallbackHighlightStyle, { fallback: true }),
  bracketMatching(),
  autocompletion(),
  rectangularSelection(),
  crosshairCursor(),
  highlightActiveLine(),
  highlightSelectionMatches(),
  keymap.of([...defaultKeymap, ...searchKeymap, ...historyKeymap, ...foldKeymap, ...completionKeymap]),
];
