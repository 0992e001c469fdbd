/** Reading Markdown pipe tables: cells of a line, separator lines and whole tables. */

export type TableAlignment = 'left' | 'center' | 'right' | null;

export interface MarkdownTable {
  readonly headers: readonly string[];
  readonly alignments: readonly TableAlignment[];
  readonly rows: readonly (readonly string[])[];
}

export function splitTableRow(line: string): string[] {
  const trimmed = line.trim();
  const cells: string[] = [];
  let cell = '';
  let endsOnPipe = false;
  for (let index = 0; index < trimmed.length; index += 1) {
    const char = trimmed[index];
    endsOnPipe = false;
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

export function parseTable(lines: readonly string[]): MarkdownTable | null {
  const [headerLine, separatorLine] = lines;
  if (headerLine === undefined || separatorLine === undefined) return null;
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

/** A table size, always within the table limits. */
export interface TableSize {
  readonly rows: number;
  readonly cols: number;
}

export const MAX_TABLE_ROWS = 30;
export const MAX_TABLE_COLS = 20;

function clampWhole(value: number, max: number): number {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 1;
  return Math.min(max, Math.max(1, whole));
}

/** Drops fractions and clamps to 1..30 rows and 1..20 columns. */
export function clampTableSize(rows: number, cols: number): TableSize {
  return { rows: clampWhole(rows, MAX_TABLE_ROWS), cols: clampWhole(cols, MAX_TABLE_COLS) };
}

/** A table of the clamped size with empty cells and no alignments. */
export function createEmptyTable(rows = 3, cols = 3): MarkdownTable {
  const size = clampTableSize(rows, cols);
  const empty = (): string[] => Array.from({ length: size.cols }, () => '');
  return {
    headers: empty(),
    alignments: Array.from({ length: size.cols }, () => null),
    rows: Array.from({ length: size.rows }, empty),
  };
}

/**
 * Backslashes doubled, then pipes escaped. A line break inside a cell is
 * written as `<br>` so that the row stays on one line.
 */
export function escapeTableCell(cell: string): string {
  return cell.replace(/\r\n|\r|\n/g, '<br>').replace(/\\/g, '\\\\').replace(/\|/g, '\\|');
}

const SEPARATOR_TEXT: Record<string, string> = { left: ':---', right: '---:', center: ':---:' };

function frameRow(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/** The written form of a table: framed rows, escaped cells, every row at the header's width. */
export function writeTable(table: MarkdownTable): string {
  const width = table.headers.length;
  const lines = [
    frameRow(table.headers.map(escapeTableCell)),
    frameRow(Array.from({ length: width }, (_, index) => SEPARATOR_TEXT[table.alignments[index] ?? ''] ?? '---')),
    ...table.rows.map((row) => frameRow(Array.from({ length: width }, (_, index) => escapeTableCell(row[index] ?? '')))),
  ];
  return lines.join('\n');
}

/** An empty pipe table of the given body rows and columns, clamped to the limits. */
export function emptyTableMarkdown(rows = 3, cols = 3): string {
  return writeTable(createEmptyTable(rows, cols));
}
