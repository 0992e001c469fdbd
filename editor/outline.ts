/**
 * The document outline of a Markdown text: its ATX headings outside fenced code,
 * and the heading the cursor stands under.
 */
import { findFences } from './findFences';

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

const HEADING_LINE = /^ {0,3}(#{1,6})(?:[ \t]+(.*))?$/;

/** Whether a line has a heading's form (a fence may still hold it). */
export function isHeadingLine(line: string): boolean {
  return HEADING_LINE.test(line);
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
  // A fence's ends are both inside it: `to` stops before the closing line's break,
  // so a heading on the very next line stays outside.
  const fences = findFences(text);
  const headings: OutlineHeading[] = [];
  let fenceIndex = 0;
  let from = 0;
  let lineNumber = 0;
  for (const line of text.split('\n')) {
    lineNumber += 1;
    const lineFrom = from;
    from += line.length + 1;
    const match = HEADING_LINE.exec(line);
    if (!match) continue;
    let fence = fences[fenceIndex];
    while (fence && fence.to < lineFrom) {
      fenceIndex += 1;
      fence = fences[fenceIndex];
    }
    if (fence && fence.from <= lineFrom) continue;
    const cleaned = cleanHeadingText(match[2] ?? '');
    if (cleaned === '') continue;
    headings.push({ level: (match[1] as string).length, text: cleaned, from: lineFrom, line: lineNumber });
  }
  return headings;
}

/** The outline of a text's headings with the heading that holds the cursor offset. */
export function outlineAt(headings: readonly OutlineHeading[], offset: number): DocumentOutline {
  let currentFrom: number | null = null;
  for (const heading of headings) {
    if (heading.from > offset) break;
    currentFrom = heading.from;
  }
  return { headings, currentFrom };
}

/** The outline of a text with the heading that holds the cursor offset. */
export function computeOutline(text: string, offset: number): DocumentOutline {
  return outlineAt(extractOutlineHeadings(text), offset);
}

/** A key that two outlines share exactly when they are equal. */
export function outlineKey(outline: DocumentOutline): string {
  return JSON.stringify([outline.currentFrom, outline.headings.map((heading) => [heading.from, heading.level, heading.text])]);
}
