/** The code languages of the nested fence editors: names, syntax support, badges and keyword lists. */
import type { CompletionSource } from '@codemirror/autocomplete';
import { StreamLanguage, type StreamParser } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { codeLanguageNames, codeLanguageOfWord, type CodeLanguageName } from '../codeLanguageTable';
import { lazyLanguageSupport } from './lazyLanguageSupport';

/** A badge: a 16-unit tile with a mark of text or strokes. */
interface BadgeDrawing {
  readonly background: string;
  /**
   * Drawn at size 8 up to two characters and at 6 beyond, so that a mark like C++ takes less
   * width.
   */
  readonly text?: string;
  /**
   * Colour of the text and strokes, white when absent; dots carry their own.
   */
  readonly color?: string;
  /**
   * SVG path data in tile units, stroked and not filled.
   */
  readonly paths?: readonly string[];
  /**
   * Centre x, centre y and fill of each dot; the radius is fixed at 2.6.
   */
  readonly dots?: readonly (readonly [number, number, string])[];
}

/**
 * A name row joined with its grammar and badge. Null support means the language is known but has
 * no grammar, which differs from a word that has no row at all.
 */
export interface CodeLanguage extends CodeLanguageName {
  readonly support: (() => Extension) | null;
  readonly badge: BadgeDrawing;
}

/**
 * Wraps a legacy stream mode so that it loads as lazily as the packaged grammars: the import runs
 * inside the async loader, and StreamLanguage.define turns the parser into a language.
 */
const stream = (parser: () => Promise<StreamParser<unknown>>) => lazyLanguageSupport(async () => StreamLanguage.define(await parser()));

// Each grammar loads with the first block of its language.
const SUPPORT: Record<string, (() => Extension) | null> = {
  '': null,
  javascript: lazyLanguageSupport(async () => (await import('@codemirror/lang-javascript')).javascript({ jsx: true })),
  typescript: lazyLanguageSupport(async () => (await import('@codemirror/lang-javascript')).javascript({ jsx: true, typescript: true })),
  python: lazyLanguageSupport(async () => (await import('@codemirror/lang-python')).python()),
  html: lazyLanguageSupport(async () => (await import('@codemirror/lang-html')).html()),
  css: lazyLanguageSupport(async () => (await import('@codemirror/lang-css')).css()),
  sql: lazyLanguageSupport(async () => (await import('@codemirror/lang-sql')).sql()),
  json: lazyLanguageSupport(async () => (await import('@codemirror/lang-json')).json()),
  markdown: lazyLanguageSupport(async () => (await import('@codemirror/lang-markdown')).markdown()),
  rust: lazyLanguageSupport(async () => (await import('@codemirror/lang-rust')).rust()),
  r: stream(async () => (await import('@codemirror/legacy-modes/mode/r')).r),
  scala: stream(async () => (await import('@codemirror/legacy-modes/mode/clike')).scala),
  swift: stream(async () => (await import('@codemirror/legacy-modes/mode/swift')).swift),
  csharp: stream(async () => (await import('@codemirror/legacy-modes/mode/clike')).csharp),
  shell: stream(async () => (await import('@codemirror/legacy-modes/mode/shell')).shell),
  yaml: lazyLanguageSupport(async () => (await import('@codemirror/lang-yaml')).yaml()),
  jinja: lazyLanguageSupport(async () => (await import('@codemirror/lang-jinja')).jinja()),
  julia: stream(async () => (await import('@codemirror/legacy-modes/mode/julia')).julia),
  java: lazyLanguageSupport(async () => (await import('@codemirror/lang-java')).java()),
  cpp: lazyLanguageSupport(async () => (await import('@codemirror/lang-cpp')).cpp()),
  go: lazyLanguageSupport(async () => (await import('@codemirror/lang-go')).go()),
  mermaid: null,
  sequence: null,
  flow: null,
};

/**
 * Keyed by the same ids as SUPPORT and the name table. The cast in codeLanguages hides a missing
 * entry from the compiler, so a new language needs its badge added here by hand.
 */
const BADGES: Record<string, BadgeDrawing> = {
  '': { background: '#94A3B8', paths: ['M4 5h8', 'M4 8h8', 'M4 11h5'] },
  javascript: { background: '#F7DF1E', text: 'JS', color: '#1F2340' },
  typescript: { background: '#3178C6', text: 'TS' },
  python: { background: '#F1F5F9', dots: [[6.5, 6.5, '#3776AB'], [9.5, 9.5, '#FFD43B']] },
  html: { background: '#E34F26', text: '5' },
  css: { background: '#1572B6', text: '3' },
  sql: { background: '#2563EB', paths: ['M4 5c0-2 8-2 8 0v6c0 2-8 2-8 0z', 'M4 5c0 2 8 2 8 0'] },
  json: { background: '#F59E0B', text: '{ }', color: '#1F2340' },
  markdown: { background: '#111827', paths: ['M3 11V5l2.5 3L8 5v6', 'M11.5 5v6', 'M10 9.5l1.5 1.5 1.5-1.5'] },
  rust: { background: '#B7410E', dots: [[8, 8, '#111827']] },
  r: { background: '#276DC3', text: 'R' },
  scala: { background: '#DC322F', paths: ['M5 4l6 2', 'M5 7l6 2', 'M5 10l6 2'] },
  swift: { background: '#F05138', paths: ['M3 6c3 3 6 4 9 3-1 2-4 3-7 1', 'M12 9l1 2'] },
  csharp: { background: '#68217A', text: 'C#' },
  shell: { background: '#16A34A', paths: ['M4 5l3 3-3 3', 'M8 11h4'] },
  yaml: { background: '#CB171E', paths: ['M6 4v8', 'M6 4h5', 'M6 8h4'] },
  jinja: { background: '#7F1D1D', text: 'J2' },
  julia: { background: '#F8FAFC', dots: [[8, 5, '#389826'], [5, 10, '#CB3C33'], [11, 10, '#9558B2']] },
  java: { background: '#0F766E', paths: ['M7 3c1 1-1 2 0 3', 'M9 3c1 1-1 2 0 3', 'M4 8h8v2a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3z'] },
  cpp: { background: '#00599C', text: 'C++' },
  go: { background: '#00ADD8', text: 'Go' },
  mermaid: { background: '#FF3670', dots: [[6, 8, '#FFFFFF'], [10, 8, '#FFFFFF']] },
  sequence: { background: '#0D9488', paths: ['M5 3v10', 'M11 3v10', 'M5 6h6', 'M11 10H5'] },
  flow: { background: '#16A34A', paths: ['M2 6h4v4H2z', 'M10 6h4v4h-4z', 'M6 8h4'] },
};

/** The 24 languages, in the picker's order. */
export const codeLanguages: readonly CodeLanguage[] = codeLanguageNames.map((name) => ({
  ...name,
  support: SUPPORT[name.id] ?? null,
  badge: BADGES[name.id] as BadgeDrawing,
}));

/** The syntax support for a fence's language word: any id or alias selects its row; labels and other words none. */
export function languageSupport(language: string): Extension | null {
  // Aliases are resolved before SUPPORT is read: golang finds the go row and calls its entry. The
  // mermaid row holds null, so the optional call yields undefined and the result is null, the same
  // as for a word without a row.
  const row = codeLanguageOfWord(language);
  return row ? (SUPPORT[row.id]?.() ?? null) : null;
}

/**
 * SVG elements must be created in this namespace; plain createElement would make unknown HTML
 * elements that draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The badge drawing of a language id; an id outside the table gets the plain badge. */
export function languageBadge(id: string): SVGSVGElement {
  // Looks up ids only and resolves no alias, so golang would get the plain badge although
  // languageSupport accepts it.
  const drawing = BADGES[id] ?? (BADGES[''] as BadgeDrawing);
  const svg = document.createElementNS(SVG_NS, 'svg');
  // Drawings use 16 units but show at 14 pixels, a scale of 0.875, so the 1.4 stroke comes out
  // about 1.2 pixels wide.
  svg.setAttribute('viewBox', '0 0 16 16');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  // Hidden from assistive technology, so a caller has to supply the language name as text, as the
  // picker does with the row's label.
  svg.setAttribute('aria-hidden', 'true');
  const tile = document.createElementNS(SVG_NS, 'rect');
  for (const [name, value] of [['width', '16'], ['height', '16'], ['rx', '3'], ['fill', drawing.background]]) tile.setAttribute(name as string, value as string);
  // The tile goes in first because SVG paints in document order; appended later it would cover the
  // mark.
  svg.append(tile);
  const color = drawing.color ?? '#FFFFFF';
  if (drawing.text) {
    const text = document.createElementNS(SVG_NS, 'text');
    // x 8 with a middle anchor centres the text, while y is the baseline and so lies below the
    // tile's middle. Length decides the size: JS has two characters and gets 8, C++ has three and
    // gets 6.
    for (const [name, value] of [['x', '8'], ['y', '11.5'], ['text-anchor', 'middle'], ['font-size', drawing.text.length > 2 ? '6' : '8'], ['font-weight', '700'], ['font-family', 'sans-serif'], ['fill', color]]) {
      text.setAttribute(name as string, value as string);
    }
    text.textContent = drawing.text;
    svg.append(text);
  }
  for (const d of drawing.paths ?? []) {
    const path = document.createElementNS(SVG_NS, 'path');
    // Without fill none, SVG would fill even open strokes, such as the shell badge's angle, with
    // black.
    for (const [name, value] of [['d', d], ['fill', 'none'], ['stroke', color], ['stroke-width', '1.4'], ['stroke-linecap', 'round']]) path.setAttribute(name as string, value as string);
    svg.append(path);
  }
  for (const [cx, cy, fill] of drawing.dots ?? []) {
    const dot = document.createElementNS(SVG_NS, 'circle');
    for (const [name, value] of [['cx', String(cx)], ['cy', String(cy)], ['r', '2.6'], ['fill', fill]]) dot.setAttribute(name as string, value as string);
    svg.append(dot);
  }
  return svg;
}

/**
 * Exactly one space separates the words, since split would turn a double space into an empty
 * completion label. The tests pin the three lengths at 36, 25 and 13, so adding or removing a word
 * means changing them too.
 */
const PYTHON_WORDS = 'and as assert async await break class continue def del elif else except False finally for from global if import in is lambda None nonlocal not or pass print raise return True try while with yield'.split(' ');
const JAVASCRIPT_WORDS = 'async await break case catch class const continue default else export for from function if import let new return switch throw try typeof var while'.split(' ');
/**
 * Stands alone instead of extending the JavaScript list: a TypeScript fence is not offered while
 * or switch.
 */
const TYPESCRIPT_WORDS = 'async await class const export from function import interface let return type typeof'.split(' ');

/** The keyword lists completion offers, by list name. */
export const keywordLists: Readonly<Record<'python' | 'javascript' | 'typescript', readonly string[]>> = {
  python: PYTHON_WORDS,
  javascript: JAVASCRIPT_WORDS,
  typescript: TYPESCRIPT_WORDS,
};

/**
 * A separate alias table, not tied to the lookup behind languageSupport: an alias added there gets
 * no keywords until it is listed here too. Keys must be lower case because the word is lowered
 * before the lookup.
 */
const LIST_OF_LANGUAGE: Record<string, keyof typeof keywordLists> = {
  javascript: 'javascript',
  js: 'javascript',
  jsx: 'javascript',
  typescript: 'typescript',
  ts: 'typescript',
  tsx: 'typescript',
  python: 'python',
  py: 'python',
};

/** The keyword completion source of a fence language, or null for languages without a list. */
export function keywordCompletions(language: string): CompletionSource | null {
  const list = LIST_OF_LANGUAGE[language.trim().toLowerCase()];
  if (!list) return null;
  // Built once per source and reused on each query, as the list does not depend on the text.
  const options = keywordLists[list].map((label) => ({ label, type: 'keyword' }));
  return (context) => {
    const word = context.matchBefore(/\w+/);
    if (!word || (word.from === word.to && !context.explicit)) return null;
    // Completion replaces from the start of the word: with inter before the caret at 5, from is 0.
    // validFor lets CodeMirror go on filtering these options while the typed text stays word
    // characters, without asking the source again.
    return { from: word.from, options, validFor: /^\w*$/ };
  };
}
