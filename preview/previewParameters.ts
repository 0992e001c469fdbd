/** What the preview page's address asks for: the scenario's set-up, the platform and the search run. */
import { unavailableSearchStatus, type SearchStatus } from '../bridge/records/search';
import { normalizePlatform } from '../ui/navigation/platform';
import { previewSampleTime } from './previewSamples';

export interface PreviewParameters {
  readonly scenario: string;
  readonly platform: string;
  /** The search modal opens without a query and shows its completion notice. */
  readonly noticeMode: boolean;
  /** The search status variant, or none. */
  readonly footer: string | null;
  readonly searchRun: boolean;
  /** The automatic search's query; empty for none. */
  readonly query: string;
}

const footerOfScenario: Readonly<Record<string, string>> = {
  'search-indexing': 'indexing',
  'search-learning': 'learning',
  'search-hybrid': 'hybrid',
  'search-notice': 'hybrid',
  'search-bm25': 'bm25',
  'search-without-index': 'without-index',
  'search-annotations-left-out': 'annotations-left-out',
  'search-rebuilt': 'rebuilt',
};

/** Known platform names in their canonical form; any other text as written; darwin when absent. */
export function previewPlatform(value: string | null): string {
  if (value === null) return 'darwin';
  const known = normalizePlatform(value);
  return known === 'unknown' ? value : known;
}

/** Reads the scenario and the query parameters, in this order: notice mode, footer, search run, query. */
export function readPreviewParameters(scenario: string, search: string): PreviewParameters {
  const params = new URLSearchParams(search);
  const noticeMode = params.get('search-notice') === '1' || scenario === 'search-notice';
  const footer = params.has('search-footer') ? (params.get('search-footer') ?? '') : (footerOfScenario[scenario] ?? null);
  const searchRun = scenario === 'search' || scenario.startsWith('search-') || footer !== null || noticeMode;
  const query = params.has('q') ? (params.get('q') ?? '') : searchRun && !noticeMode && footer === null ? 'memory' : '';
  return { scenario, platform: previewPlatform(params.get('platform')), noticeMode, footer, searchRun, query };
}

/** The search status the harness reports, built afresh for each request. */
export function previewSearchStatus(parameters: Pick<PreviewParameters, 'footer' | 'searchRun'>): SearchStatus {
  const base = { documents: 6, chunks: 10, lastIndexedAt: previewSampleTime } as const;
  const done = { ...base, phase: 'ready', processedDocuments: 6, totalDocuments: 6 } as const;
  if (!parameters.searchRun) return { ...done };
  switch (parameters.footer) {
    case 'indexing':
      return { ...base, phase: 'indexing', processedDocuments: 42, totalDocuments: 200 };
    case 'learning':
      return { ...done, embedPhase: 'embedding', embedded: 1420, totalEmbeddable: 6800 };
    case 'bm25':
      return { ...done, embedPhase: 'unavailable', embedded: 0, totalEmbeddable: 0 };
    case 'without-index':
      return unavailableSearchStatus();
    case 'annotations-left-out':
      return { ...done, embedPhase: 'idle', embedded: 6, totalEmbeddable: 6, annotationsLeftOut: 'annotations.db' };
    case 'rebuilt':
      return { ...done, embedPhase: 'idle', embedded: 6, totalEmbeddable: 6, rebuiltStores: ['index.db', 'catalog.db'] };
    default:
      return { ...done, embedPhase: 'idle', embedded: 6, totalEmbeddable: 6 };
  }
}
