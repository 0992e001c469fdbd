/** Model operations on a Markdown table; each returns a new table and leaves its argument alone. */
import { clampTableSize, type MarkdownTable, type TableAlignment } from './tableText';

const emptyRow = (width: number): string[] => Array.from({ length: width }, () => '');

const clampIndex = (index: number, max: number): number => Math.min(max, Math.max(0, Math.trunc(index)));

/** An empty body row inserted at the index, clamped to 0..row count. */
export function insertTableRow(table: MarkdownTable, index: number): MarkdownTable {
  const at = clampIndex(index, table.rows.length);
  const rows = [...table.rows];
  rows.splice(at, 0, emptyRow(table.headers.length));
  return { ...table, rows };
}

/** The table without that body row; null for the only row or an index outside the rows. */
export function deleteTableRow(table: MarkdownTable, index: number): MarkdownTable | null {
  if (table.rows.length <= 1 || !Number.isInteger(index) || index < 0 || index >= table.rows.length) return null;
  return { ...table, rows: table.rows.filter((_, row) => row !== index) };
}

function spliceAt<T>(items: readonly T[], at: number, remove: number, ...add: T[]): T[] {
  const copy = [...items];
  copy.splice(at, remove, ...add);
  return copy;
}

/** An empty, unaligned column inserted at the index, clamped to 0..column count. */
export function insertTableColumn(table: MarkdownTable, index: number): MarkdownTable {
  const at = clampIndex(index, table.headers.length);
  return {
    headers: spliceAt(table.headers, at, 0, ''),
    alignments: spliceAt(table.alignments, at, 0, null),
    rows: table.rows.map((row) => spliceAt(row, at, 0, '')),
  };
}

/** The table without that column; null for the only column or an index out of range. */
export function deleteTableColumn(table: MarkdownTable, index: number): MarkdownTable | null {
  const width = table.headers.length;
  if (width <= 1 || !Number.isInteger(index) || index < 0 || index >= width) return null;
  return {
    headers: spliceAt(table.headers, index, 1),
    alignments: spliceAt(table.alignments, index, 1),
    rows: table.rows.map((row) => spliceAt(row, index, 1)),
  };
}

/** A table of the clamped size keeping what lies inside the new bounds. */
export function resizeTable(table: MarkdownTable, rows: number, cols: number): MarkdownTable {
  const size = clampTableSize(rows, cols);
  const columns = Array.from({ length: size.cols }, (_, index) => index);
  return {
    headers: columns.map((col) => table.headers[col] ?? ''),
    alignments: columns.map((col) => table.alignments[col] ?? null),
    rows: Array.from({ length: size.rows }, (_, row) => columns.map((col) => table.rows[row]?.[col] ?? '')),
  };
}

/** The table with one column's alignment replaced; null for a column that does not exist. */
export function setColumnAlignment(table: MarkdownTable, index: number, alignment: TableAlignment): MarkdownTable | null {
  if (!Number.isInteger(index) || index < 0 || index >= table.headers.length) return null;
  return { ...table, alignments: table.alignments.map((current, col) => (col === index ? alignment : current)) };
}
