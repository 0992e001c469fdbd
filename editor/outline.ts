/**
 * The document outline of a Markdown text: its ATX headings outside fenced code,
 * and the heading the cursor stands under.
 */

/** One heading of a Markdown document. */
export interface OutlineHeading {
  readonly level: number;
  readonly text: string;
  /** Offset of the first character of the heading's line. */
  readonly from: number;
  /** 1-based line number. */
  readonly line: number;
}

/** The headings of a text and the start of the heading at the cursor. */
export interface DocumentOutline {
  readonly headings: readonly OutlineHeading[];
  readonly currentFrom: number | null;
}

const FENCE_OPEN = /^\s*```[^`]*$/;
const FENCE_CLOSE = /^\s*```\s*$/;
const HEADING_LINE = /^ {0,3}(#{1,6})(?:[ \t]+(.*))?$/;

interface Line {
  readonly text: string;
  readonly from: number;
}

function splitLines(text: string): Line[] {
  const lines: Line[] = [];
  let from = 0;
  for (const part of text.split('\n')) {
    lines.push({ text: part, from });
    from += part.length + 1;
  }
  return lines;
}

/** Offset ranges (both ends included) of the closed backtick fences. */
function fencedRanges(lines: readonly Line[]): Array<readonly [number, number]> {
  const ranges: Array<readonly [number, number]> = [];
  let index = 0;
  while (index < lines.length) {
    const open = lines[index] as Line;
    if (FENCE_OPEN.test(open.text)) {
      let close = index + 1;
      while (close < lines.length && !FENCE_CLOSE.test((lines[close] as Line).text)) close += 1;
      if (close < lines.length) {
        const closing = lines[close] as Line;
        ranges.push([open.from, closing.from + Math.max(closing.text.length - 1, 0)]);
        index = close + 1;
        continue;
      }
    }
    index += 1;
  }
  return ranges;
}

/** The display text of a heading's rest of line; empty when nothing is left. */
export function cleanHeadingText(rest: string): string {
  return rest
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/[*_`~]/g, '')
    .replace(/\s+#+\s*$/, '')
    .trim();
}

/** The headings of a text in document order. */
export function extractOutlineHeadings(text: string): OutlineHeading[] {
  const lines = splitLines(text);
  const fences = fencedRanges(lines);
  const headings: OutlineHeading[] = [];
  lines.forEach((line, index) => {
    const match = HEADING_LINE.exec(line.text);
    if (!match) return;
    if (fences.some(([from, to]) => line.from >= from && line.from <= to)) return;
    const cleaned = cleanHeadingText(match[2] ?? '');
    if (cleaned === '') return;
    headings.push({ level: (match[1] as string).length, text: cleaned, from: line.from, line: index + 1 });
  });
  return headings;
}

/** The outline of a text with the heading that holds the cursor offset. */
export function computeOutline(text: string, offset: number): DocumentOutline {
  const headings = extractOutlineHeadings(text);
  let currentFrom: number | null = null;
  for (const heading of headings) {
    if (heading.from > offset) break;
    currentFrom = heading.from;
  }
  return { headings, currentFrom };
}

/** A key that two outlines share exactly when they are equal. */
export function outlineKey(outline: DocumentOutline): string {
  return JSON.stringify([outline.currentFrom, outline.headings.map((heading) => [heading.from, heading.level, heading.text])]);
}
