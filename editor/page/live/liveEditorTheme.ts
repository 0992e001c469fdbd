/** The look of the live editor: the page frame and the classes the live drawing sets. */
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { authoringTheme } from './authoringTheme';
import { mediaBlockTheme } from './mediaBlockTheme';
import { UI_FONT } from './uiFont';

/**
 * The translucent tints below write this colour out as `rgba(108, 76, 240, …)`, and the `note`
 * accent repeats its hex value, so a new value here has to be carried over to those by hand.
 */
const PRIMARY = '#6C4CF0';
/**
 * Used for links only. Once `--qorv-editor-accent` is set, links take that colour like everything
 * else, so the cyan shows only without it.
 */
const CYAN = '#0891B2';
/**
 * Last resort of the highlight colour, after `--qorv-editor-highlight` and `--mark-bg`.
 */
const YELLOW = '#FDE68A';
const TEXT = '#1F2340';
/**
 * Goes into the rules without a variable around it, so page variables do not change it; only a
 * stronger rule does, as the writing theme has for quotes.
 */
const SECONDARY = '#5B6078';
const MUTED = '#8A8FA6';
const BORDER = '#E2E4EE';
/**
 * The browser resolves the variable where the rule applies, so a page can change the accent of a
 * running editor without building the theme again.
 */
const ACCENT = `var(--qorv-editor-accent, ${PRIMARY})`;
const MONO = "var(--mono-font, 'JetBrains Mono', 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace)";

/** Accent colour of each callout kind's header. */
export const CALLOUT_ACCENTS = {
  note: '#6C4CF0',
  aha: '#8A5B00',
  remember: '#8A5B00',
  ref: '#475569',
  def: '#1D4ED8',
  example: '#4B5163',
  tip: '#158A5C',
  important: '#5939D8',
  question: '#0E7A8F',
  exam: '#BE123C',
  warning: '#A33A08',
  prep: '#8A5B00',
} as const;

/**
 * Entry 0 is h1 and entry 5 is h6. Sizes are in `em`, so they scale with the surrounding text. All
 * six must stay: `headingRules` afterwards changes the h1, h2 and h6 rules by name and would throw
 * on a missing one.
 */
const headingSizes = ['2.05em', '1.55em', '1.28em', '1.1em', '1em', '0.92em'];

/**
 * Gives all levels the same rule apart from size, then adjusts three of them in place. Each call
 * builds new objects, so those adjustments stay within its own result.
 */
function headingRules(): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  headingSizes.forEach((size, index) => {
    // Index 2 gives `.cm-live-h3` at 1.28em. The colour takes the first variable that is set: the
    // editor's text colour comes before the heading colour, then the general text colour, then the
    // constant.
    rules[`.cm-live-h${index + 1}`] = {
      fontFamily: `var(--title-font, var(--text-font, ${UI_FONT}))`,
      fontWeight: '750',
      fontSize: size,
      lineHeight: '1.2',
      letterSpacing: '-0.015em',
      color: `var(--qorv-editor-text, var(--qorv-heading, var(--qorv-text, ${TEXT})))`,
    };
  });
  // `Object.assign` copies these two properties into each rule, so h1 and h2 share no object.
  const underline = { borderBottom: `1px solid ${BORDER}`, paddingBottom: '6px' };
  // Adds to the rule made in the loop and keeps its font settings. The cast only satisfies the
  // type checker and does not prove that the entry exists.
  Object.assign(rules['.cm-live-h1'] as object, underline);
  Object.assign(rules['.cm-live-h2'] as object, underline);
  // Replaces the whole variable chain, so here h6 ignores the heading and text variables. It has
  // to follow the loop, which would otherwise overwrite the entry.
  (rules['.cm-live-h6'] as Record<string, string>).color = SECONDARY;
  return rules;
}

/**
 * Indents a list line by 24px per level through its class: depth 0 gives 0px, depth 3 gives 72px
 * and depth 6, the last with a rule, gives 144px.
 */
function listRules(): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  for (let depth = 0; depth <= 6; depth += 1) {
    // `!important` together with the second class lets the indent beat other left paddings on the
    // same line, such as the 14px of a quote. Depth 0 needs its rule too, since it clears the
    // line's default left padding.
    rules[`.cm-line.cm-live-list-depth-${depth}`] = { paddingLeft: `${depth * 24}px !important` };
  }
  return rules;
}

/** Each kind's card look, with its header accent. */
function calloutKindRules(looks: Partial<Record<keyof typeof CALLOUT_ACCENTS, Record<string, string>>>): Record<string, Record<string, string>> {
  const rules: Record<string, Record<string, string>> = {};
  // Walks the accents rather than the looks, so a kind without a look of its own, such as `note`,
  // still gets a rule that sets its accent.
  for (const [kind, accent] of Object.entries(CALLOUT_ACCENTS)) {
    // The look is spread after the accent, so a look that set `--callout-accent` itself would win.
    // For `tip` the result is the accent `#158A5C` plus its green background and left border
    // colour. `Object.entries` types keys as plain strings, hence the cast.
    rules[`.cm-live-callout-${kind}`] = { '--callout-accent': accent, ...(looks[kind as keyof typeof CALLOUT_ACCENTS] ?? {}) };
  }
  return rules;
}

/**
 * `&` is the editor's root element, and selectors without it match anything below that root,
 * including editors nested in code blocks; hiding the gutters therefore reaches them too, and
 * `tablesAndCode` has to bring them back. The side padding is 6% of the available width within
 * limits: 60px at 1000px, never under 28px or over 76px. The long focused selector follows the
 * shape of CodeMirror's own selection rule, which a shorter one would not outrank.
 */
const frame = EditorView.theme({
  '&': {
    height: '100%',
    color: `var(--qorv-editor-text, var(--qorv-text, ${TEXT}))`,
  },
  '.cm-scroller': {
    fontFamily: `var(--text-font, ${UI_FONT})`,
    lineHeight: 'var(--qorv-editor-line-height, 1.72)',
    background: 'var(--qorv-page, transparent)',
    paddingLeft: 'clamp(28px, 6%, 76px)',
    paddingRight: 'clamp(28px, 6%, 76px)',
    boxSizing: 'border-box',
  },
  '.cm-content': {
    boxSizing: 'content-box',
    width: '100%',
    maxWidth: 'var(--qorv-editor-width, 980px)',
    margin: '0 auto',
    minHeight: '100%',
    padding: '56px 0 160px',
    caretColor: ACCENT,
  },
  '.cm-line': { paddingTop: 'var(--qorv-editor-line-pad, 2px)', paddingBottom: 'var(--qorv-editor-line-pad, 2px)' },
  '.cm-gutters': { display: 'none' },
  '.cm-activeLine': { backgroundColor: 'rgba(108, 76, 240, 0.04)' },
  '&.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground, .cm-selectionBackground': {
    backgroundColor: 'rgba(108, 76, 240, 0.18)',
  },
  '.cm-cursor, .cm-dropCursor': { borderLeft: `2px solid ${ACCENT}` },
});

/**
 * The highlight is a gradient that stays transparent down to 52% of the height and then turns
 * solid, so only the lower part of the text is painted, like a marker pen. The colour variants
 * replace just that image and must stay below the base rule: their selectors are equally strong,
 * so the later one wins on a span with both classes. For `.cm-live-kbd` the thicker bottom edge
 * likewise has to follow the `border` shorthand, which would reset it.
 */
const marks = EditorView.theme({
  '.cm-live-strong': { fontWeight: '800' },
  '.cm-live-emphasis': { fontStyle: 'italic' },
  '.cm-live-strike': { textDecoration: 'line-through', color: MUTED },
  '.cm-live-underline': { textDecoration: 'underline', textUnderlineOffset: '3px' },
  '.cm-live-inline-code': {
    fontFamily: MONO,
    fontSize: '0.9em',
    background: 'rgba(108, 76, 240, 0.08)',
    borderRadius: '4px',
    padding: '1px 4px',
  },
  '.cm-live-link': {
    color: `var(--qorv-editor-accent, ${CYAN})`,
    textDecoration: 'underline',
    textUnderlineOffset: '3px',
    cursor: 'pointer',
  },
  '.cm-live-kbd': {
    fontFamily: MONO,
    fontSize: '0.82em',
    border: `1px solid ${BORDER}`,
    borderBottomWidth: '3px',
    borderRadius: '4px',
    padding: '0 4px',
  },
  '.cm-live-sup': { fontSize: '0.75em', verticalAlign: 'super' },
  '.cm-live-sub': { fontSize: '0.75em', verticalAlign: 'sub' },
  '.cm-live-highlight': {
    color: 'var(--mark-text, #1B2147)',
    backgroundImage: `linear-gradient(to bottom, transparent 52%, var(--qorv-editor-highlight, var(--mark-bg, ${YELLOW})) 52%)`,
  },
  '.cm-live-highlight-orange': { backgroundImage: 'linear-gradient(to bottom, transparent 52%, rgba(251, 146, 60, 0.45) 52%)' },
  '.cm-live-highlight-pink': { backgroundImage: 'linear-gradient(to bottom, transparent 52%, rgba(244, 114, 182, 0.4) 52%)' },
  '.cm-live-highlight-green': { backgroundImage: 'linear-gradient(to bottom, transparent 52%, rgba(74, 222, 128, 0.4) 52%)' },
  '.cm-live-highlight-blue': { backgroundImage: 'linear-gradient(to bottom, transparent 52%, rgba(96, 165, 250, 0.4) 52%)' },
});

/**
 * An ordered marker carries both the marker and the number class, so the number rule must come
 * second for its 28px width, right alignment and colour to win. `inline-block` is what lets a span
 * take a width at all, and equal-width digits keep numbers aligned. Depth classes repeat every
 * three levels: depth 4 becomes class 1, drawn at 0.92em, while class 0 has no rule and keeps full
 * size.
 */
const blocks = EditorView.theme({
  ...headingRules(),
  '.cm-live-quote': {
    color: SECONDARY,
    backgroundColor: 'rgba(108, 76, 240, 0.04)',
    borderLeft: `4px solid ${ACCENT}`,
    paddingLeft: '14px !important',
  },
  '.cm-live-rule': {
    border: 'none',
    borderTop: `1px solid var(--qorv-rule, ${BORDER})`,
    width: '84%',
    margin: '22px auto',
  },
  '.cm-live-source-block': {
    color: SECONDARY,
    backgroundColor: 'rgba(15, 23, 42, 0.04)',
    fontFamily: MONO,
  },
  '.cm-search-reveal-line': {
    backgroundColor: 'rgba(253, 224, 71, 0.35)',
    boxShadow: '0 0 0 4px rgba(253, 224, 71, 0.25)',
  },
  ...listRules(),
  '.cm-live-list-marker': {
    display: 'inline-block',
    width: '22px',
    textAlign: 'center',
    color: ACCENT,
    fontWeight: '800',
  },
  '.cm-live-list-number': {
    width: '28px',
    textAlign: 'right',
    paddingRight: '6px',
    color: SECONDARY,
    fontWeight: '600',
    fontVariantNumeric: 'tabular-nums',
  },
  '.cm-live-list-marker-depth-1': { fontSize: '0.92em', opacity: '0.82' },
  '.cm-live-list-marker-depth-2': { fontSize: '0.86em', opacity: '0.68' },
  '.cm-live-task': { display: 'inline-flex', alignItems: 'center', marginRight: '9px', verticalAlign: 'middle' },
  '.cm-live-task input': { width: '16px', height: '16px', margin: '0', accentColor: ACCENT, cursor: 'pointer' },
  '.cm-live-task-done': { color: MUTED, textDecoration: 'line-through' },
});


/**
 * Surfaces drawn as interface controls use Mantine's variables, with a light fallback where those
 * are not defined. Pair this with `UI_TEXT` so that text and background come from the same scheme.
 */
const SURFACE = 'var(--mantine-color-body, #FFFFFF)';
const SUBTLE = 'var(--mantine-color-default-hover, #F5F6FA)';
/**
 * Template strings are filled in when the module loads, so these constants have to stand above the
 * theme that uses them.
 */
const UI_BORDER = `var(--mantine-color-default-border, ${BORDER})`;
const UI_TEXT = `var(--mantine-color-text, ${TEXT})`;

/**
 * Controls hang outside their blocks, which is why code blocks and tables keep `overflow:
 * visible`. The table bar is 32px high (26px buttons, 4px padding, 2px borders) and sits 32px
 * above the table; the 36px top margin makes room for it and must follow the shared 18px margin to
 * win. The language picker reaches 14px below the code block, within its 18px bottom margin. Cells
 * at the right and bottom edges drop their borders so the table's frame is not doubled.
 */
const tablesAndCode = EditorView.theme({
  '.cm-live-code-block, .cm-live-table, .cm-live-math-block, .cm-live-image, .cm-live-html': { margin: '18px 0', cursor: 'text' },
  '.cm-live-code-block': {
    position: 'relative',
    overflow: 'visible',
    borderRadius: '10px',
    backgroundColor: 'var(--qorv-code-bg, #0F172A)',
    color: 'var(--qorv-code-text, #E6EDF7)',
    padding: '4px 0 14px',
  },
  '.cm-live-code-chrome': { display: 'flex', justifyContent: 'flex-end', gap: '4px', padding: '4px 8px 0' },
  '.cm-live-code-chrome button': {
    width: '26px',
    height: '26px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: '6px',
    background: 'transparent',
    color: 'inherit',
    opacity: '0.75',
    cursor: 'pointer',
  },
  '.cm-live-code-chrome button:hover': { opacity: '1', backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  '.cm-live-code-copy[data-copied="true"]': { color: '#4ADE80', opacity: '1' },
  '.cm-live-code-host .cm-editor': { backgroundColor: 'transparent' },
  '.cm-live-code-host .cm-editor .cm-gutters': { display: 'flex', userSelect: 'none' },
  '.cm-live-code-lang-picker': { position: 'absolute', right: '10px', bottom: '-14px', zIndex: '5' },
  '.cm-live-code-language': {
    width: '118px',
    font: `12px ${MONO}`,
    padding: '3px 8px',
    borderRadius: '6px',
    border: `1px solid ${UI_BORDER}`,
    backgroundColor: SURFACE,
    color: UI_TEXT,
  },
  '.cm-live-code-lang-menu': {
    position: 'absolute',
    right: '0',
    bottom: '100%',
    minWidth: '160px',
    maxHeight: '220px',
    overflowY: 'auto',
    padding: '4px',
    borderRadius: '8px',
    border: `1px solid ${UI_BORDER}`,
    backgroundColor: SURFACE,
    boxShadow: '0 8px 24px rgba(15, 23, 42, 0.18)',
  },
  '.cm-live-code-lang-menu button': {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    width: '100%',
    padding: '4px 6px',
    border: 'none',
    background: 'transparent',
    color: UI_TEXT,
    font: `12px ${UI_FONT}`,
    textAlign: 'left',
    cursor: 'pointer',
  },
  '.cm-live-code-lang-menu button:hover': { backgroundColor: SUBTLE },
  '.cm-live-code-lang-badge': { display: 'inline-flex', width: '18px', height: '18px', alignItems: 'center', justifyContent: 'center' },
  '.cm-live-table': {
    position: 'relative',
    marginTop: '36px',
    overflow: 'visible',
    border: `1px solid ${UI_BORDER}`,
    borderRadius: '8px',
    backgroundColor: SURFACE,
    // The interface's surface takes the interface's text: a writing theme's text may be meant for another page.
    color: UI_TEXT,
  },
  '.cm-live-table table': { width: '100%', borderCollapse: 'collapse', fontSize: '0.94em' },
  '.cm-live-table th, .cm-live-table td': {
    border: `1px solid ${UI_BORDER}`,
    padding: '6px 10px',
    minHeight: '1.2em',
    outline: 'none',
  },
  '.cm-live-table tr > :last-child': { borderRight: 'none' },
  '.cm-live-table tbody tr:last-child > *': { borderBottom: 'none' },
  '.cm-live-table th': { fontWeight: '800', whiteSpace: 'nowrap', backgroundColor: SUBTLE },
  '.cm-live-table td': { verticalAlign: 'top', whiteSpace: 'pre-wrap' },
  '.cm-live-table tbody tr:nth-child(even)': { backgroundColor: SUBTLE },
  '.cm-live-table-chrome, .cm-live-table-delete': {
    position: 'absolute',
    top: '-32px',
    display: 'flex',
    gap: '2px',
    padding: '2px',
    borderRadius: '8px',
    border: `1px solid ${UI_BORDER}`,
    backgroundColor: SURFACE,
  },
  '.cm-live-table-chrome': { left: '8px' },
  '.cm-live-table-delete': { right: '8px', cursor: 'pointer', color: UI_TEXT },
  '.cm-live-table-chrome button, .cm-live-table-delete': {
    width: '26px',
    height: '26px',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    background: 'transparent',
    color: UI_TEXT,
    cursor: 'pointer',
  },
  '.cm-live-table-chrome button': { display: 'inline-flex', borderRadius: '6px' },
  '.cm-live-table-chrome button:hover, .cm-live-table-chrome button:focus-visible, .cm-live-table-chrome button[data-active="true"], .cm-live-table-delete:hover':
    { color: PRIMARY },
  '.cm-live-table-icon': { display: 'inline-flex', width: '14px', height: '14px' },
  '.cm-live-table-sizer': { position: 'absolute', left: '8px', top: '-8px', zIndex: '6' },
  '.cm-table-picker': {
    minWidth: '220px',
    padding: '10px',
    borderRadius: '10px',
    border: `1px solid ${UI_BORDER}`,
    backgroundColor: SURFACE,
    color: UI_TEXT,
    boxShadow: '0 10px 28px rgba(15, 23, 42, 0.18)',
    font: `12px ${UI_FONT}`,
  },
  '.cm-table-picker-label': { marginBottom: '6px', fontWeight: '700' },
  '.cm-table-picker-grid': { gap: '4px' },
  '.cm-table-picker-cell': { width: '14px', height: '14px', padding: '0', borderRadius: '3px', border: `1px solid ${UI_BORDER}`, background: SURFACE, cursor: 'pointer' },
  '.cm-table-picker-cell[data-active="true"]': { backgroundColor: 'rgba(108, 76, 240, 0.35)', borderColor: PRIMARY },
  '.cm-table-picker-custom': { display: 'flex', alignItems: 'center', gap: '4px', marginTop: '8px' },
  '.cm-table-picker-custom input': { width: '52px' },
  '.cm-tooltip:has(.cm-table-picker)': { border: 'none', background: 'transparent' },
});

/**
 * The order of these rules matters, because most selectors are equally strong. The base card comes
 * first with a default accent; the body indent of 50px then beats its 16px padding, and the kind
 * looks replace what they name. A look with only `borderLeftColor` keeps the 3px solid edge, while
 * `exam` replaces the edge entirely. For `aha`, the `background` shorthand also clears the base
 * tint, so its translucent gradient lies directly on the page.
 */
const callouts = EditorView.theme({
  '.cm-live-callout': {
    '--callout-accent': PRIMARY,
    backgroundColor: 'rgba(108, 76, 240, 0.05)',
    borderLeft: '3px solid var(--callout-accent)',
    paddingLeft: '16px !important',
    paddingRight: '16px !important',
  },
  '.cm-live-callout-first, .cm-live-callout-single': {
    marginTop: '10px',
    paddingTop: '10px !important',
    borderTopRightRadius: '10px',
  },
  '.cm-live-callout-last, .cm-live-callout-single': {
    marginBottom: '10px',
    paddingBottom: '10px !important',
    borderBottomRightRadius: '10px',
  },
  '.cm-live-callout-body': { paddingLeft: '50px !important' },
  ...calloutKindRules({
    aha: {
      fontStyle: 'italic',
      background: 'linear-gradient(120deg, rgba(253, 230, 138, 0.45), rgba(254, 215, 170, 0.35))',
      borderLeftColor: '#D97706',
      boxShadow: '0 0 18px rgba(217, 119, 6, 0.12)',
    },
    remember: { backgroundColor: '#FEF3A7', borderLeft: 'none', maxWidth: '640px' },
    ref: { borderLeftColor: '#475569', outline: '1px dashed rgba(71, 85, 105, 0.35)' },
    def: { backgroundColor: 'rgba(219, 234, 254, 0.6)', outline: '1px solid rgba(29, 78, 216, 0.25)' },
    example: { fontFamily: MONO, outline: '1px solid rgba(75, 81, 99, 0.25)', backgroundColor: 'rgba(75, 81, 99, 0.04)' },
    tip: { backgroundColor: 'rgba(21, 138, 92, 0.08)', borderLeftColor: '#158A5C' },
    important: { fontWeight: '600', borderLeftWidth: '5px', outline: '1px solid rgba(89, 57, 216, 0.35)' },
    question: { backgroundColor: 'rgba(207, 250, 254, 0.6)', outline: '1px solid rgba(14, 122, 143, 0.3)' },
    exam: { backgroundColor: 'rgba(252, 231, 243, 0.7)', borderLeft: '5px dashed #BE123C' },
    warning: { backgroundColor: 'rgba(255, 237, 213, 0.7)', borderLeftColor: '#D97706' },
    prep: { backgroundColor: 'rgba(254, 249, 195, 0.8)', borderLeftColor: '#EAB308' },
  }),
  '.cm-live-callout-header': {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '8px',
    color: 'var(--callout-accent)',
  },
  '.cm-live-callout-icon': { width: '18px', height: '18px', flex: 'none' },
  '.cm-live-callout-icon-question': { color: '#FFFFFF', backgroundColor: '#0E7A8F', borderRadius: '50%', padding: '2px' },
  '.cm-live-callout-label': { fontSize: '11px', fontWeight: '800', textTransform: 'uppercase', letterSpacing: '0.08em' },
  '.cm-live-callout-title': { fontSize: '11px' },
  '.cm-live-callout-meta': {
    fontSize: '11px',
    color: SECONDARY,
    backgroundColor: 'rgba(71, 85, 105, 0.1)',
    borderRadius: '999px',
    padding: '1px 8px',
    fontVariantNumeric: 'tabular-nums',
  },
  '.cm-live-callout-glyph': {
    fontFamily: MONO,
    color: '#FFFFFF',
    backgroundColor: '#1F2340',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: '800',
  },
  '.cm-live-callout-glyph-example': { width: '26px', height: '26px', borderRadius: '6px', fontSize: '11px' },
  '.cm-live-callout-glyph-important': { width: '20px', height: '20px', borderRadius: '50%', backgroundColor: PRIMARY },
  '.cm-live-callout-title-def': { fontSize: '16px', fontWeight: '700', borderBottom: '2px solid #1D4ED8' },
  '.cm-live-callout-title-exam': { color: '#FFFFFF', backgroundColor: '#BE123C', borderRadius: '999px', padding: '1px 8px' },
  '.cm-live-callout-title-prep': { color: '#1F2340', backgroundColor: '#FDE047', borderRadius: '999px', padding: '1px 8px' },
});

// Writing themes restyle the page; callout spacing and backgrounds stay the editor's own (forced).
const writingThemeRules = EditorView.theme({
  '.write-surround[class*="write-theme-"] & .cm-scroller': {
    // Native controls on the page (task check boxes) are drawn for the theme's page, not the interface's.
    colorScheme: 'var(--qorv-color-scheme, normal)',
    background: 'var(--qorv-page)',
    color: 'var(--qorv-text)',
    fontFamily: 'var(--text-font)',
    fontSize: 'var(--qorv-size, 15px)',
    lineHeight: 'var(--qorv-line-height, 1.7)',
  },
  '.write-surround[class*="write-theme-"] & .cm-content': {
    color: 'var(--qorv-text)',
    maxWidth: 'var(--qorv-editor-width, 62ch)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-h1, .write-surround[class*="write-theme-"] & .cm-live-h2, .write-surround[class*="write-theme-"] & .cm-live-h3, .write-surround[class*="write-theme-"] & .cm-live-h4, .write-surround[class*="write-theme-"] & .cm-live-h5, .write-surround[class*="write-theme-"] & .cm-live-h6':
    { fontFamily: 'var(--title-font)', color: 'var(--qorv-heading)' },
  '.write-surround[class*="write-theme-"] & .cm-live-h1': {
    fontSize: 'var(--qorv-h1-size, 2.05em)',
    fontWeight: 'var(--qorv-h1-weight, 700)',
    letterSpacing: 'var(--qorv-h1-tracking, -0.02em)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-link': {
    color: 'var(--qorv-accent)',
    textDecoration: 'none',
    borderBottom: '1px solid color-mix(in srgb, var(--qorv-accent) 35%, transparent)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-highlight': {
    backgroundImage: 'none',
    backgroundColor: 'var(--qorv-highlight)',
    color: 'var(--qorv-highlight-text)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-inline-code, .write-surround[class*="write-theme-"] & .cm-live-kbd': {
    fontFamily: 'var(--mono-font)',
    background: 'var(--qorv-panel)',
    border: '1px solid var(--qorv-rule)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-rule': { borderTopColor: 'var(--qorv-rule)' },
  '.write-surround[class*="write-theme-"] & .cm-live-quote': {
    color: 'var(--qorv-muted)',
    borderLeft: '2px solid var(--qorv-accent)',
  },
  // The whole grid is drawn in the theme's colours, never its text on the interface's surface.
  '.write-surround[class*="write-theme-"] & .cm-live-table': {
    backgroundColor: 'var(--qorv-page)',
    color: 'var(--qorv-text)',
    borderColor: 'var(--qorv-rule)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-table tbody tr:nth-child(even)': {
    backgroundColor: 'color-mix(in srgb, var(--qorv-panel) 55%, transparent)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-table th': {
    background: 'var(--qorv-panel)',
    color: 'var(--qorv-heading)',
  },
  '.write-surround[class*="write-theme-"] & .cm-live-table th, .write-surround[class*="write-theme-"] & .cm-live-table td': {
    borderColor: 'var(--qorv-rule)',
  },
  '.write-surround[class*="write-theme-"] & .cm-selectionBackground': {
    backgroundColor: 'color-mix(in srgb, var(--qorv-accent) 25%, transparent) !important',
  },
});

/**
 * A one-line callout appears in both the top and the bottom group and so gets both spacings.
 * Middle lines lose radius and shadow, which leaves the glow of `aha` to the outer lines. The
 * folded corner of `remember` is a single 22px tile at the bottom right: the gradient runs from
 * that corner towards the top left and stops sharply after 11px, which colours a triangle with
 * sides of about 15.6px.
 */
const forcedCalloutRules = EditorView.theme({
  '.cm-line.cm-live-callout-first, .cm-line.cm-live-callout-single': { marginTop: '10px !important', paddingTop: '10px !important' },
  '.cm-line.cm-live-callout-last, .cm-line.cm-live-callout-single': { marginBottom: '10px !important', paddingBottom: '10px !important' },
  '.cm-line.cm-live-callout-body': { paddingLeft: '50px !important' },
  '.cm-line.cm-live-callout-middle': { borderRadius: '0 !important', boxShadow: 'none !important' },
  '.cm-line.cm-live-callout-remember.cm-live-callout-last, .cm-line.cm-live-callout-remember.cm-live-callout-single': {
    position: 'relative',
    backgroundColor: '#FEF3A7 !important',
    backgroundImage: 'linear-gradient(315deg, rgba(202, 138, 4, 0.35) 0, rgba(202, 138, 4, 0.35) 11px, transparent 11px) !important',
    backgroundRepeat: 'no-repeat',
    backgroundSize: '22px 22px',
    backgroundPosition: 'right bottom',
  },
});

/** The live editor's theme, installed last in the live slot. */
export const liveEditorTheme: Extension = [frame, marks, blocks, tablesAndCode, mediaBlockTheme, callouts, authoringTheme, writingThemeRules, forcedCalloutRules];

/**
 * Returns the same array on every call. Each `EditorView.theme` call creates a new class and style
 * sheet rules, so building the themes here would add another copy to the page for every editor.
 */
export function liveEditorThemeExtension(): Extension {
  // CodeMirror lets an earlier extension's theme win over a later one when selectors are equally
  // strong. The writing theme and the forced callout rules stand last, so they prevail through
  // longer selectors or `!important`, not through their place; a new override there needs the
  // same.
  return liveEditorTheme;
}
