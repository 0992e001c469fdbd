/** The records from which captured Marks and Snips are indexed and catalogued. */
import { validCaptureTone, type Bookmark, type CaptureTone, type Snippet } from '../bridge/records/captures';
import { htmlToMarkdown } from '../captures/markdownConversion';
import { MARKS_SOURCE_ID, SNIPPETS_SOURCE_ID } from './searchIds';

export interface CaptureSearchDocument {
  readonly documentId: string;
  readonly documentKind: 'mark' | 'snippet';
  readonly itemId: number;
  readonly sourceId: typeof MARKS_SOURCE_ID | typeof SNIPPETS_SOURCE_ID;
  readonly sourceName: 'Marks' | 'Snippets';
  readonly filePath: string;
  readonly relativePath: string;
  readonly title: string;
  /** The capture's own Markdown, which the annotation catalog reads. */
  readonly annotationMarkdown: string;
  /** What the index chunks and hashes. */
  readonly markdown: string;
  readonly modifiedAt: string;
  readonly tone: CaptureTone | null;
}

interface TitledCapture {
  readonly title: string | null;
  readonly url: string;
}

/** The trimmed title, else the address's host name, else "Untitled capture". */
export function captureTitle(capture: TitledCapture): string {
  const title = (capture.title ?? '').trim();
  if (title !== '') return title;
  try {
    const host = new URL(capture.url).hostname;
    if (host !== '') return host;
  } catch {
    // falls through to the fixed title
  }
  return 'Untitled capture';
}

/** The content under a level-1 heading of the title, unless it has a level-1 heading of its own. */
export function captureSearchMarkdown(title: string, content: string): string {
  const body = content.trim();
  if (/^#[ \t]/m.test(body)) return body;
  return `# ${title}\n\n${body}`.trim();
}

function isoTime(date: Date): string {
  return date.toISOString();
}

export function toMarkSearchDocument(bookmark: Bookmark): CaptureSearchDocument {
  const title = captureTitle(bookmark);
  const annotationMarkdown = bookmark.contentFormat === 'markdown' ? (bookmark.content ?? '') : htmlToMarkdown(bookmark.content);
  return {
    documentId: `capture:mark:${bookmark.id}`,
    documentKind: 'mark',
    itemId: bookmark.id,
    sourceId: MARKS_SOURCE_ID,
    sourceName: 'Marks',
    filePath: `sorvanta://marks/${bookmark.id}`,
    relativePath: title,
    title,
    annotationMarkdown,
    markdown: captureSearchMarkdown(title, annotationMarkdown),
    modifiedAt: isoTime(bookmark.updatedAt),
    tone: null,
  };
}

export function toSnippetSearchDocument(snippet: Snippet): CaptureSearchDocument {
  const title = captureTitle(snippet);
  const annotationMarkdown = snippet.content ?? '';
  return {
    documentId: `capture:snippet:${snippet.id}`,
    documentKind: 'snippet',
    itemId: snippet.id,
    sourceId: SNIPPETS_SOURCE_ID,
    sourceName: 'Snippets',
    filePath: `sorvanta://snippets/${snippet.id}`,
    relativePath: title,
    title,
    annotationMarkdown,
    markdown: captureSearchMarkdown(title, annotationMarkdown),
    modifiedAt: isoTime(snippet.updatedAt),
    tone: validCaptureTone(snippet.tone),
  };
}
