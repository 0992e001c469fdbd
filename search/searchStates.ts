/**
 * The states of search a user has to be told of, in the words the search
 * window's status line and the Search & indexing section use for them.
 */
import type { SearchScope, SearchStatus } from '../bridge/records/search';

export type SearchStateKind = 'without-index' | 'index-rebuilt' | 'catalog-rebuilt' | 'annotations-left-out' | 'meaning-unavailable' | 'checking';

export interface SearchStateText {
  /** Short, for the status line; null where the line keeps its own text. */
  readonly line: string | null;
  /** A sentence for the settings section. */
  readonly detail: string;
  /** The status line's scopes that show it. */
  readonly scopes: readonly SearchScope[];
}

const both: readonly SearchScope[] = ['documents', 'annotations'];

/** One row per state; `file` is the file name the state is about, where it names one. */
export const SEARCH_STATES: Readonly<Record<SearchStateKind, (file: string) => SearchStateText>> = {
  'without-index': () => ({
    line: 'Search is off — its index could not be opened',
    detail: 'Search is off: its index could not be opened, so nothing can be found. Restart Sorvanta to try again.',
    scopes: both,
  }),
  'index-rebuilt': () => ({
    line: 'Search index rebuilt after damage',
    detail: 'The search index was damaged, so it was set aside and made anew from your library.',
    scopes: ['documents'],
  }),
  'catalog-rebuilt': () => ({
    line: 'Annotation catalog rebuilt after damage',
    detail: 'The annotation catalog was damaged, so it was set aside and made anew from your notes, captures and saved annotations.',
    scopes: ['annotations'],
  }),
  'annotations-left-out': (file) => ({
    line: `Saved annotations could not be read (${file})`,
    detail: `Saved PDF annotations and notebook highlights could not be read from ${file}, so they are left out. The file was left as it is; notes, notebooks and captures are still searchable.`,
    scopes: both,
  }),
  'meaning-unavailable': () => ({ line: null, detail: "Meaning isn't available on this device.", scopes: ['documents'] }),
  'checking': () => ({ line: null, detail: 'Checking status…', scopes: [] }),
};

export interface SearchState extends SearchStateText {
  readonly kind: SearchStateKind;
}

const state = (kind: SearchStateKind, file = ''): SearchState => ({ kind, ...SEARCH_STATES[kind](file) });

/** What the stores behind search have come through, most serious first. */
export function storeStates(status: SearchStatus | null): SearchState[] {
  if (!status) return [];
  const rebuilt = status.rebuiltStores ?? [];
  return [
    ...(status.withoutIndex === true ? [state('without-index')] : []),
    ...(rebuilt.includes('index.db') ? [state('index-rebuilt')] : []),
    ...(rebuilt.includes('catalog.db') ? [state('catalog-rebuilt')] : []),
    ...(status.annotationsLeftOut ? [state('annotations-left-out', status.annotationsLeftOut)] : []),
  ];
}

/** The status line's words for the store states its scope shows, joined; empty when there are none. */
export function storeStatesLine(status: SearchStatus, scope: SearchScope): string {
  return storeStates(status)
    .filter((entry) => entry.line !== null && entry.scopes.includes(scope))
    .map((entry) => entry.line)
    .join(' · ');
}
