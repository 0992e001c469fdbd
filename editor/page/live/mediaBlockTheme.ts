/** The look of formulas, diagrams, embeds, HTML blocks, images and their size menu. */
import { EditorView } from '@codemirror/view';
import { UI_FONT } from './uiFont';

const PRIMARY = 'var(--mantine-primary-color-filled, #6C4CF0)';
const ACCENT = `var(--qorv-editor-accent, ${PRIMARY})`;
const MUTED = 'var(--mantine-color-dimmed, #8A8FA6)';
const DANGER = 'var(--mantine-color-red-7, #C92A2A)';
const SURFACE = 'var(--mantine-color-body, #FFFFFF)';
const SUBTLE = 'var(--mantine-color-default-hover, #F5F6FA)';
const BORDER = 'var(--mantine-color-default-border, #E2E4EE)';
const TEXT = 'var(--mantine-color-text, #1F2340)';

// On the interface's surface, the interface's text: a writing theme's text may be meant for another page.
const card = { borderRadius: '10px', border: `1px solid ${BORDER}`, backgroundColor: SURFACE, color: TEXT };

export const mediaBlockTheme = EditorView.theme({
  '.cm-live-math-inline': { display: 'inline-block', cursor: 'text' },
  '.cm-live-math-block': { ...card, display: 'block', textAlign: 'center', overflowX: 'auto', overflowY: 'hidden', padding: '12px 16px' },
  '.cm-live-mermaid': {
    ...card,
    display: 'block',
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '720px',
    minHeight: '110px',
    margin: '18px auto',
    padding: '12px',
    textAlign: 'center',
    color: MUTED,
    cursor: 'text',
    position: 'relative',
  },
  '.cm-live-mermaid img': { display: 'block', maxWidth: '100%', height: 'auto', margin: '0 auto' },
  '.cm-live-mermaid-preview': { marginTop: '26px' },
  '.cm-live-html': { ...card, display: 'block', padding: '10px', position: 'relative' },
  '.cm-live-html video, .cm-live-html iframe': { display: 'block', width: '100%', maxWidth: '720px', margin: '0 auto', border: 'none' },
  '.cm-live-html iframe': { aspectRatio: '16 / 9', minHeight: '220px', height: 'auto' },
  '.cm-live-html-block': { lineHeight: '1.5', cursor: 'text' },
  '.cm-live-html-block img': { maxWidth: '100%', height: 'auto' },
  '.cm-live-html-block a': { color: ACCENT },
  '.cm-live-image': { display: 'block', position: 'relative', textAlign: 'center' },
  '.cm-live-image img': { display: 'block', maxWidth: '100%', maxHeight: '620px', width: 'auto', height: 'auto', objectFit: 'contain', margin: '0 auto' },
  '.cm-live-image figcaption': { marginTop: '6px', fontSize: '0.8em', color: MUTED },
  '.cm-live-image-status': { display: 'inline-block', padding: '10px 14px', color: MUTED, fontSize: '0.9em' },
  '.cm-live-image-menu': {
    position: 'fixed',
    zIndex: '1000',
    display: 'flex',
    flexDirection: 'column',
    minWidth: '150px',
    padding: '4px',
    borderRadius: '8px',
    border: `1px solid ${BORDER}`,
    backgroundColor: SURFACE,
    boxShadow: '0 10px 28px rgba(15, 23, 42, 0.2)',
  },
  '.cm-live-image-menu button': {
    padding: '6px 10px',
    border: 'none',
    borderRadius: '6px',
    background: 'transparent',
    color: TEXT,
    font: `13px ${UI_FONT}`,
    textAlign: 'left',
    cursor: 'pointer',
  },
  '.cm-live-image-menu button:hover, .cm-live-image-menu button:focus-visible': { backgroundColor: SUBTLE, outline: 'none' },
  '.cm-live-image-menu button[data-active="true"]': { fontWeight: '700', color: PRIMARY },
  '.cm-live-render-error': {
    color: DANGER,
    backgroundColor: 'rgba(224, 49, 49, 0.06)',
    border: '1px solid rgba(224, 49, 49, 0.25)',
    borderRadius: '10px',
    padding: '10px 14px',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    textAlign: 'left',
  },
  '.cm-live-render-error .cm-live-image-status': { color: DANGER, padding: '0' },
});
