/** Reads a theme sheet's custom properties to draw its card in the picker. */
import { defaultThemePreview, type ThemePreview } from './writingThemes';

/**
 * Stops a property that refers to itself, such as --a: var(--a), from recursing without end.
 */
const MAX_DEPTH = 6;
/**
 * A value ends at a semicolon or a brace, so the last declaration of a block needs no semicolon.
 * matchAll throws if the g flag is dropped.
 */
const declarationPattern = /(--[\w-]+)\s*:\s*([^;{}]*)/g;

/** Every custom property of a sheet; a later declaration replaces an earlier one. */
export function collectCustomProperties(css: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const match of css.matchAll(declarationPattern)) {
    const [, name, value] = match;
    // An empty value is stored too: --a:; counts as declared, so var(--a, red) then resolves to
    // nothing instead of red.
    if (name !== undefined && value !== undefined) properties.set(name, value.trim());
  }
  return properties;
}

/** Finds the end of a var( ... ) starting at `open` (the index after "var("), honouring nested brackets. */
function closingBracket(text: string, open: number): number {
  // Starts at 1 for the bracket of var( itself, which lies before open. In var(--a, rgb(1, 2)) the
  // inner pair goes to 2 and back to 1, and the last bracket reaches 0.
  let depth = 1;
  for (let index = open; index < text.length; index++) {
    if (text[index] === '(') depth++;
    else if (text[index] === ')' && --depth === 0) return index;
  }
  return -1;
}

/** Resolves var(name) and var(name, fallback) references; deeper than six levels the value is empty. */
export function resolveCssVariables(value: string, properties: ReadonlyMap<string, string>, depth = 0): string {
  if (depth > MAX_DEPTH) return '';
  let result = '';
  let rest = value;
  for (;;) {
    const start = rest.indexOf('var(');
    if (start < 0) return (result + rest).trim();
    const end = closingBracket(rest, start + 4);
    // An unclosed reference is kept as written, and the loop ends here.
    if (end < 0) return (result + rest).trim();
    const inner = rest.slice(start + 4, end);
    // Only the first comma splits, so var(--c, rgb(1, 2, 3)) gives the name --c and the whole
    // rgb(1, 2, 3) as its fallback.
    const comma = inner.indexOf(',');
    const name = (comma < 0 ? inner : inner.slice(0, comma)).trim();
    const fallback = comma < 0 ? '' : inner.slice(comma + 1).trim();
    const declared = properties.get(name);
    const replacement = declared !== undefined ? declared : fallback;
    // A replacement may hold references of its own, so it is resolved one level deeper before it
    // joins the result.
    result += rest.slice(0, start) + (replacement ? resolveCssVariables(replacement, properties, depth + 1) : '');
    rest = rest.slice(end + 1);
  }
}

const colorFunction = /^(rgba?|hsla?|oklcha?|laba?)\(/i;
const keywordsThatAreNotColours = new Set(['inherit', 'initial', 'unset', 'revert', 'currentcolor']);

/** The value when it looks like a colour, else the fallback. */
export function previewColor(value: string, fallback: string): string {
  const trimmed = value.trim();
  if (/^#[0-9a-f]{3,8}$/i.test(trimmed)) return trimmed;
  if (colorFunction.test(trimmed)) return trimmed;
  // Names are not looked up in a colour list; a single word of letters passes unless the set above
  // excludes it.
  if (/^[a-z]+$/i.test(trimmed) && !keywordsThatAreNotColours.has(trimmed.toLowerCase())) return trimmed;
  return fallback;
}

/**
 * The order of names is their priority. A name that is declared but resolves to nothing is passed
 * over like a missing one.
 */
function firstResolved(properties: ReadonlyMap<string, string>, names: readonly string[]): string {
  for (const name of names) {
    const declared = properties.get(name);
    if (declared === undefined) continue;
    const resolved = resolveCssVariables(declared, properties);
    if (resolved) return resolved;
  }
  return '';
}

export function extractThemePreview(css: string): ThemePreview {
  const properties = collectCustomProperties(css);
  // The colour test sees only the first name that resolves: a gradient in --qorv-page gives the
  // default background even when --bg-color holds a plain colour.
  const color = (names: readonly string[], fallback: string) => previewColor(firstResolved(properties, names), fallback);
  return {
    background: color(['--qorv-page', '--write-page', '--bg-color', '--color-bg-primary', '--color-scale-white'], defaultThemePreview.background),
    text: color(['--qorv-text', '--write-text', '--text-color', '--color-text-primary', '--color-scale-black'], defaultThemePreview.text),
    accent: color(
      ['--qorv-accent', '--write-accent', '--primary-color', '--accent-color', '--text-link', '--color-scale-blue-5'],
      defaultThemePreview.accent,
    ),
    highlight: color(['--qorv-highlight', '--write-highlight', '--mark-bg', '--highlight-color'], defaultThemePreview.highlight),
    fontFamily: firstResolved(properties, ['--text-font', '--write-font-body', '--general-font', '--title-font']) || defaultThemePreview.fontFamily,
  };
}
