/** Search chunks of a parsed notebook: a title chunk, then the pieces of every cell that is not blank. */
import type { NotebookCell, NotebookView } from '../bridge/records/annotations';
import { CHUNK_LIMIT, parseHeading, splitLongText, type SearchChunk } from './chunkMarkdown';

const CELL_KIND_NAMES = { markdown: 'Markdown', code: 'Code', raw: 'Raw' } as const;

/**
 * Both patterns end at the name, so `def fit(x):` gives `def fit` without its parameters.
 */
const PYTHON_SIGNATURE = /^(?:async\s+def|def|class)\s+[A-Za-z_]\w*/;
const SCRIPT_SIGNATURE = /^(?:export\s+)?(?:async\s+)?function\s+[A-Za-z_$][\w$]*/;

/**
 * Looks at one line only, the first that is neither blank nor a `#` or `//` comment. A cell that
 * starts with an import thus has no signature, even if a function follows.
 */
function codeSignature(source: string): string | null {
  const line = source
    .split('\n')
    .map((text) => text.trim())
    .find((text) => text !== '' && !text.startsWith('#') && !text.startsWith('//'));
  if (line === undefined) return null;
  const match = PYTHON_SIGNATURE.exec(line) ?? SCRIPT_SIGNATURE.exec(line);
  return match ? match[0].replace(/\s+/g, ' ') : null;
}

function markdownHeading(source: string): string | null {
  for (const line of source.split('\n')) {
    const heading = parseHeading(line);
    // A heading with no text is passed over, so a later one can still name the cell.
    if (heading && heading.text !== '') return heading.text;
  }
  return null;
}

/** "Code · def fit", "Markdown · Results", or the cell's number when nothing names it. */
export function notebookCellLabel(cell: Pick<NotebookCell, 'cellType' | 'source' | 'index'>): string {
  // Raw cells are never searched for a name and always show their number.
  const name = cell.cellType === 'markdown' ? markdownHeading(cell.source) : cell.cellType === 'code' ? codeSignature(cell.source) : null;
  return `${CELL_KIND_NAMES[cell.cellType]} \u00b7 ${name ?? `Cell ${cell.index + 1}`}`;
}

export function notebookSearchChunks(view: NotebookView, baseName: string): SearchChunk[] {
  const name = baseName.trim();
  // The title chunk holds the base name too unless it equals the title: "Fitting" and "fit-notes"
  // give "Fitting fit-notes".
  const title = view.title.trim() || name || 'Untitled';
  const chunks: SearchChunk[] = [
    { ordinal: 0, title, headingPath: 'Title', text: name === '' || name === title ? title : `${title} ${name}`, startLine: 1, endLine: 1 },
  ];
  for (const cell of view.cells) {
    if (cell.source.trim() === '') continue;
    const headingPath = notebookCellLabel(cell);
    const anchor = { cellId: cell.id, idSource: cell.idSource, cellFingerprint: cell.fingerprint, cellIndex: cell.index };
    for (const text of splitLongText(cell.source, CHUNK_LIMIT)) {
      // The ordinal is the chunk's place in the list, with the title at 0. The line numbers hold
      // the cell's 1-based number, so all pieces of one cell share them and the anchor.
      chunks.push({ ordinal: chunks.length, title: '', headingPath, text, startLine: cell.index + 1, endLine: cell.index + 1, anchor });
    }
  }
  return chunks;
}
