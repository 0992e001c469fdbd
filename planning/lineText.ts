/** Line plumbing shared by the daily-note edits: split at line feeds, rewrite one line, keep the rest byte for byte. */

export const splitLines = (text: string): string[] => text.split('\n');
export const joinLines = (lines: readonly string[]): string => lines.join('\n');

/** Rewrites one 1-based line; an out-of-range line number gives the text back unchanged. */
export function rewriteLine(text: string, lineNumber: number, rewrite: (line: string) => string): string {
  const lines = splitLines(text);
  if (!Number.isInteger(lineNumber) || lineNumber < 1 || lineNumber > lines.length) return text;
  const before = lines[lineNumber - 1] ?? '';
  const after = rewrite(before);
  if (after === before) return text;
  lines[lineNumber - 1] = after;
  return joinLines(lines);
}

/** Runs an edit on a line without its carriage return, so CRLF notes keep their line ends. */
export function keepingCarriageReturn(line: string, edit: (body: string) => string): string {
  if (!line.endsWith('\r')) return edit(line);
  return `${edit(line.slice(0, -1))}\r`;
}

export const isBlank = (line: string): boolean => line.trim() === '';

/** A text that must stay on one line: line breaks become spaces, so a pasted text cannot add lines or headings. */
export const singleLine = (text: string): string => text.replace(/\r\n|\r|\n/g, ' ');
