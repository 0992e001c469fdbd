/** A line split into its quote, list and task prefix and the content after it. */
export interface LinePrefix {
  readonly prefix: string;
  readonly content: string;
}

const PREFIX = /^\s*(?:>\s*)*(?:[-*+]\s+(?:\[[ xX]\]\s+)?|\d+\.\s+)?/;

export function splitLinePrefix(line: string): LinePrefix {
  const prefix = PREFIX.exec(line)?.[0] ?? '';
  return { prefix, content: line.slice(prefix.length) };
}
