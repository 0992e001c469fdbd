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
