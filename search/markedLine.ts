/** Which line of a found chunk holds what its snippet marks, the words read as the index's tokenizer reads them. */

const MARKED = /<mark>([\s\S]*?)(?:<\/mark>|$)/gi;
/** The tokenizer splits at anything but letters, digits, their marks and private-use characters. */
const TOKEN = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
const DIACRITICS = /[\u0300-\u036f]/g;

/** A word as the index compares it: without the diacritics of its letters, in lower case. */
export function foldWord(word: string): string {
  return word.normalize('NFD').replace(DIACRITICS, '').normalize('NFC').toLowerCase();
}

function foldedTokens(text: string): string[] {
  return (text.match(TOKEN) ?? []).map(foldWord);
}

/** The folded words that a snippet marks with <mark>; an unclosed mark runs to the end. */
export function markedWords(snippet: string): Set<string> {
  const words = new Set<string>();
  for (const match of snippet.matchAll(MARKED)) for (const word of foldedTokens(match[1] ?? '')) words.add(word);
  return words;
}

/**
 * The first line from `startLine` to `endLine` (1-based, both included) that holds a word the snippet marks;
 * `startLine` when the snippet marks none (a hit found by meaning only) or no line holds one.
 */
export function markedLine(text: string, startLine: number, endLine: number, snippet: string | undefined): number {
  const words = snippet ? markedWords(snippet) : new Set<string>();
  if (words.size === 0) return startLine;
  const lines = text.split('\n');
  const last = Math.min(endLine, lines.length);
  for (let line = Math.max(startLine, 1); line <= last; line += 1) {
    if (foldedTokens(lines[line - 1] ?? '').some((word) => words.has(word))) return line;
  }
  return startLine;
}
