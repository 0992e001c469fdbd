/**
 * The annotation vocabulary of both processes: callout tokens and highlight
 * tones with their labels and colours, the callout header grammar, the
 * creation stamp, and the pure functions that label, filter and group
 * catalog entries.
 */
import type { AnnotationOrigin, CatalogEntry } from '../bridge/records/annotations';

/**
 * Adding a token here widens CalloutToken, and the compiler then demands a label in calloutLabels
 * and a colour pair in calloutColors. Entries must be upper case, because isCalloutToken
 * upper-cases a word before looking it up.
 */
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

/** The tokens a user may pick; PREP callouts are written only by the application. */
export const userCalloutTokens: readonly Exclude<CalloutToken, 'PREP'>[] = CALLOUT_TOKENS.filter(
  (token): token is Exclude<CalloutToken, 'PREP'> => token !== 'PREP',
);

export interface AnnotationColors {
  /** Borders, dots and label text. */
  readonly accent: string;
  /** Card and chip backgrounds. */
  readonly surface: string;
}

/**
 * REMEMBER and PREP have the same pair, so only the label tells them apart.
 */
export const calloutColors: Readonly<Record<CalloutToken, AnnotationColors>> = {
  NOTE: { accent: '#8B72FF', surface: 'rgba(108, 76, 240, 0.13)' },
  AHA: { accent: '#F0B429', surface: 'rgba(217, 137, 0, 0.14)' },
  REMEMBER: { accent: '#FFD84D', surface: 'rgba(255, 216, 77, 0.13)' },
  REF: { accent: '#94A3B8', surface: 'rgba(148, 163, 184, 0.11)' },
  DEF: { accent: '#60A5FA', surface: 'rgba(29, 78, 216, 0.14)' },
  EXAMPLE: { accent: '#AAB2C5', surface: 'rgba(139, 147, 167, 0.11)' },
  TIP: { accent: '#34D399', surface: 'rgba(21, 138, 92, 0.14)' },
  IMPORTANT: { accent: '#A78BFA', surface: 'rgba(89, 57, 216, 0.16)' },
  QUESTION: { accent: '#22D3EE', surface: 'rgba(14, 122, 143, 0.15)' },
  EXAM: { accent: '#FB7185', surface: 'rgba(190, 18, 60, 0.15)' },
  WARNING: { accent: '#FB923C', surface: 'rgba(163, 58, 8, 0.16)' },
  PREP: { accent: '#FFD84D', surface: 'rgba(255, 216, 77, 0.13)' },
};

/**
 * Case does not matter, so "note" passes; null, undefined and an empty string fail. The result is
 * a plain boolean, not a type guard, so callers upper-case the word themselves before casting it
 * to CalloutToken.
 */
export function isCalloutToken(word: string | null | undefined): boolean {
  if (!word) return false;
  return (CALLOUT_TOKENS as readonly string[]).includes(word.toUpperCase());
}

// ---- highlight tones

export const HIGHLIGHT_TONES = ['yellow', 'orange', 'pink', 'green', 'blue'] as const;

export type HighlightTone = (typeof HIGHLIGHT_TONES)[number];

/**
 * Unlike callout tokens, tones must match exactly: "orange" passes, "Orange" does not.
 */
export function isHighlightTone(value: unknown): value is HighlightTone {
  return typeof value === 'string' && (HIGHLIGHT_TONES as readonly string[]).includes(value);
}

export const toneMeanings: Readonly<Record<HighlightTone, string>> = {
  yellow: 'Claim',
  orange: 'Action',
  pink: 'Doubt',
  green: 'Settled',
  blue: 'Define',
};

/** Written right after the opening `==` of a Markdown highlight; yellow writes none. */
export const tonePrefixes: Readonly<Record<HighlightTone, string>> = {
  yellow: '',
  orange: 'o:',
  pink: 'p:',
  green: 'g:',
  blue: 'b:',
};

/**
 * This table and toneOverlayAlphas must stand above toneColors and toneSwatchColors, whose
 * initialisers read them while the module loads.
 */
const toneAccents: Readonly<Record<HighlightTone, string>> = {
  yellow: '#FFD84D',
  orange: '#F48D40',
  pink: '#E25BA0',
  green: '#22B979',
  blue: '#12BFEF',
};

const toneOverlayAlphas: Readonly<Record<HighlightTone, number>> = {
  yellow: 0.38,
  orange: 0.34,
  pink: 0.32,
  green: 0.3,
  blue: 0.3,
};

/**
 * Expects a hash sign and six hex digits. Each channel is shifted down to the lowest byte and
 * masked: #FFD84D gives 255, 216 and 77, so alpha 0.07 yields rgba(255, 216, 77, 0.07).
 */
function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * Calls `make` once per tone, at once. The cast holds because the keys come from HIGHLIGHT_TONES
 * itself, a fact the return type of Object.fromEntries cannot express.
 */
function mapTones<T>(make: (tone: HighlightTone) => T): Readonly<Record<HighlightTone, T>> {
  return Object.fromEntries(HIGHLIGHT_TONES.map((tone) => [tone, make(tone)])) as Record<HighlightTone, T>;
}

/** Lists, chips and tags. */
export const toneColors: Readonly<Record<HighlightTone, AnnotationColors>> = mapTones((tone) => ({
  accent: toneAccents[tone],
  surface: withAlpha(toneAccents[tone], 0.07),
}));

export interface ToneSwatchColors {
  readonly solid: string;
  /** Painted over text in the PDF and notebook viewers. */
  readonly overlay: string;
}

export const toneSwatchColors: Readonly<Record<HighlightTone, ToneSwatchColors>> = mapTones((tone) => ({
  solid: toneAccents[tone],
  overlay: withAlpha(toneAccents[tone], toneOverlayAlphas[tone]),
}));

/** The order of meaning groups in lists; not the tone order. */
export const meaningOrder: readonly string[] = ['Action', 'Doubt', 'Settled', 'Claim', 'Define'];

/**
 * The inverse of tonePrefixes, without the colon. A new prefix letter has to be added in both
 * tables and in the letter class of MARKDOWN_HIGHLIGHT, or it would be written but not recognised.
 */
const prefixTones: Readonly<Record<string, HighlightTone>> = { o: 'orange', p: 'pink', g: 'green', b: 'blue' };

/**
 * Takes the bare letter in either case, so "P" gives pink. No letter, or an unlisted one such as
 * "x", gives yellow, in line with yellow writing no prefix.
 */
export function toneFromPrefix(letter?: string | null): HighlightTone {
  return (letter && prefixTones[letter.toLowerCase()]) || 'yellow';
}

export function tonePrefix(tone: string): string {
  return isHighlightTone(tone) ? tonePrefixes[tone] : '';
}

/**
 * A label outside meaningOrder, such as the callout label "Tip", ranks just past the last listed
 * one (5 with the present list), so it sorts after the highlight meanings.
 */
function meaningRank(label: string): number {
  const rank = meaningOrder.indexOf(label);
  return rank === -1 ? meaningOrder.length : rank;
}

/**
 * "Action" (rank 0) comes before "Claim" (rank 3). Two unlisted labels tie on rank, and the locale
 * comparison, which ignores case and accents, then puts them in alphabetical order.
 */
export function compareMeanings(left: string, right: string): number {
  const byRank = meaningRank(left) - meaningRank(right);
  return byRank !== 0 ? byRank : left.localeCompare(right, undefined, { sensitivity: 'base' });
}

// ---- origins and types

export const originLabels: Readonly<Record<AnnotationOrigin, string>> = {
  note: 'Notes',
  daily: 'Daily Notes',
  mark: 'Marks',
  snippet: 'Snips',
  pdf: 'PDFs',
  notebook: 'Notebooks',
};

/** Keys the panel's type chips and the user's hidden types, e.g. `highlight:orange`. */
export function annotationTypeKey(entry: Pick<CatalogEntry, 'annotationKind' | 'semanticKey'>): string {
  return `${entry.annotationKind}:${entry.semanticKey}`;
}

/** The first line of a callout: its kind, its title and, for REF, the day it refers back to (YYYY-MM-DD). */
export interface CalloutHeader {
  readonly token: CalloutToken;
  readonly title?: string;
  readonly since?: string;
}

/**
 * Accepts two spellings, a bracketed token with an exclamation mark or a level-three heading, both
 * inside a block quote. The word lands in group 1 or group 2 depending on the spelling, and the
 * rest of the line in group 3.
 */
const HEADER = /^\s*>\s*(?:\[!([A-Za-z]+)\]|###\s*([A-Za-z]+)(?![A-Za-z]))\s*(.*)$/;
const HTML_COMMENT = /<!--[\s\S]*?-->/g;
const SINCE = /(?:^|\s)since:\s*(\d{4}-\d{2}-\d{2})/i;

/**
 * Returns null for an ordinary quote line and for a word that is no known token. The title and
 * `since` fields are left off, not set to empty strings, when there is nothing to put in them.
 */
export function parseCalloutLine(line: string): CalloutHeader | null {
  const match = HEADER.exec(line);
  if (!match) return null;
  const word = (match[1] ?? match[2] ?? '').toUpperCase();
  if (!isCalloutToken(word)) return null;
  const token = word as CalloutToken;
  // Comments go before the title is tested, so a header that carries only a creation stamp counts
  // as having no title.
  const title = (match[3] ?? '').replace(HTML_COMMENT, '').trim();
  const header: { token: CalloutToken; title?: string; since?: string } = { token };
  if (title) header.title = title;
  // The date is copied, not cut out: a REF titled "since: 2026-01-05 proof" keeps that whole title
  // and also gets since "2026-01-05". Only the digit pattern is checked, not whether the day
  // exists.
  if (token === 'REF' && title) {
    const since = SINCE.exec(title);
    if (since?.[1]) header.since = since[1];
  }
  return header;
}

/** Matches every annotation creation stamp in a text (global: reset `lastIndex` or use `matchAll`). */
export const ANNOTATION_STAMP = /<!--\s*sorvanta:annotation-created=[^\s>]+\s*-->/gi;

/**
 * A number is taken as milliseconds since the epoch, so 0 stamps 1970-01-01T00:00:00.000Z. An
 * invalid time throws here with a clear message before toISOString could raise its own RangeError.
 */
export function makeAnnotationStamp(time: Date | string | number = new Date()): string {
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) throw new Error('Annotation creation time is invalid.');
  return `<!-- sorvanta:annotation-created=${date.toISOString()} -->`;
}

/**
 * `replace` with a global pattern starts from the beginning whatever `lastIndex` holds, so the
 * shared ANNOTATION_STAMP can be used directly. Whitespace at the end is removed even when the
 * text had no stamp.
 */
export function stripAnnotationStamps(text: string): string {
  return text.replace(ANNOTATION_STAMP, '').trimEnd();
}

/**
 * Kept apart from ANNOTATION_STAMP because it is anchored, captures the time and has no global
 * flag, so repeated `exec` calls carry no position over from one text to the next.
 */
const LEADING_STAMP = /^\s*<!--\s*sorvanta:annotation-created=([^\s>]+)\s*-->/i;
/**
 * A date alone or a date with a time, the seconds, fraction and offset being optional. It is
 * tested first because Date.parse may accept many looser forms, depending on the engine.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The time of a creation stamp at the very start of the text, as ISO 8601 UTC; null without a valid one. */
export function readAnnotationStamp(text: string): string | null {
  const match = LEADING_STAMP.exec(text);
  const value = match?.[1];
  if (!value || !ISO_DATE_TIME.test(value)) return null;
  // The pattern checks only the shape, so a month 13 gets this far and is turned away as NaN. A
  // date alone is read as UTC, but a date and time without an offset is read in the local zone, so
  // its result depends on the machine.
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

// ---- entry labels and colours

type EntryFields = Pick<CatalogEntry, 'annotationKind' | 'semanticKey'>;

/**
 * Highlights are labelled by meaning and callouts by token, the latter in any case. A key that
 * neither table knows is returned as stored, so such an entry still has a label to show and group
 * by.
 */
export function annotationLabel(entry: EntryFields): string {
  if (entry.annotationKind === 'highlight') {
    return isHighlightTone(entry.semanticKey) ? toneMeanings[entry.semanticKey] : entry.semanticKey;
  }
  const token = entry.semanticKey.toUpperCase();
  return isCalloutToken(token) ? calloutLabels[token as CalloutToken] : entry.semanticKey;
}

/**
 * Null means "not a callout" and lets annotationColors fall through to the tones. A callout with
 * an unknown token gets the NOTE colours instead of null.
 */
export function annotationCalloutColors(entry: EntryFields): AnnotationColors | null {
  if (entry.annotationKind !== 'callout') return null;
  const token = entry.semanticKey.toUpperCase();
  return calloutColors[isCalloutToken(token) ? (token as CalloutToken) : 'NOTE'];
}

export function annotationColors(entry: EntryFields): AnnotationColors {
  return annotationCalloutColors(entry) ?? toneColors[isHighlightTone(entry.semanticKey) ? entry.semanticKey : 'yellow'];
}

/** Action and Doubt highlights and open questions. */
export function needsAttention(entry: EntryFields): boolean {
  // Tests the tone keys, not their labels, so reassigning a meaning in toneMeanings does not
  // change which highlights count here.
  if (entry.annotationKind === 'highlight') return entry.semanticKey === 'orange' || entry.semanticKey === 'pink';
  return entry.semanticKey.toUpperCase() === 'QUESTION';
}

type LocatedEntry = Pick<CatalogEntry, 'originKind' | 'headingPath' | 'locator'>;

function lineOrHeading(entry: LocatedEntry): string {
  const line = entry.locator.startLine;
  if (typeof line === 'number' && line !== 0) return `Line ${line}`;
  return entry.headingPath || 'Document';
}

/** The place of an entry in lists: a page, a cell, a line or a heading. */
export function annotationLocationLabel(entry: LocatedEntry): string {
  // A PDF entry without a page number is shown as page 1.
  if (entry.originKind === 'pdf') return `Page ${entry.locator.pageNumber ?? 1}`;
  if (entry.originKind === 'notebook') {
    if (entry.headingPath) return entry.headingPath;
    // Ordinals count from zero and labels from one, so the first cell reads "Cell 1". The type
    // test matters because a plain truth test would lose ordinal 0.
    const ordinal = entry.locator.cellOrdinal;
    return typeof ordinal === 'number' ? `Cell ${ordinal + 1}` : 'Document';
  }
  return lineOrHeading(entry);
}

/** Source, document and place joined by " · " for the annotations export; it has no cell form. */
export function annotationCitationLine(
  entry: LocatedEntry & Pick<CatalogEntry, 'sourceName' | 'title' | 'relativePath'>,
): string {
  // Notebook entries take the line-or-heading branch here, unlike in annotationLocationLabel.
  // Empty parts are dropped below, so an entry without a source name does not start with a
  // separator: "Study · Page 3".
  const location = entry.originKind === 'pdf' ? `Page ${entry.locator.pageNumber ?? 1}` : lineOrHeading(entry);
  return [entry.sourceName, entry.title || entry.relativePath, location].filter((part) => part !== '').join(' · ');
}

/**
 * Turns an unreadable time into null, so that each label function below can choose its own
 * fallback: "Unknown date", an empty string or the raw text.
 */
function validDate(iso: string): Date | null {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? null : new Date(time);
}

/** The locale defaults to the user's. */
export function annotationDateLabel(iso: string, locale?: string): string {
  const date = validDate(iso);
  return date ? date.toLocaleDateString(locale, { year: 'numeric', month: 'short', day: 'numeric' }) : 'Unknown date';
}

export function annotationTimeLabel(iso: string, locale?: string): string {
  const date = validDate(iso);
  return date ? date.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' }) : '';
}

export function annotationDateTimeLabel(iso: string, locale?: string): string {
  const date = validDate(iso);
  return date ? date.toLocaleString(locale, { dateStyle: 'medium', timeStyle: 'short' }) : iso;
}

export type AnnotationGroupMode = 'meaning' | 'document' | 'source' | 'date';

/**
 * Any mode other than the three tested groups by creation day. An empty title or source name falls
 * back to the path or the origin label, so those groups do not end up without a heading.
 */
export function annotationGroupLabel(entry: CatalogEntry, mode: string, locale?: string): string {
  if (mode === 'meaning') return annotationLabel(entry);
  if (mode === 'document') return entry.title || entry.relativePath;
  if (mode === 'source') return entry.sourceName || originLabels[entry.originKind];
  return annotationDateLabel(entry.createdAt, locale);
}

/** Keys the panel's file-presence results. */
export function annotationDocumentKey(entry: Pick<CatalogEntry, 'sourceId' | 'relativePath'>): string {
  // The NUL character cannot occur in a file path, so two different pairs of source and path do
  // not run together into one key as they could with a printable separator.
  return `${entry.sourceId}\u0000${entry.relativePath}`;
}

/** Entries of these origins name a file of a library source. */
export function hasLibraryFile(origin: AnnotationOrigin): boolean {
  return origin === 'note' || origin === 'pdf' || origin === 'notebook';
}

// ---- lists

function newestFirst(left: CatalogEntry, right: CatalogEntry): number {
  // Compares times as text, which follows time order as long as they share one ISO 8601 UTC
  // format. Equal times fall back to ascending id, so the order does not depend on the input.
  if (left.createdAt !== right.createdAt) return left.createdAt < right.createdAt ? 1 : -1;
  return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
}

/**
 * The three conditions are combined with "and". An empty `types` set matches nothing, whereas
 * "all" switches that test off. `filter` returns a new array, so the sort leaves the caller's list
 * alone.
 */
export function filterAnnotations(
  entries: readonly CatalogEntry[],
  kind: 'both' | CatalogEntry['annotationKind'],
  origin: 'all' | AnnotationOrigin,
  types: ReadonlySet<string> | 'all' = 'all',
): CatalogEntry[] {
  return entries
    .filter(
      (entry) =>
        (kind === 'both' || entry.annotationKind === kind) &&
        (origin === 'all' || entry.originKind === origin) &&
        (types === 'all' || types.has(annotationTypeKey(entry))),
    )
    .sort(newestFirst);
}

export interface AnnotationTypeChip {
  readonly key: string;
  readonly annotationKind: CatalogEntry['annotationKind'];
  readonly semanticKey: string;
  readonly label: string;
  readonly count: number;
}

/**
 * Counts entries per type key and replaces the chip object at each step, since its fields are
 * readonly.
 */
export function summarizeAnnotationTypes(entries: readonly CatalogEntry[]): AnnotationTypeChip[] {
  const chips = new Map<string, AnnotationTypeChip>();
  for (const entry of entries) {
    const key = annotationTypeKey(entry);
    const chip = chips.get(key);
    chips.set(
      key,
      chip
        ? { ...chip, count: chip.count + 1 }
        : { key, annotationKind: entry.annotationKind, semanticKey: entry.semanticKey, label: annotationLabel(entry), count: 1 },
    );
  }
  // Different keys can share a label, for example a callout stored as "NOTE" and one stored as
  // "note". The key then decides, which keeps the chip order stable.
  return [...chips.values()].sort(
    (left, right) =>
      left.label.localeCompare(right.label, undefined, { sensitivity: 'base' }) || (left.key < right.key ? -1 : left.key > right.key ? 1 : 0),
  );
}

export interface AnnotationGroup<T = CatalogEntry> {
  readonly label: string;
  readonly entries: readonly T[];
}

export interface LimitedAnnotationGroup<T = CatalogEntry> extends AnnotationGroup<T> {
  /** Entries the group had before it was cut. */
  readonly totalCount: number;
}

/** Keeps at most `limit` entries over the groups in order; groups left empty are dropped. */
export function limitAnnotationGroups<T>(groups: readonly AnnotationGroup<T>[], limit: number): LimitedAnnotationGroup<T>[] {
  // Negative, NaN and infinite limits all become 0, and fractions are rounded down. With limit 5
  // and groups of 3, 0 and 4 entries, the first is kept whole, the second is dropped, and the
  // third is cut to 2 with a totalCount of 4.
  let left = Math.max(0, Math.floor(Number.isFinite(limit) ? limit : 0));
  const kept: LimitedAnnotationGroup<T>[] = [];
  for (const group of groups) {
    if (left === 0) break;
    const entries = group.entries.slice(0, left);
    if (entries.length === 0) continue;
    left -= entries.length;
    kept.push({ label: group.label, entries, totalCount: group.entries.length });
  }
  return kept;
}

/** The selection plus every id between the anchor and the target, both included, either direction. */
export function extendSelectionRange(
  orderedIds: readonly string[],
  selected: ReadonlySet<string>,
  anchorId: string,
  targetId: string,
): Set<string> {
  // The result is a copy, so the caller's selection is untouched. If either id is not in the list,
  // the copy is returned without additions.
  const next = new Set(selected);
  const from = orderedIds.indexOf(anchorId);
  const to = orderedIds.indexOf(targetId);
  if (from === -1 || to === -1) return next;
  for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1) next.add(orderedIds[index]!);
  return next;
}

/**
 * The optional tone letter stays outside the captured group, so the text compares equal whatever
 * the tone. The inner text may hold neither an equals sign nor a line break. `matchAll` works on a
 * clone, so the global flag leaves no state between calls.
 */
const MARKDOWN_HIGHLIGHT = /==(?:[opgb]:)?([^=\r\n]+?)==/gi;

/**
 * Runs of whitespace become one space and case is dropped, so rewrapped or recased text still
 * matches its excerpt.
 */
function foldText(text: string, locale?: string): string {
  return text.replace(/\s+/g, ' ').trim().toLocaleLowerCase(locale);
}

/** Whether the text still holds a highlight whose inner text is the entry's excerpt. */
export function highlightInMarkdown(entry: Pick<CatalogEntry, 'excerpt'>, markdown: string, locale?: string): boolean {
  const wanted = foldText(entry.excerpt, locale);
  for (const match of markdown.matchAll(MARKDOWN_HIGHLIGHT)) {
    if (foldText(match[1]!, locale) === wanted) return true;
  }
  return false;
}

/** The sources of a notebook's Markdown cells, in order; null when the text is no notebook. */
export function notebookMarkdownSources(json: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  // Arrays are objects to `typeof`, hence the separate test. Valid JSON without a list of cells is
  // also no notebook, which differs from a notebook without Markdown cells: that one gives an
  // empty array.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const cells = (parsed as { cells?: unknown }).cells;
  if (!Array.isArray(cells)) return null;
  const sources: string[] = [];
  for (const cell of cells) {
    // Other cells are skipped without a placeholder, so an index in the result is not the cell's
    // ordinal in the notebook.
    if (typeof cell !== 'object' || cell === null || (cell as { cell_type?: unknown }).cell_type !== 'markdown') continue;
    const source = (cell as { source?: unknown }).source;
    // The notebook format allows a source as a list of lines that carry their own line breaks, so
    // they are joined with nothing in between.
    if (Array.isArray(source)) sources.push(source.map((line) => String(line)).join(''));
    else sources.push(source === undefined || source === null ? '' : String(source));
  }
  return sources;
}

/**
 * Anchored only at the end, so folders or text may stand before the date.
 */
const DAILY_NOTE_FILE = /(\d{4})-(\d{2})-(\d{2})\.md$/i;

/** The local day (midnight) a daily note's path names, or null. */
export function dailyNoteDateFromPath(filePath: string): Date | null {
  const match = DAILY_NOTE_FILE.exec(filePath);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The Date constructor maps years 0 to 99 onto 1900 to 1999; setting the year again undoes that
  // for a name such as 0050-03-01.
  date.setFullYear(year);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Comparing the
  // parts with what was asked for turns such names into null.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

// ---- panel constants

export interface AnnotationOption<V extends string = string> {
  readonly value: V;
  readonly label: string;
}

export const annotationOriginOptions: readonly AnnotationOption<'all' | AnnotationOrigin>[] = [
  { value: 'all', label: 'All origins' },
  ...(['note', 'daily', 'mark', 'snippet', 'pdf', 'notebook'] as const).map((origin) => ({ value: origin, label: originLabels[origin] })),
];

export const annotationGroupModes: readonly AnnotationOption<AnnotationGroupMode>[] = [
  { value: 'meaning', label: 'Meaning' },
  { value: 'document', label: 'Document' },
  { value: 'source', label: 'Source' },
  { value: 'date', label: 'Date' },
];

export const annotationPageSize = 100;
export const presenceCheckConcurrency = 8;
