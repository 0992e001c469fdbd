/** Operations on fence text that the editor's commands use: lookups, deletion ranges, closing fences and languages. */
import { codeLanguageNames, type CodeLanguageName } from './codeLanguageTable';
import { findFences, isFenceClosing, parseFenceOpening, type CodeFence } from './findFences';
import type { TextInsertion } from './findTables';

/** The first fence with `from` ≤ offset ≤ `to`. */
export function fenceAt(text: string, offset: number): CodeFence | null {
  return findFences(text).find((fence) => fence.from <= offset && offset <= fence.to) ?? null;
}

/** The fence's range widened by the line break after it, or else the one before it. */
export function fenceDeletionRange(text: string, fence: CodeFence): { from: number; to: number } {
  if (text[fence.to] === '\n') return { from: fence.from, to: fence.to + 1 };
  if (fence.from > 0 && text[fence.from - 1] === '\n') return { from: fence.from - 1, to: fence.to };
  return { from: fence.from, to: fence.to };
}

/** The fence the caret stands right after: at the end of its closing line or the start of the next line. */
export function fenceBefore(text: string, offset: number): CodeFence | null {
  return (
    findFences(text).find((fence) => offset === fenceDeletionRange(text, fence).to || offset === fence.to || offset === fence.to + 1) ?? null
  );
}

/** An insertion of the fence the caret's line opens, with where that fence starts. */
export interface FenceInsertion extends Omit<TextInsertion, 'anchor'> {
  readonly fenceFrom: number;
}

function lineAround(text: string, offset: number): { from: number; to: number; text: string } {
  const from = text.lastIndexOf('\n', offset - 1) + 1;
  const breakAt = text.indexOf('\n', offset);
  const to = breakAt < 0 ? text.length : breakAt;
  return { from, to, text: text.slice(from, to) };
}

/** The empty body and closing line that Enter adds on an opening line not yet closed, or null. */
export function closingFenceInsertion(text: string, offset: number): FenceInsertion | null {
  if (offset < 0 || offset > text.length) return null;
  const before = Math.max(0, offset - 1);
  if (findFences(text).some((fence) => fence.from <= before && before <= fence.to)) return null;
  const line = lineAround(text, offset);
  if (parseFenceOpening(line.text) === null) return null;
  if (line.to < text.length) {
    const next = lineAround(text, line.to + 1);
    if (isFenceClosing(next.text)) return null;
  }
  return { from: line.to, to: line.to, insert: '\n\n```', fenceFrom: line.from };
}

const LANGUAGE_QUERY = /^[ \t]*```([A-Za-z0-9_+#.-]+)$/;

/** The language typed after three backticks, for the language completion. */
export function fenceLanguageQuery(lineBeforeCaret: string): { fromOffset: number; query: string } | null {
  const match = LANGUAGE_QUERY.exec(lineBeforeCaret);
  if (!match) return null;
  const query = match[1] as string;
  return { fromOffset: lineBeforeCaret.length - query.length, query };
}

/** A typed language as a fence writes it: a row's id for any of its names, "" for plain, else as typed. */
export function normalizeFenceLanguage(typed: string): string {
  const lower = typed.trim().toLowerCase();
  if (lower === '' || lower === 'plain') return '';
  const row = codeLanguageNames.find((entry) => entry.id === lower || entry.label === lower || entry.aliases.includes(lower));
  return row ? row.id : lower;
}

/** Rows whose id or alias begins with the query, then rows whose label alone does, each in table order. */
export function matchCodeLanguages(query: string): CodeLanguageName[] {
  const lower = query.trim().toLowerCase();
  if (lower === '') return [...codeLanguageNames];
  const byName = codeLanguageNames.filter((row) => row.id.startsWith(lower) || row.aliases.some((alias) => alias.startsWith(lower)));
  const byLabel = codeLanguageNames.filter((row) => !byName.includes(row) && row.label.startsWith(lower));
  return [...byName, ...byLabel];
}

/** The opening line rewritten with a new language, keeping its indentation; null when no fence holds the start. */
export function fenceLanguageChange(text: string, fenceStart: number, typed: string): { from: number; to: number; insert: string } | null {
  const fence = fenceAt(text, fenceStart);
  if (!fence) return null;
  const line = lineAround(text, fence.from);
  const indentation = /^\s*/.exec(line.text)?.[0] ?? '';
  return { from: fence.from, to: line.to, insert: `${indentation}\`\`\`${normalizeFenceLanguage(typed)}` };
}
