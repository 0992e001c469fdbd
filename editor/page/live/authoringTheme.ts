/** The look of the highlight-meaning picker and of event mention chips and cards. */
import { EditorView } from '@codemirror/view';

/**
 * The mention chip's background repeats this colour in decimal, rgba(108, 76, 240, 0.1), so the
 * two have to be changed together.
 */
const PRIMARY = '#6C4CF0';
const CYAN = '#0891B2';
/**
 * Also the base of both box shadows, written there as rgba(31, 35, 64, 0.16).
 */
const TEXT = '#1F2340';
const MUTED = '#8A8FA6';
const BORDER = '#E2E4EE';

/**
 * The picker and the card draw their own border, background and shadow, so the tooltip box around
 * them gives up its frame; otherwise two would show. The child selector inside :has limits this to
 * tooltips that hold one of the two directly, and others keep their look. The colours are fixed
 * values and do not follow a writing theme.
 */
export const authoringTheme = EditorView.theme({
  '.cm-tooltip:has(> .cm-live-highlight-picker), .cm-tooltip:has(> .cm-live-event-mention-card)': {
    border: 'none',
    background: 'transparent',
  },
  '.cm-live-highlight-picker': {
    display: 'flex',
    gap: '4px',
    padding: '6px',
    background: '#FFFFFF',
    border: `1px solid ${BORDER}`,
    borderRadius: '10px',
    boxShadow: '0 8px 24px rgba(31, 35, 64, 0.16)',
  },
  '.cm-live-highlight-swatch': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '5px',
    padding: '3px 8px',
    border: 'none',
    borderRadius: '6px',
    background: 'transparent',
    color: TEXT,
    fontSize: '12px',
    cursor: 'pointer',
  },
  '.cm-live-highlight-swatch:focus-visible': { outline: `2px solid ${CYAN}`, outlineOffset: '1px' },
  '.cm-live-highlight-swatch-color': { width: '15px', height: '15px', borderRadius: '50%', flex: 'none' },
  '.cm-live-highlight-swatch-label': { whiteSpace: 'nowrap' },
  '.cm-live-event-mention': {
    padding: '0 4px',
    borderRadius: '4px',
    background: 'rgba(108, 76, 240, 0.1)',
    borderBottom: `2px solid ${PRIMARY}`,
    cursor: 'pointer',
  },
  '.cm-live-event-mention-card': {
    minWidth: '180px',
    maxWidth: '280px',
    padding: '10px 12px',
    background: '#FFFFFF',
    border: `1px solid ${BORDER}`,
    borderRadius: '10px',
    boxShadow: '0 8px 24px rgba(31, 35, 64, 0.16)',
    color: TEXT,
  },
  '.cm-live-event-mention-card-title': { fontWeight: '700', fontSize: '13px' },
  '.cm-live-event-mention-card-meta, .cm-live-event-mention-card-runway, .cm-live-event-mention-card-missing': {
    marginTop: '4px',
    fontSize: '12px',
    color: MUTED,
  },
});
