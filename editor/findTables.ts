/** Locating pipe tables in note text: every table, the cell under an offset, and the separator row Enter adds. */
import { isTableSeparatorRow, parseTable, splitTableRow, type MarkdownTable } from './tableText';

/** A table of a text: from the header line's start to the end of its last line. */
export interface TableLocation {
  readonly from: number;
  readonly to: number;
  readonly table: MarkdownTable;
}

/** A table location with the line and column an offset falls on. */
export interface TableCursor extends TableLocation {
  /** 0 the header line, 1 the separator line, 2 the first body row. */
  readonly lineOffset: number;
  /** `lineOffset` − 2, or −1 on the header and separator lines. */
  readonly bodyRowIndex: number;
  readonly columnIndex: number;
}

/** A text insertion with the caret to put afterwards. */
export interface TextInsertion {
  readonly from: number;
  readonly to: number;
  readonly insert: string;
  readonly anchor: number;
}

interface TextLine {
  readonly from: number;
  readonly text: string;
}

function linesOf(text: string): TextLine[] {
  const lines: TextLine[] = [];
  let from = 0;
  for (const line of text.split('\n')) {
    lines.push({ from, text: line });
    from += line.length + 1;
  }
  return lines;
}

function continuesTable(line: string): boolean {
  return line.trim() !== '' && line.includes('|') && splitTableRow(line).length >= 1 && !isTableSeparatorRow(line);
}

/** Every table of the text in text order; the scan does not skip fences, quotes or indented text. */
export function findTables(text: string): TableLocation[] {
  const lines = linesOf(text);
  const tables: TableLocation[] = [];
  let index = 0;
  while (index + 1 < lines.length) {
    const header = lines[index] as TextLine;
    if (!parseTable([header.text, (lines[index + 1] as TextLine).text])) {
      index += 1;
      continue;
    }
    let last = index + 1;
    while (last + 1 < lines.length && continuesTable((lines[last + 1] as TextLine).text)) last += 1;
    const table = parseTable(lines.slice(index, last + 1).map((line) => line.text));
    const end = lines[last] as TextLine;
    if (table) tables.push({ from: header.from, to: end.from + end.text.length, table });
    index = last + 1;
  }
  return tables;
}

function unescapedPipes(text: string): number {
  let count = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (text[index] === '\\') index += 1;
    else if (text[index] === '|') count += 1;
  }
  return count;
}

/** The first table holding the offset, with the line and column under it. */
export function tableAt(text: string, offset: number): TableCursor | null {
  const location = findTables(text).find((table) => table.from <= offset && offset <= table.to);
  if (!location) return null;
  const before = text.slice(location.from, offset);
  const lineOffset = before.split('\n').length - 1;
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  const upToOffset = text.slice(lineStart, offset);
  let column = unescapedPipes(upToOffset);
  if (upToOffset.trimStart().startsWith('|')) column -= 1;
  const lastColumn = location.table.headers.length - 1;
  return {
    ...location,
    lineOffset,
    bodyRowIndex: lineOffset >= 2 ? lineOffset - 2 : -1,
    columnIndex: Math.min(lastColumn, Math.max(0, column)),
  };
}

/** The separator and empty row Enter adds below a typed header line, or null when the rule does not apply. */
export function separatorRowOnEnter(text: string, offset: number): TextInsertion | null {
  if (offset < 0 || offset > text.length) return null;
  if (findTables(text).some((table) => table.from <= offset && offset <= table.to)) return null;
  const lineStart = text.lastIndexOf('\n', offset - 1) + 1;
  const breakAt = text.indexOf('\n', offset);
  const lineEnd = breakAt < 0 ? text.length : breakAt;
  const line = text.slice(lineStart, lineEnd);
  const trimmed = line.trim();
  if (line.trimStart().startsWith('>') || !trimmed.startsWith('|') || isTableSeparatorRow(line)) return null;
  const width = splitTableRow(line).length;
  if (width < 2) return null;
  if (breakAt >= 0) {
    const nextEnd = text.indexOf('\n', breakAt + 1);
    const next = text.slice(breakAt + 1, nextEnd < 0 ? text.length : nextEnd);
    if (isTableSeparatorRow(next)) return null;
  }
  const separator = `| ${Array.from({ length: width }, () => '---').join(' | ')} |`;
  const empty = `| ${Array.from({ length: width }, () => '').join(' | ')} |`;
  return { from: lineEnd, to: lineEnd, insert: `\n${separator}\n${empty}`, anchor: lineStart };
}

/** Where the caret lands in the first body cell of a written table: just after "| " of its first body row. */
export function firstBodyCellOffset(tableText: string): number {
  const lines = tableText.split('\n');
  if (lines.length < 3) return tableText.length;
  const offset = (lines[0] as string).length + 1 + (lines[1] as string).length + 1;
  return (lines[2] as string).startsWith('|') ? offset + 2 : offset;
}
