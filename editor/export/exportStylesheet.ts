/** The style sheet embedded whole in every exported HTML document. */

interface CalloutLook {
  /**
   * Written in lower case, because it becomes the end of the class name that the renderer builds
   * from the lower-cased callout token.
   */
  readonly token: string;
  /**
   * Whole declarations, copied as they are between the braces of a rule.
   */
  readonly box: string;
  /**
   * A bare colour, placed after `color:` in the rule for the label inside the callout's header.
   */
  readonly label: string;
}

/**
 * Each entry yields two rules. For `note` these are `.qorv-callout-note` with the box and
 * `.qorv-callout-note .qorv-callout-label` with the colour `#6c4cf0`. A callout token without an
 * entry here would show just the shared `.qorv-callout` look.
 */
const calloutLooks: readonly CalloutLook[] = [
  { token: 'note', box: 'background:#f3f4f9;border-left:4px solid #6c4cf0;color:#1f2440;', label: '#6c4cf0' },
  {
    token: 'aha',
    box: 'background:linear-gradient(135deg,#fff8e6,#fdf0d2);border:1px solid #e8c873;border-left:4px solid #d99a00;border-radius:10px;font-style:italic;color:#3d2f10;',
    label: '#8a5b00',
  },
  { token: 'remember', box: 'background:#fff4a8;border-radius:4px 4px 28px 4px;color:#3b3410;', label: '#8a5b00' },
  { token: 'ref', box: 'background:#fcfcfd;border:1px dashed #b6bcc8;border-left:4px solid #64748b;color:#273043;', label: '#475569' },
  { token: 'def', box: 'background:#eef4ff;border:1px solid #9db8f5;border-radius:8px;color:#162a5c;', label: '#1d4ed8' },
  {
    token: 'example',
    box: 'background:#f4f5f8;border:1px solid #e1e4ea;border-radius:8px;font-family:"SFMono-Regular",Menlo,Consolas,monospace;color:#2b3040;',
    label: '#4b5163',
  },
  { token: 'tip', box: 'background:#eafaf2;border-left:4px solid #158a5c;color:#123a2a;', label: '#158a5c' },
  { token: 'important', box: 'background:#f3efff;border:1px solid #d6ccfb;border-left:6px solid #5939d8;border-radius:8px;color:#241a52;', label: '#5939d8' },
  { token: 'question', box: 'background:#e9f9fc;border:1px solid #8fd5e2;border-radius:8px;color:#0f3a44;', label: '#0e7a8f' },
  { token: 'exam', box: 'background:#fff0f3;border:1px solid #f5c2cd;border-left:6px dashed #be123c;color:#4a0f1f;', label: '#be123c' },
  { token: 'warning', box: 'background:#fff3e8;border-left:4px solid #e08a00;color:#4a230a;', label: '#a33a08' },
  { token: 'prep', box: 'background:#fffaeb;border-left:4px solid #e6c200;color:#3b3210;', label: '#8a5b00' },
];

/**
 * Both stops sit at 52%, so the colour starts at a hard edge: the upper 52% of the text box stays
 * transparent and the lower 48% is filled, like a marker stroke. It must be defined above `base`,
 * whose template calls it while the module loads.
 */
const highlightStroke = (tone: string) => `background:linear-gradient(180deg,transparent 52%,${tone} 52%);`;

/**
 * The `hl-` classes match the tone letters of the inline renderer and win over the plain `mark`
 * rule by being more specific. The 100% limit on images is a default that a zoomed figure
 * overrides through its inline `max-width`. `pre code` takes back the colour, background and
 * padding that the `code` rule would give to fenced blocks.
 */
const base = `:root { color-scheme: light; }
*, *::before, *::after { box-sizing: border-box; }
body.qorv-export { max-width: 46rem; margin: 0 auto; padding: 3rem 2.5rem 4rem; color: #1b2340; background: #ffffff; font-family: system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; font-size: 16px; line-height: 1.7; }
p, li { max-width: 82ch; }
h1, h2, h3, h4 { line-height: 1.25; letter-spacing: -0.01em; color: #121a36; }
h1 { font-size: 2rem; border-bottom: 1px solid #e3e6ef; padding-bottom: 0.3rem; }
h2 { font-size: 1.45rem; border-bottom: 1px solid #e3e6ef; padding-bottom: 0.2rem; }
code, pre { font-family: "SFMono-Regular", Menlo, Consolas, "Liberation Mono", monospace; }
code { color: #5b3fd6; background: rgba(108, 76, 240, 0.08); border-radius: 4px; padding: 0.1em 0.35em; font-size: 0.9em; }
pre { background: #1b2340; color: #e8ebf5; border-radius: 8px; padding: 1rem 1.2rem; overflow-x: auto; }
pre code { color: inherit; background: none; padding: 0; }
img { max-width: 100%; height: auto; }
.qorv-export-figure, .qorv-export-mermaid { text-align: center; margin: 1.5rem 0; }
.qorv-export-figure img, .qorv-export-mermaid img { max-width: 100%; }
blockquote { margin: 1rem 0; padding: 0.5rem 1rem; background: #f6f4fe; border-left: 4px solid #6c4cf0; color: #2c3452; }
mark { color: inherit; ${highlightStroke('#ffe066')} }
mark.hl-o { ${highlightStroke('rgba(255, 159, 67, 0.55)')} }
mark.hl-p { ${highlightStroke('rgba(244, 114, 182, 0.5)')} }
mark.hl-g { ${highlightStroke('rgba(74, 222, 128, 0.5)')} }
mark.hl-b { ${highlightStroke('rgba(96, 165, 250, 0.5)')} }
table { border-collapse: collapse; width: 100%; margin: 1rem 0; }
th, td { border: 1px solid #d8dce6; padding: 0.4rem 0.6rem; text-align: left; vertical-align: top; }
th { background: #f1f3f8; }
.event-mention { background: #ece8ff; border-bottom: 2px solid #6c4cf0; border-radius: 4px 4px 0 0; padding: 0 0.25em; font-weight: 600; }
.qorv-callout { margin: 1.2rem 0; padding: 0.8rem 1rem; border-radius: 0 8px 8px 0; }
.qorv-callout-header { display: flex; flex-wrap: wrap; gap: 8px; align-items: baseline; margin: 0 0 0.35rem; }
.qorv-callout-label { font-size: 10.5px; font-weight: 900; letter-spacing: 0.12em; text-transform: uppercase; }
.qorv-callout-title { font-size: 11px; color: #64748b; }
.qorv-callout > :last-child { margin-bottom: 0; }`;

const callouts = calloutLooks
  .map((look) => `.qorv-callout-${look.token} { ${look.box} }\n.qorv-callout-${look.token} .qorv-callout-label { color: ${look.label}; }`)
  .join('\n');

/**
 * On paper the page margin replaces the screen width and padding. Code wraps because a printed
 * page cannot be scrolled sideways, and images are kept from being split across pages.
 */
const print = `@media print {
  @page { margin: 0.7in; }
  body.qorv-export { max-width: none; padding: 0; }
  pre { white-space: pre-wrap; word-break: break-word; }
  img { break-inside: avoid; page-break-inside: avoid; }
}`;

/**
 * The order matters where selectors are equally specific, as the later rule wins. The callout
 * boxes replace the shared `border-radius` of `.qorv-callout`, and the print rules replace the
 * body's width and padding, so both must follow `base`.
 */
export const exportStylesheet = `${base}\n${callouts}\n${print}`;
