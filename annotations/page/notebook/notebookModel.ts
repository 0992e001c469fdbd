/** Pure helpers of the notebook viewer: find, the mount window, locating cells and the outline. */
import type { NotebookCell, NotebookOutput } from '../../../bridge/records/annotations';

export const notebookMountWindowSize = 20;
export const NOTEBOOK_OUTLINE_LIMIT = 80;
export const NOTEBOOK_OUTLINE_TITLE_LIMIT = 60;

export interface NotebookFindMatch {
  readonly cellIndex: number;
  readonly segment: string;
  readonly start: number;
  readonly end: number;
}

export interface NotebookCellRequest {
  readonly cellId?: string;
  readonly cellFingerprint?: string;
  readonly cellOrdinal?: number;
}

export interface NotebookOutlineEntry {
  readonly cellIndex: number;
  readonly level: number;
  readonly title: string;
}

export interface NotebookRange {
  readonly startOffset: number;
  readonly endOffset: number;
}

/** The searchable text of an output, or null for outputs without text. */
export function notebookOutputText(output: NotebookOutput): string | null {
  if (output.kind === 'stream' || output.kind === 'text') return output.text;
  if (output.kind === 'error') return [output.ename, output.evalue, ...output.traceback].filter((line) => line !== '').join('\n');
  return null;
}

/** Every non-overlapping occurrence of `needle` (already lower case) in `text`. */
export function occurrencesIn(text: string, needle: string): Array<{ start: number; end: number }> {
  const found: Array<{ start: number; end: number }> = [];
  if (needle === '') return found;
  const haystack = text.toLowerCase();
  let at = haystack.indexOf(needle);
  while (at !== -1) {
    found.push({ start: at, end: at + needle.length });
    at = haystack.indexOf(needle, at + needle.length);
  }
  return found;
}

export function findNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** Matches over Markdown and code sources and output texts; raw cells are not searched. */
export function findInNotebook(cells: readonly NotebookCell[], query: string): NotebookFindMatch[] {
  const needle = findNeedle(query);
  if (needle === '') return [];
  const matches: NotebookFindMatch[] = [];
  for (const cell of cells) {
    if (cell.cellType !== 'raw') {
      for (const hit of occurrencesIn(cell.source, needle)) matches.push({ cellIndex: cell.index, segment: 'source', ...hit });
    }
    cell.outputs.forEach((output, position) => {
      const text = notebookOutputText(output);
      if (text === null) return;
      for (const hit of occurrencesIn(text, needle)) matches.push({ cellIndex: cell.index, segment: `output:${position}`, ...hit });
    });
  }
  return matches;
}

export function sameMatches(a: readonly NotebookFindMatch[], b: readonly NotebookFindMatch[]): boolean {
  return (
    a.length === b.length &&
    a.every((match, index) => {
      const other = b[index]!;
      return match.cellIndex === other.cellIndex && match.segment === other.segment && match.start === other.start && match.end === other.end;
    })
  );
}

export interface NotebookFindStep {
  readonly matches: NotebookFindMatch[];
  readonly index: number;
  readonly status: string;
}

/** One press of next or previous: cycles through an unchanged list, else starts at its first or last match. */
export function stepNotebookFind(cells: readonly NotebookCell[], query: string, previous: readonly NotebookFindMatch[], previousIndex: number, forwards: boolean): NotebookFindStep {
  const matches = findInNotebook(cells, query);
  if (matches.length === 0) return { matches: [], index: 0, status: findNeedle(query) === '' ? '' : 'No matches.' };
  const count = matches.length;
  const index = sameMatches(matches, previous) ? (forwards ? (previousIndex + 1) % count : (previousIndex - 1 + count) % count) : forwards ? 0 : count - 1;
  return { matches, index, status: `${index + 1} of ${count}` };
}

/** The cell indexes to mount: all of a small notebook, else a run of 20 around the pinned cell or the centre. */
export function notebookMountWindow(centre: number, count: number, pinned: number | null): Set<number> {
  const shown = new Set<number>();
  if (count <= notebookMountWindowSize) {
    for (let index = 0; index < count; index += 1) shown.add(index);
    return shown;
  }
  const anchor = pinned ?? centre;
  const start = Math.min(Math.max(0, anchor - notebookMountWindowSize / 2), count - notebookMountWindowSize);
  for (let index = start; index < start + notebookMountWindowSize; index += 1) shown.add(index);
  return shown;
}

/** The cell a navigation request names: by nbformat id, then a fingerprint only one cell has, then the ordinal. */
export function locateNotebookCell(cells: readonly NotebookCell[], request: NotebookCellRequest): number | null {
  if (request.cellId !== undefined) {
    const byId = cells.find((cell) => cell.idSource === 'nbformat' && cell.id === request.cellId);
    if (byId) return byId.index;
  }
  if (request.cellFingerprint !== undefined) {
    const shared = cells.filter((cell) => cell.fingerprint === request.cellFingerprint);
    if (shared.length === 1) return shared[0]!.index;
  }
  if (request.cellOrdinal !== undefined) {
    const byOrdinal = cells.find((cell) => cell.index === request.cellOrdinal);
    if (byOrdinal) return byOrdinal.index;
  }
  return null;
}

const ATX_HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;
const MARKDOWN_LINK = /!?\[([^\]]*)\]\([^)]*\)/g;

function outlineTitle(text: string): string {
  const plain = text
    .replace(MARKDOWN_LINK, '$1')
    .replace(/[*_`~]/g, '')
    .trim()
    .replace(/\s+/g, ' ');
  return plain.length > NOTEBOOK_OUTLINE_TITLE_LIMIT ? `${plain.slice(0, NOTEBOOK_OUTLINE_TITLE_LIMIT - 1)}…` : plain;
}

/** The ATX headings of the Markdown cells, at most 80, titles cut to 60 characters. */
export function notebookOutline(cells: readonly NotebookCell[]): NotebookOutlineEntry[] {
  const entries: NotebookOutlineEntry[] = [];
  for (const cell of cells) {
    if (cell.cellType !== 'markdown') continue;
    for (const line of cell.source.split('\n')) {
      const heading = ATX_HEADING.exec(line);
      if (!heading) continue;
      const title = outlineTitle(heading[2]!);
      if (title === '') continue;
      entries.push({ cellIndex: cell.index, level: heading[1]!.length, title });
      if (entries.length === NOTEBOOK_OUTLINE_LIMIT) return entries;
    }
  }
  return entries;
}

const WRITTEN_HIGHLIGHT = /==(?:[opgb]:)?[^=\n]+==/gi;

/** The ranges of highlights written in Markdown between two pairs of equals signs. */
export function writtenHighlightRanges(source: string): NotebookRange[] {
  return Array.from(source.matchAll(WRITTEN_HIGHLIGHT), (match) => ({ startOffset: match.index, endOffset: match.index + match[0].length }));
}

/** The line (from 1) that holds an offset. */
export function lineOfOffset(text: string, offset: number): number {
  let line = 1;
  for (let index = 0; index < offset && index < text.length; index += 1) if (text.charCodeAt(index) === 10) line += 1;
  return line;
}

/** The label of a cell count badge. */
export function cellCountLabel(count: number): string {
  return count === 1 ? '1 cell' : `${count} cells`;
}

/** The language badge: the language with its first letter capitalised, then " · Read only". */
export function readOnlyBadge(language: string | undefined): string {
  if (!language) return 'Read only';
  return `${language.charAt(0).toUpperCase()}${language.slice(1)} · Read only`;
}
