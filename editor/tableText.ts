/** Reading Markdown pipe tables: cells of a line, separator lines and whole tables. */

export type TableAlignment = 'left' | 'center' | 'right' | null;

/**
 * Rows and alignments are meant to be as wide as the headers; parseTable pads and cuts its rows to
 * ensure it, and writeTable does so again for tables built elsewhere.
 */
export interface MarkdownTable {
  readonly headers: readonly string[];
  readonly alignments: readonly TableAlignment[];
  readonly rows: readonly (readonly string[])[];
}

/**
 * Scans the trimmed line once, undoing escapes as it goes, so the returned cells hold plain text.
 */
export function splitTableRow(line: string): string[] {
  const trimmed = line.trim();
  const cells: string[] = [];
  let cell = '';
  let endsOnPipe = false;
  for (let index = 0; index < trimmed.length; index += 1) {
    const char = trimmed[index];
    endsOnPipe = false;
    // Any character after a backslash is taken literally, so "\|" adds a pipe to the cell. A
    // backslash ending the line has nothing to escape and stays as text.
    if (char === '\\' && index + 1 < trimmed.length) {
      cell += trimmed[index + 1];
      index += 1;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
      endsOnPipe = true;
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  // A framing pipe leaves an empty cell outside it: "| a | b |" first gives "", "a", "b", "", and
  // both ends are dropped. A lone "|" ends up with no cells.
  if (trimmed.startsWith('|')) cells.shift();
  // An escaped final pipe is cell text, not the frame.
  if (endsOnPipe && cells.length > 0) cells.pop();
  return cells;
}

const SEPARATOR_CELL = /^:?-{3,}:?$/;

function isSeparatorCell(cell: string): boolean {
  return SEPARATOR_CELL.test(cell.replace(/\s+/g, ''));
}

export function isTableSeparatorRow(line: string): boolean {
  const cells = splitTableRow(line);
  return cells.length > 0 && cells.every(isSeparatorCell);
}

function alignmentOf(cell: string): TableAlignment {
  const bare = cell.replace(/\s+/g, '');
  const left = bare.startsWith(':');
  const right = bare.endsWith(':');
  if (left && right) return 'center';
  if (right) return 'right';
  if (left) return 'left';
  return null;
}

/**
 * Takes the lines of one table; every line after the second becomes a body row, so the caller
 * decides where the table ends.
 */
export function parseTable(lines: readonly string[]): MarkdownTable | null {
  const [headerLine, separatorLine] = lines;
  if (headerLine === undefined || separatorLine === undefined) return null;
  // Without a pipe in both lines, text over a "---" line would pass as a one-column table, though
  // Markdown reads it as a heading.
  if (!headerLine.includes('|') || !separatorLine.includes('|')) return null;
  const headers = splitTableRow(headerLine);
  const separators = splitTableRow(separatorLine);
  if (headers.length === 0 || separators.length !== headers.length || !separators.every(isSeparatorCell)) return null;
  const rows = lines.slice(2).map((line) => {
    const cells = splitTableRow(line).slice(0, headers.length);
    while (cells.length < headers.length) cells.push('');
    return cells;
  });
  return { headers, alignments: separators.map(alignmentOf), rows };
}

/** A table's size, always within the limits a new or resized table may have. */
export interface TableSize {
  readonly rows: number;
  readonly cols: number;
}

const MAX_TABLE_ROWS = 30;
const MAX_TABLE_COLS = 20;

function clampWhole(value: number, max: number): number {
  // NaN and both infinities become 1, so an infinite size gives the smallest table, not the
  // largest.
  const whole = Number.isFinite(value) ? Math.trunc(value) : 1;
  return Math.min(max, Math.max(1, whole));
}

export function clampTableSize(rows: number, cols: number): TableSize {
  return { rows: clampWhole(rows, MAX_TABLE_ROWS), cols: clampWhole(cols, MAX_TABLE_COLS) };
}

/** Backslashes first, so the backslash added before a pipe is not doubled again. */
export function escapeTableCell(cell: string): string {
  // For example, "a \| b" becomes "a \\\| b", which splitTableRow turns back into the same cell.
  return cell.replace(/\\/g, '\\\\').replace(/\|/g, '\\|');
}

function separatorCell(alignment: TableAlignment): string {
  switch (alignment) {
    case 'left':
      return ':---';
    case 'right':
      return '---:';
    case 'center':
      return ':---:';
    default:
      return '---';
  }
}

function writeRow(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/** The table as pipe-table text: framed, escaped, every row at the header's width, no trailing line break. */
export function writeTable(table: MarkdownTable): string {
  const width = table.headers.length;
  const lines = [
    writeRow(table.headers.map(escapeTableCell)),
    writeRow(table.headers.map((_, index) => separatorCell(table.alignments[index] ?? null))),
    ...table.rows.map((row) => writeRow(Array.from({ length: width }, (_, index) => escapeTableCell(row[index] ?? '')))),
  ];
  return lines.join('\n');
}

export function createEmptyTable(rows = 3, cols = 3): MarkdownTable {
  const size = clampTableSize(rows, cols);
  // Called once per row, so no two rows share an array.
  const empty = () => Array.from({ length: size.cols }, () => '');
  return {
    headers: empty(),
    alignments: Array.from({ length: size.cols }, () => null),
    rows: Array.from({ length: size.rows }, empty),
  };
}
