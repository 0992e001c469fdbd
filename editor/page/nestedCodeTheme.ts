/** The colours and frame of the nested code editors; every colour gives way to a writing theme's code properties. */
import { HighlightStyle } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

/**
 * The fallback applies while the property is unset, so a theme may define just some of the
 * properties.
 */
const code = (property: string, fallback: string): string => `var(${property}, ${fallback})`;

/**
 * Several rules share one property but differ in fallback. Unthemed, keywords are #C792EA and
 * operators #89DDFF; once --qorv-code-keyword is set, both take its colour. The invalid colour is
 * fixed. The order of the rules does not matter for related tags, because the highlighter picks
 * the most specific one: a function name gets its own rule before that of plain variable names.
 */
export const codeHighlightStyle = HighlightStyle.define([
  { tag: [t.keyword, t.definitionKeyword, t.controlKeyword, t.moduleKeyword], color: code('--qorv-code-keyword', '#C792EA') },
  { tag: [t.operatorKeyword, t.operator, t.meta], color: code('--qorv-code-keyword', '#89DDFF') },
  { tag: [t.string, t.special(t.string)], color: code('--qorv-code-string', '#C3E88D') },
  { tag: [t.number, t.bool, t.null], color: code('--qorv-code-number', '#F78C6C') },
  { tag: [t.className, t.typeName], color: code('--qorv-code-number', '#FFCB6B') },
  { tag: t.comment, color: code('--qorv-code-comment', '#8B93B0'), fontStyle: 'italic' },
  { tag: [t.function(t.variableName), t.function(t.propertyName), t.propertyName], color: code('--qorv-code-text', '#82AAFF') },
  { tag: t.variableName, color: code('--qorv-code-text', '#EEFFFF') },
  { tag: [t.punctuation, t.bracket], color: code('--qorv-code-text', '#BFC7D5') },
  { tag: t.invalid, color: '#FF5370' },
]);

const MONO = "var(--mono-font, 'JetBrains Mono', 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace)";

/**
 * Auto height lets the editor grow with its text. The font is set on the scroller because
 * CodeMirror's base theme sets one there, which would hide a font inherited from the root. Caret
 * and selection are each styled twice, once for the browser's native rendering and once for the
 * elements CodeMirror draws itself. The dark flag makes CodeMirror use its dark defaults for
 * whatever is not styled here.
 */
const baseTheme = EditorView.theme(
  {
    '&': { height: 'auto', backgroundColor: 'transparent', color: 'var(--qorv-code-text, #E6EDF7)', fontSize: '13px' },
    '.cm-scroller': { fontFamily: MONO, lineHeight: '1.55', overflow: 'auto' },
    '.cm-content': { minHeight: '1.35em', padding: '10px 0', caretColor: '#E6EDF7' },
    '.cm-line': { padding: '0 14px' },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: '#E6EDF7' },
    '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, .cm-content ::selection': { backgroundColor: 'rgba(130, 170, 255, 0.28)' },
    '.cm-activeLine': { backgroundColor: 'rgba(255, 255, 255, 0.04)' },
    '.cm-gutters': { backgroundColor: 'transparent', color: '#6B7394', border: 'none', minWidth: '28px', userSelect: 'none' },
    '.cm-gutterElement': { userSelect: 'none' },
    '.cm-activeLineGutter': { backgroundColor: 'rgba(255, 255, 255, 0.06)', color: '#AAB2CF' },
  },
  { dark: true },
);

const lineNumberTheme = EditorView.theme({ '.cm-line': { paddingLeft: '6px' } });

/** The dark frame of a nested editor, with a tighter text start when line numbers are shown. */
export function nestedCodeTheme(lineNumbers: boolean): Extension {
  return lineNumbers ? [baseTheme, lineNumberTheme] : baseTheme;
}
