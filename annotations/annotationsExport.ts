/** The annotations export: a selection of catalog entries as one Markdown document. */
import type { CatalogEntry } from '../bridge/records/annotations';
import { annotationCitationLine, annotationDateTimeLabel, annotationLabel, tonePrefix } from './calloutVocabulary';

export const EXPORT_TITLE = 'Exported annotations';

/**
 * Names just the fields the export and its label helpers read, so callers and tests need not
 * supply a full entry.
 */
type ExportedEntry = Pick<
  CatalogEntry,
  'annotationKind' | 'semanticKey' | 'excerpt' | 'noteMarkdown' | 'createdAt' | 'originKind' | 'headingPath' | 'locator' | 'sourceName' | 'title' | 'relativePath'
>;

export function annotationExportBody(entry: ExportedEntry): string {
  // The excerpt is written untrimmed, spaces included, unlike the callout text below.
  if (entry.annotationKind === 'highlight') return `==${tonePrefix(entry.semanticKey)}${entry.excerpt}==`;
  const token = entry.semanticKey.toUpperCase();
  const excerpt = entry.excerpt.trim();
  const note = (entry.noteMarkdown ?? '').trim();
  // The note wins over the excerpt, and the token is the last resort, so the block has content
  // when both are blank.
  const content = (note !== '' ? note : excerpt) || token;
  // CRLF comes first in the pattern; otherwise one line end would split twice and add an empty
  // quoted line.
  const lines = [`> [!${token}]`, ...content.split(/\r\n|\r|\n/).map((line) => `> ${line}`)];
  // The excerpt follows only when the note took its place in the block and says something else.
  // The blank line ends the quote, or Markdown would read the excerpt as part of it.
  if (excerpt !== '' && note !== '' && excerpt !== note) lines.push('', excerpt);
  return lines.join('\n');
}

/** The locale defaults to the user's. */
export function buildAnnotationsExport(entries: readonly ExportedEntry[], exportedAt: Date = new Date(), locale?: string): string {
  const lines = [`# ${EXPORT_TITLE}`, '', `Exported ${exportedAt.toLocaleDateString(locale, { dateStyle: 'long' })}.`, ''];
  for (const entry of entries) {
    lines.push(
      `## ${annotationLabel(entry)}`,
      '',
      `- **When:** ${annotationDateTimeLabel(entry.createdAt, locale)}`,
      `- **Source:** ${annotationCitationLine(entry)}`,
      '',
      annotationExportBody(entry),
    );
  }
  return `${lines.join('\n')}\n`;
}
