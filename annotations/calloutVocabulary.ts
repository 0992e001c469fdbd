/** The callout kinds with their labels, the callout header grammar and the annotation creation stamp. */

export const CALLOUT_TOKENS = [
  'NOTE', 'AHA', 'REMEMBER', 'REF', 'DEF', 'EXAMPLE', 'TIP', 'IMPORTANT', 'QUESTION', 'EXAM', 'WARNING', 'PREP',
] as const;

export type CalloutToken = (typeof CALLOUT_TOKENS)[number];

export const calloutLabels: Readonly<Record<CalloutToken, string>> = {
  NOTE: 'Note',
  AHA: 'Aha moment',
  REMEMBER: 'Remember',
  REF: 'Come back to',
  DEF: 'Definition',
  EXAMPLE: 'Example',
  TIP: 'Tip',
  IMPORTANT: 'Important',
  QUESTION: 'Open question',
  EXAM: 'Testable',
  WARNING: 'Warning',
  PREP: 'Preparing for',
};

/** The callout kinds a user inserts; PREP belongs to the preparation runways. */
export const userCalloutTokens: readonly Exclude<CalloutToken, 'PREP'>[] = CALLOUT_TOKENS.filter(
  (token): token is Exclude<CalloutToken, 'PREP'> => token !== 'PREP',
);

export function isCalloutToken(word: string): boolean {
  return (CALLOUT_TOKENS as readonly string[]).includes(word.toUpperCase());
}

/** The first line of a callout: its kind, its title and, for REF, the day it refers back to (YYYY-MM-DD). */
export interface CalloutHeader {
  readonly token: CalloutToken;
  readonly title?: string;
  readonly since?: string;
}

const HEADER = /^\s*>\s*(?:\[!([A-Za-z]+)\]|###\s*([A-Za-z]+)(?![A-Za-z]))\s*(.*)$/;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const SINCE = /(?:^|\s)since:\s*(\d{4}-\d{2}-\d{2})/i;

export function parseCalloutLine(line: string): CalloutHeader | null {
  const match = HEADER.exec(line);
  if (!match) return null;
  const word = (match[1] ?? match[2] ?? '').toUpperCase();
  if (!isCalloutToken(word)) return null;
  const token = word as CalloutToken;
  const title = (match[3] ?? '').replace(HTML_COMMENT, '').trim();
  const header: { token: CalloutToken; title?: string; since?: string } = { token };
  if (title) header.title = title;
  if (token === 'REF' && title) {
    const since = SINCE.exec(title);
    if (since?.[1]) header.since = since[1];
  }
  return header;
}

/** Matches every annotation creation stamp in a text (global: reset `lastIndex` or use `matchAll`). */
export const ANNOTATION_STAMP = /<!--\s*sorvanta:annotation-created=[^\s>]+\s*-->/gi;

export function makeAnnotationStamp(time: Date | string | number = new Date()): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) throw new Error('Annotation creation time is invalid.');
  return `<!-- sorvanta:annotation-created=${date.toISOString()} -->`;
}

export function stripAnnotationStamps(text: string): string {
  return text.replace(ANNOTATION_STAMP, '').trimEnd();
}
