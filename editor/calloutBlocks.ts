/** Groups callout headers with the quote lines that follow them. */
import { parseCalloutLine, type CalloutToken } from '../annotations/calloutVocabulary';

export interface CalloutBlock {
  readonly token: CalloutToken;
  readonly title?: string;
  readonly since?: string;
  /** 0-based line numbers, both included. */
  readonly startLine: number;
  readonly endLine: number;
}

const QUOTE_LINE = /^\s*>/;

export function calloutBlocks(text: string): CalloutBlock[] {
  // Splitting on LF and then dropping one trailing CR keeps CRLF text on the same line numbers as
  // LF text.
  const lines = text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const blocks: CalloutBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const header = parseCalloutLine(lines[index] ?? '');
    if (!header) {
      index += 1;
      continue;
    }
    let end = index;
    while (end + 1 < lines.length) {
      const next = lines[end + 1] ?? '';
      // A header is itself a quoted line, so without the second test two adjacent callouts would
      // merge into one block.
      if (!QUOTE_LINE.test(next) || parseCalloutLine(next)) break;
      end += 1;
    }
    blocks.push({ ...header, startLine: index, endLine: end });
    // Scanning resumes at the line that stopped the block, since that line may open the next one.
    index = end + 1;
  }
  return blocks;
}

export function calloutBlockAt(text: string, lineNumber: number): CalloutBlock | null {
  // Blocks never overlap, so at most one can hold the line; a line outside them gives null.
  return calloutBlocks(text).find((block) => block.startLine <= lineNumber && lineNumber <= block.endLine) ?? null;
}
