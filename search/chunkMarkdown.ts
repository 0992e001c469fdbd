/** Cutting Markdown into searchable chunks; pure, no I/O. */

/** Largest Markdown chunk, in UTF-16 code units. */
export const CHUNK_LIMIT = 2400;

const HEADING_SEPARATOR = ' \u203a ';

export interface SearchChunkAnchor {
  readonly cellId: string | null;
  readonly idSource: 'nbformat' | 'fingerprint';
  readonly cellFingerprint: string;
  readonly cellIndex: number;
}

/** One chunk as the indexer writes it. */
export interface SearchChunk {
  /**
   * Counted from 0 without gaps, after chunks without text have been dropped.
   */
  readonly ordinal: number;
  readonly title: string;
  readonly headingPath: string;
  readonly text: string;
  readonly startLine: number;
  readonly endLine: number;
  /**
   * chunkMarkdown leaves this unset.
   */
  readonly anchor?: SearchChunkAnchor | null;
}

export interface MarkdownChunk extends SearchChunk {
  /** The chunk's own section heading; not stored. */
  readonly heading: string;
}

/**
 * Line numbers count from 1 and both ends are inclusive.
 */
export interface TextPiece {
  readonly text: string;
  readonly startLine: number;
  readonly endLine: number;
}

interface Line {
  readonly text: string;
  readonly number: number;
}

/**
 * A stretch of source under one heading. The heading line gives startLine but is not in lines;
 * text before the first heading forms a section with an empty heading.
 */
interface Section {
  readonly heading: string;
  readonly headingPath: string;
  readonly startLine: number;
  readonly lines: Line[];
}

export function normalizeLineEndings(text: string): string {
  // CR LF must match as a pair, or it would count as two breaks and shift the line numbers after
  // it.
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Callers toggle their fence state on each such line, whichever marker it has and however far it
 * is indented. splitParagraphBlocks and chunkMarkdown share this test so that both agree on what
 * is fenced.
 */
function isFenceLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith('```') || trimmed.startsWith('~~~');
}

/** Link targets dropped, emphasis and code marks removed. */
export function cleanHeadingText(text: string): string {
  return text
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_`~]/g, '')
    .trim();
}

/** Level and cleaned text of an ATX heading line, or null. */
export function parseHeading(line: string): { level: number; text: string } | null {
  // Whitespace must follow the hashes, so seven hashes do not match and neither does "#tag".
  const match = /^(#{1,6})\s+(\S.*)$/.exec(line);
  if (!match) return null;
  // Drops a closing run of hashes: "Guide ##" becomes "Guide".
  const raw = match[2]!.trim().replace(/#+$/, '').trim();
  return { level: match[1]!.length, text: cleanHeadingText(raw) };
}

function baseTitle(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  // A dot in first place is part of the name: ".env" stays whole, while "Plan.draft.md" loses just
  // ".md".
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return stem === '' ? 'Untitled' : stem;
}

/** Blocks separated by blank lines outside fences; a closing fence also ends a block. */
export function splitParagraphBlocks(lines: readonly Line[]): TextPiece[] {
  const blocks: TextPiece[] = [];
  let current: Line[] = [];
  let inFence = false;
  // Blocks that are blank after trimming are dropped, but the line range still covers the lines
  // gathered.
  const close = () => {
    if (current.length === 0) return;
    const text = current.map((line) => line.text).join('\n').trim();
    if (text !== '') blocks.push({ text, startLine: current[0]!.number, endLine: current[current.length - 1]!.number });
    current = [];
  };
  for (const line of lines) {
    if (isFenceLine(line.text)) {
      current.push(line);
      // An opening fence joins the paragraph directly above it. The closing one is pushed before
      // the block ends, so it stays with its code.
      inFence = !inFence;
      if (!inFence) close();
      continue;
    }
    if (!inFence && line.text.trim() === '') {
      close();
      continue;
    }
    current.push(line);
  }
  // Flushes the last paragraph, or a fence that was not closed before the lines ran out.
  close();
  return blocks;
}

function lastCut(window: string, separator: string, minimum: number): number {
  const at = window.lastIndexOf(separator);
  // A separator before the minimum is refused, so that an early break does not produce a very
  // small piece.
  return at >= minimum ? at : -1;
}

/** Cuts a long text at blank lines, else line breaks, else spaces, else hard at the limit. */
export function splitLongText(text: string, limit: number = CHUNK_LIMIT): string[] {
  if (text.length <= limit) return text === '' ? [] : [text];
  const pieces: string[] = [];
  const half = limit / 2;
  let rest = text;
  while (rest.length > limit) {
    // Separators are sought inside the window alone, so a piece is never longer than the limit.
    const window = rest.slice(0, limit);
    let cut = lastCut(window, '\n\n', half);
    let width = 2;
    if (cut < 0) {
      cut = lastCut(window, '\n', half);
      width = 1;
    }
    if (cut < 0) {
      cut = lastCut(window, ' ', half);
      width = 1;
    }
    if (cut < 0) {
      cut = limit;
      width = 0;
    }
    const piece = rest.slice(0, cut).trim();
    if (piece !== '') pieces.push(piece);
    // The separator and whitespace after it are dropped, so joining the pieces does not restore
    // the exact text. At a hard cut the width is 0 and no separator is skipped.
    rest = rest.slice(cut + width).replace(/^\s+/, '');
  }
  const last = rest.trim();
  if (last !== '') pieces.push(last);
  return pieces;
}

export function splitLongBlock(block: TextPiece, limit: number = CHUNK_LIMIT): TextPiece[] {
  // Lines are not counted within the block: the first piece spans the whole block and later ones
  // point at its end line.
  return splitLongText(block.text, limit).map((text, index) => ({
    text,
    startLine: index === 0 ? block.startLine : block.endLine,
    endLine: block.endLine,
  }));
}

/** Packs a section's blocks into chunks of at most `limit` units, whole blocks where they fit. */
export function packSectionChunks(lines: readonly Line[], startLine: number, limit: number = CHUNK_LIMIT): TextPiece[] {
  const blocks = splitParagraphBlocks(lines);
  // An empty section still yields one empty piece, which gives chunkMarkdown something to fall
  // back on when the document has no text.
  if (blocks.length === 0) return [{ text: '', startLine, endLine: startLine }];
  const chunks: TextPiece[] = [];
  let current: TextPiece[] = [];
  let length = 0;
  const close = () => {
    if (current.length === 0) return;
    chunks.push({
      text: current.map((piece) => piece.text).join('\n\n'),
      startLine: current[0]!.startLine,
      endLine: current[current.length - 1]!.endLine,
    });
    current = [];
    length = 0;
  };
  for (const block of blocks) {
    // The pieces of an oversized block go through the same packing, so a short last piece can
    // share a chunk with the next block.
    const pieces = block.text.length > limit ? splitLongBlock(block, limit) : [block];
    for (const piece of pieces) {
      // The 2 is the blank line put between pieces on joining. Without it a chunk could pass the
      // limit: 1199 + 1199 fits with 2 units to spare and becomes exactly 2400.
      if (current.length > 0 && length + 2 + piece.text.length > limit) close();
      length += (current.length > 0 ? 2 : 0) + piece.text.length;
      current.push(piece);
    }
  }
  close();
  return chunks;
}

/** The document title and its chunks; always at least one chunk. */
export function chunkMarkdown(
  source: string,
  filePath: string,
  limit: number = CHUNK_LIMIT,
): { title: string; chunks: MarkdownChunk[] } {
  const lines = normalizeLineEndings(source).split('\n');
  let title = baseTitle(filePath);
  let titleTaken = false;
  let inFence = false;
  const stack: string[] = [];
  const sections: Section[] = [];
  let current: Section = { heading: '', headingPath: '', startLine: 1, lines: [] };
  const close = () => {
    // Skips the opening section when the source starts with a heading, but keeps a headed section
    // without lines.
    if (current.lines.length > 0 || current.heading !== '') sections.push(current);
  };
  lines.forEach((text, index) => {
    const number = index + 1;
    if (isFenceLine(text)) {
      inFence = !inFence;
      current.lines.push({ text, number });
      return;
    }
    const heading = inFence ? null : parseHeading(text);
    if (!heading) {
      current.lines.push({ text, number });
      return;
    }
    close();
    // Drops headings at this level or deeper, then pads skipped levels with empty entries. "#
    // Guide" followed by "### Detail" gives Guide, an empty entry and Detail, so a later "##
    // Intro" replaces the right one.
    stack.length = Math.min(stack.length, heading.level - 1);
    while (stack.length < heading.level - 1) stack.push('');
    stack[heading.level - 1] = heading.text;
    current = {
      heading: heading.text,
      headingPath: stack.filter((entry) => entry !== '').join(HEADING_SEPARATOR),
      startLine: number,
      lines: [],
    };
    if (heading.level === 1 && !titleTaken) {
      // Set even when the cleaned heading is empty, so a later level-1 heading does not become the
      // title in its place.
      titleTaken = true;
      if (heading.text !== '') title = heading.text;
    }
  });
  close();
  // Reached for a source such as "# **", whose only heading cleans to nothing and has no lines
  // below it.
  if (sections.length === 0) sections.push({ heading: '', headingPath: '', startLine: 1, lines: [] });

  // Chunks are built after the whole source is read, because the title may come from a heading
  // further down than the first section.
  const all: Omit<MarkdownChunk, 'ordinal'>[] = [];
  for (const section of sections) {
    for (const piece of packSectionChunks(section.lines, section.startLine, limit)) {
      all.push({ title, heading: section.heading, headingPath: section.headingPath, ...piece });
    }
  }
  const kept = all.filter((chunk) => chunk.text.trim() !== '');
  // Without text anywhere, the first empty chunk stands for the document, so it can still be found
  // by title and heading.
  const chosen = kept.length > 0 ? kept : all.slice(0, 1);
  return { title, chunks: chosen.map((chunk, ordinal) => ({ ordinal, ...chunk })) };
}
