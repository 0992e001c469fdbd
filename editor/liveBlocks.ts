/** Splits note text into the blocks that the live preview draws whole: fences, math, images, embeds, HTML, rules and tables. */
import { isThematicBreak } from './isThematicBreak';
import { parseImageLine, type ImageLine } from './parseImageLine';
import { parseMediaEmbed, type MediaEmbed } from './parseMediaEmbed';
import { parseTable, splitTableRow, type MarkdownTable } from './tableText';

export type LiveBlockKind = 'code' | 'diagram' | 'math' | 'image' | 'embed' | 'htmlBlock' | 'rule' | 'table';

/**
 * One block as a range of the text, from its first character to just after its last, without the
 * line break that follows. The optional fields belong to certain kinds: language to code and
 * diagrams, the others to the kind of their name.
 */
export interface LiveBlock {
  readonly kind: LiveBlockKind;
  readonly from: number;
  readonly to: number;
  /**
   * An offset within the block: the first line after the opening for fences and math, otherwise
   * one past the start but never past the end.
   */
  readonly editPosition: number;
  /**
   * Depends on the kind: the lines between the fences, the source of an image or embed, or the
   * markup itself for HTML, rules and tables.
   */
  readonly content: string;
  /**
   * Trimmed and in lower case; an empty string when the fence names no language.
   */
  readonly language?: string;
  readonly image?: ImageLine & { readonly rawMarkup: string };
  readonly embed?: MediaEmbed;
  readonly table?: MarkdownTable;
}

/** How media in the text may load: a note's rules, or the stricter rules of a notebook cell. */
export type BlockMediaPolicy = 'note' | 'notebook-local';

interface Line {
  readonly from: number;
  readonly text: string;
}

/**
 * No backtick may follow the three, so neither "````" nor a fence opened and closed on one line
 * starts a block.
 */
const OPEN_FENCE = /^\s*```([^`]*)$/;
const CLOSE_FENCE = /^\s*```\s*$/;
const MATH_FENCE = /^\s*\$\$\s*$/;
const HTML_START = /^\s*<[A-Za-z][\w-]*/;
/**
 * The global flag makes this expression remember where it stopped, so a search has to set
 * lastIndex first.
 */
const TAG = /<\/?([A-Za-z][\w-]*)[^>]*>/g;
/**
 * These elements have no closing tag; counted as open, they would keep the depth from ever
 * returning to zero.
 */
const VOID_ELEMENTS = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr']);
const DIAGRAM_LANGUAGES = new Set(['mermaid', 'sequence', 'flow']);

function splitIntoLines(text: string): Line[] {
  const lines: Line[] = [];
  let from = 0;
  for (const text_ of text.split('\n')) {
    lines.push({ from, text: text_ });
    // The extra one is the line break that split removed, which keeps the offsets true to the
    // whole text.
    from += text_.length + 1;
  }
  return lines;
}

const lineEnd = (line: Line): number => line.from + line.text.length;

function oneLine(kind: LiveBlockKind, line: Line, content: string): LiveBlock {
  const to = lineEnd(line);
  return { kind, from: line.from, to, editPosition: Math.min(line.from + 1, to), content };
}

/**
 * Finds the first closing line below the opening one, or null when the text ends first. The search
 * starts one line down because "$$" both opens and closes, and would otherwise match itself.
 */
function fenced(lines: readonly Line[], index: number, closing: RegExp): { end: number; content: string; editPosition: number } | null {
  for (let end = index + 1; end < lines.length; end += 1) {
    const line = lines[end];
    if (!line || !closing.test(line.text)) continue;
    // In an empty block this is the closing line itself, so the edit position still lies inside
    // the block.
    const first = lines[index + 1] ?? line;
    const last = lines[end - 1];
    const content = end === index + 1 || !last ? '' : lines.slice(index + 1, end).map((l) => l.text).join('\n');
    return { end, content, editPosition: first.from };
  }
  return null;
}

/**
 * Follows the tags from the offset and returns the place after the one that brings the depth to
 * zero, or null when the text ends first. For "<div><div>a</div></div>" the depth goes 1, 2, 1, 0.
 * A void or self-closed tag at the start leaves it at 0 and ends the block at once.
 */
function htmlBlockEnd(text: string, from: number): number | null {
  let depth = 0;
  TAG.lastIndex = from;
  for (let match = TAG.exec(text); match; match = TAG.exec(text)) {
    const name = (match[1] ?? '').toLowerCase();
    const tag = match[0];
    if (!VOID_ELEMENTS.has(name) && !tag.endsWith('/>')) depth += tag.startsWith('</') ? -1 : 1;
    if (depth <= 0) return match.index + tag.length;
  }
  return null;
}

/**
 * Whether a line could open a block whose end lies further down (a fence, "$$", in notebooks an HTML tag):
 * one that no block holds found no end, and text typed anywhere below may give it one.
 */
export function opensBlock(text: string, mediaPolicy: BlockMediaPolicy = 'note'): boolean {
  // Uses the same patterns as blockAt, and the two must stay in step, or a line that could still
  // become a block would be missed.
  return OPEN_FENCE.test(text) || MATH_FENCE.test(text) || (mediaPolicy === 'notebook-local' && HTML_START.test(text));
}

/**
 * Tries the lines in turn as the start of a block and, after a find, goes on below the block's
 * last line. That keeps the blocks in document order and free of overlaps.
 */
export function classifyText(text: string, mediaPolicy: BlockMediaPolicy = 'note'): LiveBlock[] {
  const lines = splitIntoLines(text);
  const blocks: LiveBlock[] = [];
  let index = 0;
  while (index < lines.length) {
    const block = blockAt(text, lines, index, mediaPolicy);
    if (!block) {
      index += 1;
      continue;
    }
    blocks.push(block.block);
    index = block.lastLine + 1;
  }
  return blocks;
}

function lineIndexOf(lines: readonly Line[], offset: number, startIndex: number): number {
  let index = startIndex;
  while (index + 1 < lines.length && (lines[index + 1] as Line).from <= offset) index += 1;
  return index;
}

/**
 * The first kind that fits wins, so the order of the tests matters. A fence, "$$" or HTML tag
 * without an end returns nothing yet and falls through to the later tests.
 */
function blockAt(text: string, lines: readonly Line[], index: number, mediaPolicy: BlockMediaPolicy): { block: LiveBlock; lastLine: number } | null {
  const line = lines[index] as Line;
  const open = OPEN_FENCE.exec(line.text);
  if (open) {
    const fence = fenced(lines, index, CLOSE_FENCE);
    if (fence) {
      const language = (open[1] ?? '').trim().toLowerCase();
      const closing = lines[fence.end] as Line;
      const kind = DIAGRAM_LANGUAGES.has(language) ? 'diagram' : 'code';
      return {
        block: { kind, from: line.from, to: lineEnd(closing), editPosition: fence.editPosition, content: fence.content, language },
        lastLine: fence.end,
      };
    }
  }
  if (MATH_FENCE.test(line.text)) {
    const fence = fenced(lines, index, MATH_FENCE);
    if (fence) {
      const closing = lines[fence.end] as Line;
      return {
        block: { kind: 'math', from: line.from, to: lineEnd(closing), editPosition: fence.editPosition, content: fence.content },
        lastLine: fence.end,
      };
    }
  }
  const image = parseImageLine(line.text);
  if (image) return { block: { ...oneLine('image', line, image.source), image: { ...image, rawMarkup: line.text } }, lastLine: index };
  const embed = parseMediaEmbed(line.text);
  if (embed) return { block: { ...oneLine('embed', line, embed.src), embed }, lastLine: index };
  if (mediaPolicy === 'notebook-local' && HTML_START.test(line.text)) {
    // Searches the whole text from this line's start, since the closing tag may be many lines
    // below.
    const end = htmlBlockEnd(text, line.from);
    if (end !== null) {
      const editPosition = Math.min(line.from + 1, end);
      return {
        block: { kind: 'htmlBlock', from: line.from, to: end, editPosition, content: text.slice(line.from, end) },
        lastLine: lineIndexOf(lines, end, index),
      };
    }
  }
  if (isThematicBreak(line.text)) return { block: oneLine('rule', line, line.text), lastLine: index };
  const next = lines[index + 1];
  // Two lines are enough to tell a table, a header with a separator directly below it, so the body
  // is only collected once these parse.
  if (next && parseTable([line.text, next.text])) {
    let last = index + 1;
    for (;;) {
      const body = lines[last + 1];
      // The body ends before a blank line, a line without a pipe or a row of fewer than two cells;
      // that line is then judged as a possible start of its own.
      if (!body || body.text.trim() === '' || !body.text.includes('|') || splitTableRow(body.text).length < 2) break;
      last += 1;
    }
    const tableLines = lines.slice(index, last + 1).map((l) => l.text);
    // Parsed again with the body rows, as the first parse saw only the header and the separator.
    const table = parseTable(tableLines);
    if (table) {
      const end = lines[last] as Line;
      return {
        block: { kind: 'table', from: line.from, to: lineEnd(end), editPosition: Math.min(line.from + 1, lineEnd(end)), content: tableLines.join('\n'), table },
        lastLine: last,
      };
    }
  }
  return null;
}
