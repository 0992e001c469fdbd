/** Reads the callouts and highlights written in Markdown into catalog entries; pure, no storage and no clock. */
import type { AnnotationLocator, AnnotationOrigin, CatalogEntry } from '../bridge/records/annotations';
import { parseCalloutLine, readAnnotationStamp, stripAnnotationStamps, toneFromPrefix } from './calloutVocabulary';

/** Characters of context kept on each side of a highlight. */
export const QUOTE_CONTEXT_WIDTH = 80;

export interface MarkdownLine {
  /** Without its line end. */
  readonly text: string;
  /** From 1. */
  readonly number: number;
  /** Position of its first character in the LF-only text. */
  readonly offset: number;
  /**
   * Titles of the open headings, outermost first. A heading line already includes its own title;
   * text before the first heading has an empty path.
   */
  readonly headingPath: string;
  /**
   * Also true for the opening and closing fence lines themselves.
   */
  readonly inFence: boolean;
}

export interface CatalogMarkdownCell {
  /** The nbformat id, or empty when the cell has none. */
  readonly cellId: string;
  readonly cellFingerprint: string;
  /**
   * The cell's index in the notebook, so cells that aren't Markdown count too.
   */
  readonly cellOrdinal: number;
  readonly cellType: string;
}

/** One Markdown text to read: a note, a daily note, a capture or a notebook cell. */
export interface CatalogMarkdownDocument {
  readonly documentId: string;
  readonly originKind: AnnotationOrigin;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly title: string;
  readonly markdown: string;
  /** ISO 8601 UTC. */
  readonly modifiedAt: string;
  /**
   * Copied to entries unless undefined, so 0 is kept.
   */
  readonly itemId?: number;
  readonly cell?: CatalogMarkdownCell;
}

/** A cell as the notebook reader gives it. */
export interface CatalogNotebookCell {
  readonly index: number;
  readonly cellType: string;
  /** Lines joined, line ends turned to LF. */
  readonly source: string;
  readonly fingerprint: string;
  /** The nbformat id, or the fingerprint when `idSource` is "fingerprint". */
  readonly id?: string;
  readonly idSource?: 'nbformat' | 'fingerprint';
}

export interface CatalogNotebookDocument {
  readonly documentId: string;
  readonly sourceId: string;
  readonly sourceName: string;
  readonly relativePath: string;
  readonly title: string;
  readonly modifiedAt: string;
  readonly cells: readonly CatalogNotebookCell[];
}

export interface CatalogEntryIdParts {
  readonly documentId: string;
  readonly annotationKind: CatalogEntry['annotationKind'];
  readonly semanticKey: string;
  readonly startOffset: number;
  readonly endOffset: number;
  readonly cell?: Pick<CatalogMarkdownCell, 'cellId' | 'cellFingerprint'>;
}

/** Changes whenever the annotation moves in its text. */
export function catalogEntryId(parts: CatalogEntryIdParts): string {
  // The offsets are what make the id follow the position: a tip callout from 10 to 20 in document
  // "doc" gives "doc:callout:tip:10:20", and text inserted above it gives a new id.
  const tail = [parts.annotationKind, parts.semanticKey.toLowerCase(), parts.startOffset, parts.endOffset];
  // Uses `||` so that an empty `cellId` falls through to the fingerprint. Cells without an id and
  // with equal fingerprints therefore give equal ids for annotations of the same kind, key and
  // offsets.
  if (parts.cell) return [parts.documentId, 'notebook', parts.cell.cellId || parts.cell.cellFingerprint, ...tail].join(':');
  return [parts.documentId, ...tail].join(':');
}

export function normalizeLineEnds(text: string): string {
  // Takes CRLF as one line end and a lone CR as another, so the three styles give equal offsets.
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Matches an opening or closing line alike. Neither the kind nor the number of marks is
 * remembered, so a tilde line closes a backtick fence.
 */
const FENCE = /^\s*(?:```|~~~)/;
/**
 * The lazy title group leaves closing hashes out: "## B ##" is level 2 with the title "B" once
 * trimmed.
 */
const HEADING = /^(#{1,6})\s+(.*?)#*\s*$/;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;

function cleanHeading(text: string): string {
  // Links are reduced to their label before the emphasis, code and strike marks are removed.
  return text.replace(LINK, '$1').replace(/[*_`~]/g, '').trim();
}

/** Splits an LF text into lines with offsets, fence flags and heading paths. */
export function scanMarkdownLines(text: string): MarkdownLine[] {
  const lines: MarkdownLine[] = [];
  // Slot n - 1 holds the title of the open heading at level n; an empty slot is left out of the
  // path.
  const levels: string[] = ['', '', '', '', '', ''];
  let inFence = false;
  let offset = 0;
  for (const [index, lineText] of text.split('\n').entries()) {
    // Takes the state before this line can switch it, so a closing fence still counts as inside;
    // the opening one is set by hand below.
    let lineInFence = inFence;
    if (FENCE.test(lineText)) {
      lineInFence = true;
      inFence = !inFence;
    } else if (!inFence) {
      const heading = HEADING.exec(lineText);
      if (heading) {
        const level = heading[1]!.length;
        levels[level - 1] = cleanHeading(heading[2]!);
        // Index `level` is the slot just below the new heading. After "### C", a "## B" clears
        // slots 2 to 5, or "C" would stay in B's path.
        for (let deeper = level; deeper < levels.length; deeper += 1) levels[deeper] = '';
      }
    }
    lines.push({
      text: lineText,
      number: index + 1,
      offset,
      headingPath: levels.filter((entry) => entry !== '').join(' \u203a '),
      inFence: lineInFence,
    });
    // The extra 1 is the line feed that `split` removed.
    offset += lineText.length + 1;
  }
  return lines;
}

function cleanContext(text: string): string {
  return stripAnnotationStamps(text).replace(/\s+/g, ' ').trim();
}

/** The text just before and after a range, stamps removed and white space folded. */
export function quoteContext(text: string, startOffset: number, endOffset: number, width = QUOTE_CONTEXT_WIDTH) {
  // The window is cut first and cleaned after, so the result can be shorter than `width`, and a
  // stamp cut by the edge stays. The lower bound of 0 is needed because `slice` counts a negative
  // start from the end of the text.
  return {
    quotePrefix: cleanContext(text.slice(Math.max(0, startOffset - width), startOffset)),
    quoteSuffix: cleanContext(text.slice(endOffset, endOffset + width)),
  };
}

const BLOCK_LINE = /^\s*>/;
/**
 * Takes at most one white space character after the mark, so deeper indentation in a callout body
 * survives: ">   - item" becomes "  - item".
 */
const QUOTE_MARK = /^\s*>\s?/;
const HEADER_MARKER = /^\s*(?:\[![A-Za-z]+\]|###\s*[A-Za-z]+)\s*/;
/**
 * `HEADER_MARKER` with the quote mark in front, for use on the raw header line.
 */
const HEADER_PREFIX = /^\s*>\s*(?:\[![A-Za-z]+\]|###\s*[A-Za-z]+)\s*/;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;
/** A highlight written in Markdown, `==text==` with an optional tone letter. */
export const HIGHLIGHT = /==(?:([opgb]):)?([^=\n]+?)==/gi;

function cellLocator(cell: CatalogMarkdownCell | undefined): AnnotationLocator {
  if (!cell) return {};
  // An empty `cellId` is left out, so a locator never presents a blank id as a real one.
  return {
    ...(cell.cellId ? { cellId: cell.cellId } : {}),
    cellFingerprint: cell.cellFingerprint,
    cellOrdinal: cell.cellOrdinal,
    cellType: cell.cellType,
  };
}

function entryBase(document: CatalogMarkdownDocument) {
  return {
    documentId: document.documentId,
    originKind: document.originKind,
    sourceId: document.sourceId,
    sourceName: document.sourceName,
    relativePath: document.relativePath,
    title: document.title,
  };
}

function timestamp(document: CatalogMarkdownDocument, stamp: string | null) {
  // With no stamp the document's modification time stands in for the creation time, and
  // `timestampSource` tells the two cases apart.
  return stamp
    ? { createdAt: stamp, timestampSource: 'portable' as const, modifiedAt: document.modifiedAt }
    : { createdAt: document.modifiedAt, timestampSource: 'source-modified' as const, modifiedAt: document.modifiedAt };
}

interface Found {
  readonly entry: CatalogEntry;
  /**
   * Breaks ties at equal start offsets: 0 for callouts, 1 for highlights.
   */
  readonly kindRank: number;
}

/**
 * Walks the lines once, turning each header and the quoted lines under it into one entry. It also
 * fills `tokens`, which `highlightPass` reads to name the enclosing callout.
 */
function calloutPass(document: CatalogMarkdownDocument, lines: readonly MarkdownLine[], tokens: (string | undefined)[]): Found[] {
  const found: Found[] = [];
  let index = 0;
  while (index < lines.length) {
    const first = lines[index]!;
    const header = first.inFence ? null : parseCalloutLine(first.text);
    if (!header) {
      index += 1;
      continue;
    }
    let end = index + 1;
    // A block ends at the first line that isn't quoted, lies in a fence or is itself a callout
    // header, so two headers in a row make two callouts.
    while (end < lines.length && !lines[end]!.inFence && BLOCK_LINE.test(lines[end]!.text) && !parseCalloutLine(lines[end]!.text)) end += 1;
    const block = lines.slice(index, end);
    for (let line = index; line < end; line += 1) tokens[line] = header.token;
    // The header line loses its marker and its HTML comments; body lines lose only stamps, so
    // other comments written there stay in the note.
    const body = block.map((line, position) => {
      let text = line.text.replace(QUOTE_MARK, '');
      if (position === 0) text = text.replace(HEADER_MARKER, '').replace(HTML_COMMENT, '').trim();
      return stripAnnotationStamps(text);
    });
    const noteMarkdown = body.join('\n').trim();
    const last = block[block.length - 1]!;
    const startOffset = first.offset;
    // Exclusive, and without the last line's line feed.
    const endOffset = last.offset + last.text.length;
    // Read from the raw line, since the body above has already lost its comments. Removing the
    // marker puts a stamp that directly follows it at the front; one placed after a word doesn't
    // count.
    const stamp = readAnnotationStamp(first.text.replace(HEADER_PREFIX, ''));
    const entry: CatalogEntry = {
      id: catalogEntryId({ documentId: document.documentId, annotationKind: 'callout', semanticKey: header.token, startOffset, endOffset, ...(document.cell ? { cell: document.cell } : {}) }),
      ...entryBase(document),
      annotationKind: 'callout',
      semanticKey: header.token,
      headingPath: first.headingPath,
      excerpt: noteMarkdown || header.token,
      noteMarkdown,
      ...(document.itemId !== undefined ? { itemId: document.itemId } : {}),
      locator: { startLine: first.number, endLine: last.number, startOffset, endOffset, ...cellLocator(document.cell) },
      ...timestamp(document, stamp),
    };
    found.push({ entry, kindRank: 0 });
    // Continues at the line that ended the block, which may be the next header.
    index = end;
  }
  return found;
}

/** Backtick code spans of one line as [start, end) ranges. */
function codeSpans(text: string): [number, number][] {
  const spans: [number, number][] = [];
  let position = 0;
  while (position < text.length) {
    const open = text.indexOf('`', position);
    if (open === -1) break;
    let runEnd = open;
    while (text[runEnd] === '`') runEnd += 1;
    const length = runEnd - open;
    let search = runEnd;
    let closed = -1;
    while (search < text.length) {
      const next = text.indexOf('`', search);
      if (next === -1) break;
      let nextEnd = next;
      while (text[nextEnd] === '`') nextEnd += 1;
      // Only a run of equal length closes a span. In "``a ` ==x== b``" the single backtick is
      // passed over, so the highlight lies inside the code.
      if (nextEnd - next === length) {
        closed = nextEnd;
        break;
      }
      search = nextEnd;
    }
    // A run without a partner is plain text; the search resumes after it so that later spans are
    // still found.
    if (closed === -1) {
      position = runEnd;
      continue;
    }
    spans.push([open, closed]);
    position = closed;
  }
  return spans;
}

/**
 * Needs `tokens` already filled by `calloutPass`. It reads line by line, so a highlight can't
 * cross a line end.
 */
function highlightPass(document: CatalogMarkdownDocument, text: string, lines: readonly MarkdownLine[], tokens: readonly (string | undefined)[]): Found[] {
  const found: Found[] = [];
  for (const [index, line] of lines.entries()) {
    if (line.inFence || !line.text.includes('==')) continue;
    const spans = codeSpans(line.text);
    for (const match of line.text.matchAll(HIGHLIGHT)) {
      const start = match.index;
      const end = start + match[0].length;
      // Ranges are half-open, so touching is not overlapping: in "`c`==x==" the code ends at 3 and
      // the highlight starts at 3, and it is kept.
      if (spans.some(([from, to]) => start < to && from < end)) continue;
      const excerpt = match[2]!.trim();
      // The pattern accepts white space as content, so "== ==" matches and is dropped here.
      if (excerpt === '') continue;
      const tone = toneFromPrefix(match[1]);
      const startOffset = line.offset + start;
      const endOffset = line.offset + end;
      const enclosing = tokens[index];
      const entry: CatalogEntry = {
        id: catalogEntryId({ documentId: document.documentId, annotationKind: 'highlight', semanticKey: tone, startOffset, endOffset, ...(document.cell ? { cell: document.cell } : {}) }),
        ...entryBase(document),
        annotationKind: 'highlight',
        semanticKey: tone,
        headingPath: line.headingPath,
        excerpt,
        ...(document.itemId !== undefined ? { itemId: document.itemId } : {}),
        locator: {
          startLine: line.number,
          endLine: line.number,
          startOffset,
          endOffset,
          ...quoteContext(text, startOffset, endOffset),
          ...(enclosing ? { enclosingCallout: enclosing } : {}),
          ...cellLocator(document.cell),
        },
        ...timestamp(document, readAnnotationStamp(line.text.slice(end))),
      };
      found.push({ entry, kindRank: 1 });
    }
  }
  return found;
}

/** Every callout and highlight of one Markdown text, by position; callouts first at equal positions. */
export function extractMarkdownAnnotations(document: CatalogMarkdownDocument): CatalogEntry[] {
  // Must come first: the line offsets and the quote context both index into this text, not into
  // the raw Markdown.
  const text = normalizeLineEnds(document.markdown);
  const lines = scanMarkdownLines(text);
  const tokens: (string | undefined)[] = new Array<string | undefined>(lines.length);
  // The array is built left to right, so the callout pass has filled `tokens` before the highlight
  // pass reads them.
  const found = [...calloutPass(document, lines, tokens), ...highlightPass(document, text, lines, tokens)];
  // Both passes set `startOffset`, which the sort relies on. Position decides first, then kind,
  // then the order in which the entries were found.
  return found
    .map((item, order) => ({ ...item, order }))
    .sort(
      (left, right) =>
        left.entry.locator.startOffset! - right.entry.locator.startOffset! || left.kindRank - right.kindRank || left.order - right.order,
    )
    .map((item) => item.entry);
}

/** The annotations of a notebook's Markdown cells, cell by cell; offsets count within each cell. */
export function extractNotebookAnnotations(notebook: CatalogNotebookDocument): CatalogEntry[] {
  const entries: CatalogEntry[] = [];
  for (const cell of notebook.cells) {
    if (cell.cellType !== 'markdown') continue;
    // A fingerprint standing in for a missing nbformat id is no id.
    const cellId = cell.idSource === 'fingerprint' ? '' : (cell.id ?? '');
    // Each cell is read as a text of its own, so offsets and line numbers restart. The cell in the
    // id keeps equal positions in different cells apart, and entries stay in the order of the
    // cells.
    entries.push(
      ...extractMarkdownAnnotations({
        documentId: notebook.documentId,
        originKind: 'notebook',
        sourceId: notebook.sourceId,
        sourceName: notebook.sourceName,
        relativePath: notebook.relativePath,
        title: notebook.title,
        markdown: cell.source,
        modifiedAt: notebook.modifiedAt,
        cell: { cellId, cellFingerprint: cell.fingerprint, cellOrdinal: cell.index, cellType: cell.cellType },
      }),
    );
  }
  return entries;
}
