/**
 * The backtick code fences of a Markdown text: opening and closing lines, and
 * the fences they pair into.
 */

/** One fenced code block of a text. */
export interface CodeFence {
  /** Start of the opening line. */
  readonly from: number;
  /** End of the closing line, before its line break. */
  readonly to: number;
  /** Start of the line after the opening line. */
  readonly bodyFrom: number;
  /** The line break before the closing line; `bodyFrom` when the body is empty. */
  readonly bodyTo: number;
  /** The opening line's info string, trimmed and lower-cased. */
  readonly language: string;
  readonly body: string;
}

const OPENING = /^\s*```([^`]*)$/;
const CLOSING = /^\s*```\s*$/;

/** The language of an opening fence line, or null when the line opens no fence. */
export function parseFenceOpening(line: string): string | null {
  const match = OPENING.exec(line);
  return match ? (match[1] as string).trim().toLowerCase() : null;
}

/** True for a closing fence line: optional blanks, three backticks, optional blanks. */
export function isFenceClosing(line: string): boolean {
  return CLOSING.test(line);
}

/** The fences of a text in text order; an opening line that is never closed is no fence. */
export function findFences(text: string): CodeFence[] {
  const fences: CodeFence[] = [];
  const starts: number[] = [];
  const lines = text.split('\n');
  let offset = 0;
  for (const line of lines) {
    starts.push(offset);
    offset += line.length + 1;
  }
  let index = 0;
  while (index < lines.length) {
    const language = parseFenceOpening(lines[index] as string);
    if (language === null) {
      index += 1;
      continue;
    }
    let close = index + 1;
    while (close < lines.length && !isFenceClosing(lines[close] as string)) close += 1;
    if (close >= lines.length) {
      index += 1;
      continue;
    }
    const from = starts[index] as number;
    const closeFrom = starts[close] as number;
    const bodyFrom = from + (lines[index] as string).length + 1;
    const bodyTo = Math.max(bodyFrom, closeFrom - 1);
    fences.push({
      from,
      to: closeFrom + (lines[close] as string).length,
      bodyFrom,
      bodyTo,
      language,
      body: text.slice(bodyFrom, bodyTo),
    });
    index = close + 1;
  }
  return fences;
}
