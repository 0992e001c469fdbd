/** Whether a catalog entry still matches the file it came from. */
import type { CatalogEntry } from '../bridge/records/annotations';
import { highlightInMarkdown, notebookMarkdownSources, parseCalloutLine } from './calloutVocabulary';

/**
 * Callers must test `ok` before `reason` is available. "kind-mismatch" means the file extension
 * does not fit the origin, "annotation-missing" that the annotation was not found.
 */
export type EntryPresence = { readonly ok: true } | { readonly ok: false; readonly reason: 'kind-mismatch' | 'annotation-missing' };

type CheckedEntry = Pick<CatalogEntry, 'originKind' | 'relativePath' | 'annotationKind' | 'semanticKey' | 'excerpt'>;

const PRESENT: EntryPresence = { ok: true };
const KIND_MISMATCH: EntryPresence = { ok: false, reason: 'kind-mismatch' };
const MISSING: EntryPresence = { ok: false, reason: 'annotation-missing' };

function fold(text: string, locale?: string): string {
  return text.replace(/\s+/g, ' ').trim().toLocaleLowerCase(locale);
}

/** A callout header of the entry's token whose block holds the excerpt (any callout of the token when it has none). */
export function calloutInMarkdown(entry: Pick<CatalogEntry, 'semanticKey' | 'excerpt'>, markdown: string, locale?: string): boolean {
  // parseCalloutLine reports tokens in upper case, so the stored key has to be raised to match.
  const token = entry.semanticKey.toUpperCase();
  const wanted = fold(entry.excerpt, locale);
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    if (parseCalloutLine(lines[index]!)?.token !== token) continue;
    if (wanted === '') return true;
    const block = [lines[index]!];
    // The block runs to the first line without a quote mark. The outer loop still visits those
    // lines, so a header further down gets its own check.
    for (let next = index + 1; next < lines.length && /^\s*>/.test(lines[next]!); next += 1) block.push(lines[next]!);
    if (fold(block.join('\n'), locale).includes(wanted)) return true;
  }
  return false;
}

function holds(entry: CheckedEntry, text: string, locale?: string): boolean {
  return entry.annotationKind === 'highlight' ? highlightInMarkdown(entry, text, locale) : calloutInMarkdown(entry, text, locale);
}

/** `text` is the file's content, or nothing when it was not read. */
export function entryStillPresent(entry: CheckedEntry, text: string | null | undefined, locale?: string): EntryPresence {
  // Lower-cased so that "Study.PDF" passes the extension tests.
  const path = entry.relativePath.toLowerCase();
  switch (entry.originKind) {
    case 'pdf':
      return path.endsWith('.pdf') ? PRESENT : KIND_MISMATCH;
    case 'notebook': {
      if (!path.endsWith('.ipynb')) return KIND_MISMATCH;
      // An unread notebook counts as present, while an unread note below counts as missing.
      if (text === null || text === undefined) return PRESENT;
      const sources = notebookMarkdownSources(text);
      // Joining with a line break keeps a cell's first line at the start of a line, where a
      // callout header must stand. Text that does not parse as a notebook is searched as it is.
      return holds(entry, sources ? sources.join('\n') : text, locale) ? PRESENT : MISSING;
    }
    case 'note':
      if (!path.endsWith('.md') && !path.endsWith('.markdown')) return KIND_MISMATCH;
      if (text === null || text === undefined) return MISSING;
      return holds(entry, text, locale) ? PRESENT : MISSING;
    // Daily notes, marks and snippets are not compared with a file.
    default:
      return PRESENT;
  }
}
