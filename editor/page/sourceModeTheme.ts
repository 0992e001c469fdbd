/** The look of the plain-source display: monospace text from the left edge, with the gutter shown. */
import { EditorView } from '@codemirror/view';

export const SOURCE_MODE_FONT = "'SFMono-Regular', 'Cascadia Code', 'Fira Code', monospace";
/**
 * Set on the scroller, which holds both gutter and text, so line numbers and rows share one
 * height.
 */
export const SOURCE_MODE_LINE_HEIGHT = '1.68';

/**
 * Nearly transparent on purpose of effect: a drawn selection lies behind the text, and an opaque
 * active line would cover it.
 */
const violetTint = 'rgba(108, 76, 240, 0.08)';

/**
 * Most colours read a page variable and carry a literal fallback, so the editor stays legible
 * where the variable is not defined.
 */
export const sourceModeTheme = EditorView.theme({
  '&': {
    height: '100%',
    color: 'var(--color-text-primary, #111936)',
    backgroundColor: 'transparent',
  },
  '.cm-scroller': {
    fontFamily: SOURCE_MODE_FONT,
    lineHeight: SOURCE_MODE_LINE_HEIGHT,
  },
  '.cm-content': {
    maxWidth: 'none',
    margin: '0',
    padding: '28px 32px 90px',
    minHeight: '100%',
    caretColor: 'var(--color-primary, #6c4cf0)',
  },
  '.cm-gutters': {
    display: 'flex',
    backgroundColor: 'var(--color-surface-subtle, #f5f6fb)',
    color: 'var(--color-text-muted, #8a90a8)',
    borderRight: '1px solid var(--color-border, #dfe2ee)',
  },
  '.cm-activeLine': { backgroundColor: violetTint },
  '.cm-activeLineGutter': { backgroundColor: violetTint },
  '.cm-cursor, .cm-dropCursor': { borderLeft: '2px solid var(--color-primary, #6c4cf0)' },
});
