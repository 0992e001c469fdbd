/**
 * What an area card shows about an item's content: the first prose line, the
 * number of highlights and the first open question, plus the one-line origin.
 */
import { DAILY_NOTES_SOURCE_ID, type LibrarySource } from '../../bridge/records/library';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';

/**
 * An empty excerpt means that no line read as prose, and a null openQuestion that no callout had
 * any text.
 */
export interface ItemSignals {
  readonly excerpt: string;
  readonly markCount: number;
  readonly openQuestion: string | null;
}

/**
 * Counted in UTF-16 code units, after hidden comments have been removed from the line.
 */
export const EXCERPT_LIMIT = 180;

/**
 * This pattern and HIGHLIGHT carry the g flag, so use them with replace and match, which start
 * from the beginning each time. With test or exec they would keep lastIndex from one call to the
 * next.
 */
const HIDDEN_COMMENT = /<!--\s*sorvanta:[^>]*-->/g;
const HIGHLIGHT = /==[^=\n]+==/g;
/**
 * Group 1 is the label in whatever case it was written, group 2 the text after it.
 */
const CALLOUT = /^ *> *\[!(QUESTION|REF)\] *(.*)$/i;
/**
 * The patterns expect a trimmed line. Bullets and list numbers need whitespace after them, so
 * "-dash start" is still prose, whereas "#" at the start is enough to rule a line out.
 */
const NOT_PROSE = [/^#/, /^>/, /^```/, /^\|/, /^!\[/, /^</, /^[-*+]\s/, /^\d+\.\s/, /^-{3,}$/];

const withoutHiddenComments = (text: string): string => text.replace(HIDDEN_COMMENT, '');

/** Whether a trimmed line reads as an ordinary paragraph line. */
export function isExcerptLine(trimmed: string): boolean {
  return trimmed !== '' && !NOT_PROSE.some((pattern) => pattern.test(trimmed));
}

/**
 * Goes over the lines twice, since the excerpt and the callout search stop at different places.
 * Highlights are counted over the whole text, not just the excerpt.
 */
export function readItemSignals(text: string): ItemSignals {
  const lines = text.split(/\r?\n/);
  let excerpt = '';
  for (const line of lines) {
    const trimmed = line.trim();
    if (!isExcerptLine(trimmed)) continue;
    // Trimmed again because removing a comment at either end can leave a space there. A comment
    // inside the line leaves both its spaces: "Keep <!-- sorvanta:id=4 --> this" becomes "Keep
    // this".
    excerpt = withoutHiddenComments(trimmed).trim().slice(0, EXCERPT_LIMIT);
    break;
  }
  let question: string | null = null;
  let reference: string | null = null;
  for (const line of lines) {
    const match = CALLOUT.exec(line);
    if (!match) continue;
    const rest = withoutHiddenComments(match[2] ?? '').trim();
    if (rest === '') continue;
    if (match[1]!.toUpperCase() === 'QUESTION') {
      question = rest;
      break;
    }
    // Keeps the first reference and goes on, because a later QUESTION still takes precedence.
    reference ??= rest;
  }
  return { excerpt, markCount: text.match(HIGHLIGHT)?.length ?? 0, openQuestion: question ?? reference };
}

/** What signals read beyond the item itself. */
export interface SignalContext {
  readonly sources: readonly Pick<LibrarySource, 'id' | 'path'>[];
  /**
   * The lists are functions, so they are read when an item is loaded rather than when the context
   * is made. Undefined means that there is no list.
   */
  readonly marks: () => readonly { readonly id: number; readonly content?: string | null }[] | undefined;
  readonly snips: () => readonly { readonly id: number; readonly content?: string | null }[] | undefined;
  readonly resolve: (base: string, relative: string) => Promise<string>;
  /** Resolves with the text, or with none when the file cannot be read. */
  readonly readText: (path: string) => Promise<string | undefined>;
}

/**
 * Only the path is lower-cased, so the suffix must be given in lower case.
 */
const endsWith = (path: string | null, suffix: string) => path !== null && path.toLowerCase().endsWith(suffix);

export function isDocumentWithoutText(item: Pick<WorkingAreaItem, 'kind' | 'relativePath'>): boolean {
  return item.kind === 'pdf' || item.kind === 'notebook' || endsWith(item.relativePath, '.pdf') || endsWith(item.relativePath, '.ipynb');
}

/** The item's signals, or none when they cannot be had. Never rejects. */
export async function loadItemSignals(item: WorkingAreaItem, context: SignalContext): Promise<ItemSignals | undefined> {
  try {
    if (isDocumentWithoutText(item)) return { excerpt: item.title, markCount: 0, openQuestion: null };
    if (item.kind === 'mark' || item.kind === 'snippet') {
      if (item.captureId == null) return undefined;
      const list = item.kind === 'mark' ? context.marks() : context.snips();
      const content = list?.find((entry) => entry.id === item.captureId)?.content;
      // Empty content still yields signals, with an empty excerpt; an empty file further down
      // yields none.
      return typeof content === 'string' ? readItemSignals(content) : undefined;
    }
    if (!item.sourceId || !item.relativePath) return undefined;
    const source = context.sources.find((entry) => entry.id === item.sourceId);
    if (!source) return undefined;
    const text = await context.readText(await context.resolve(source.path, item.relativePath));
    return text ? readItemSignals(text) : undefined;
  } catch {
    return undefined;
  }
}

function hostOf(url: string | null): string | undefined {
  if (!url) return undefined;
  try {
    // The constructor throws on text that is not an absolute URL. An address without a host, such
    // as a file URL with three slashes, has an empty hostname and also counts as none.
    return new URL(url).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** The one-line origin of an item: where its file lives, or which capture list holds it. */
export function itemProvenance(item: Pick<WorkingAreaItem, 'kind' | 'sourceId' | 'relativePath' | 'sourceUrl'>, sources: readonly Pick<LibrarySource, 'id' | 'name'>[]): string {
  if (item.kind === 'mark' || item.kind === 'snippet') {
    const list = item.kind === 'mark' ? 'Marks' : 'Snips';
    const host = hostOf(item.sourceUrl);
    return host ? `${list} / ${host}` : list;
  }
  if (item.sourceId === DAILY_NOTES_SOURCE_ID) return 'Daily notes';
  const source = sources.find((entry) => entry.id === item.sourceId);
  if (!source) return 'Source disconnected';
  // Splits on both kinds of slash and drops the file name: "Projects//Alpha/Plan.md" leaves
  // "Projects", "" and "Alpha", and the filter removes the empty one.
  const folders = (item.relativePath ?? '').split(/[\\/]/).slice(0, -1).filter((segment) => segment !== '');
  return [source.name, ...folders].join(' / ');
}

/** Whether two signal maps show the same thing. */
export function sameSignals(a: ReadonlyMap<string, ItemSignals>, b: ReadonlyMap<string, ItemSignals>): boolean {
  // With equal sizes, finding each key of a in b proves that the key sets match, so the loop need
  // not run the other way. Insertion order plays no part.
  if (a.size !== b.size) return false;
  for (const [key, left] of a) {
    const right = b.get(key);
    if (!right || right.excerpt !== left.excerpt || right.markCount !== left.markCount || right.openQuestion !== left.openQuestion) return false;
  }
  return true;
}
