/** The main process's one annotation catalog, its change notice and the projection of the stores into it. */
import type { LibrarySource } from '../../bridge/records/library';
import { AnnotationCatalog } from './annotationCatalog';
import { resolveAppDataLayout } from '../../shell/appData/appDataLayout';
import { isDamagedDatabaseError, type RebuiltDatabase } from '../../shell/appData/derivedDatabase';
import { configureAnnotationStores, getNotebookHighlightStore, getPdfAnnotationStore, unreadableAnnotationsFile } from './annotationStores';
import { catalogDatabasePath } from './catalogDatabase';
import type { ProjectedNotebookHighlight } from './recordProjection';

/** Quiet time after the last catalog change before the window hears of it. */
export const CATALOG_NOTICE_DELAY_MS = 120;

export interface AnnotationServicesConfig {
  readonly userData: string;
  /** Sends an event to the main window's page; dropped without a window. */
  readonly push: (event: 'annotation-catalog-changed') => unknown;
  /** The registered sources with fresh statuses. */
  readonly readSources: () => readonly LibrarySource[] | Promise<readonly LibrarySource[]>;
  /** The stores' `annotations.db`; by default the one of the app-data folder under `userData`. */
  readonly annotationsDatabase?: string;
  /** Clock and id source of the stores; by default the current time and random UUIDs. */
  readonly now?: () => string;
  readonly newId?: () => string;
}

let config: AnnotationServicesConfig | null = null;
let catalog: AnnotationCatalog | null = null;
let closed = false;
let rebuilt: RebuiltDatabase | null = null;
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

export function configureAnnotationServices(next: AnnotationServicesConfig): void {
  config = next;
  closed = false;
  rebuilt = null;
  configureAnnotationStores({
    // The layout's app-data folder depends on the user-data folder alone.
    annotationsDatabase: next.annotationsDatabase ?? resolveAppDataLayout(next.userData, next.userData).annotationsDatabase,
    ...(next.now ? { now: next.now } : {}),
    ...(next.newId ? { newId: next.newId } : {}),
  });
}

/** Opens the catalog on first use; after a failed open the next call tries again. */
export function getAnnotationCatalog(): AnnotationCatalog {
  if (catalog) return catalog;
  if (!config) throw new Error('Annotation catalog is not configured.');
  if (closed) throw new Error('Annotation catalog is closed.');
  catalog = new AnnotationCatalog(catalogDatabasePath(config.userData), scheduleCatalogChangedEvent);
  rebuilt = catalog.rebuilt ?? rebuilt;
  return catalog;
}

/** The catalog file found damaged and made anew in this run, if any. */
export function rebuiltAnnotationCatalog(): RebuiltDatabase | null {
  return rebuilt;
}

/** Restarts the notice timer; the page hears once the catalog has been quiet for 120 ms. */
export function scheduleCatalogChangedEvent(): void {
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => {
    noticeTimer = null;
    config?.push('annotation-catalog-changed');
  }, CATALOG_NOTICE_DELAY_MS);
}

export function cancelCatalogChangedEvent(): void {
  if (noticeTimer) clearTimeout(noticeTimer);
  noticeTimer = null;
}

/** Closes the catalog for good; later uses of the accessor fail. */
export function closeAnnotationCatalog(): void {
  cancelCatalogChangedEvent();
  closed = true;
  const open = catalog;
  catalog = null;
  open?.close();
}

/**
 * Rewrites the catalog's PDF and notebook record rows from the stores.
 * `resolved` carries highlights whose anchor state was just computed.
 */
export async function refreshAnnotationProjection(resolved: readonly ProjectedNotebookHighlight[] = []): Promise<void> {
  if (!config) throw new Error('Annotation catalog is not configured.');
  const sources = await config.readSources();
  const names = new Map(sources.map((source) => [source.id, source.name]));
  const available = new Set(sources.filter((source) => source.status === 'available').map((source) => source.id));
  const stored = readStores();
  // Unreadable stores are skipped: the rows the catalog holds of them stay until they can be read again.
  if (!stored) return;
  const byId = new Map<string, ProjectedNotebookHighlight>(stored.notebook.map((highlight) => [highlight.id, highlight]));
  for (const highlight of resolved) byId.set(highlight.id, highlight);
  const highlights = [...byId.values()].map((highlight) =>
    available.has(highlight.sourceId) ? highlight : { ...highlight, anchorState: 'source-missing' },
  );
  const target = getAnnotationCatalog();
  target.beginBatch();
  try {
    target.replacePdfAnnotations(stored.pdf, names);
    target.replaceNotebookHighlights(highlights, names);
  } finally {
    target.endBatch();
  }
}

/** Both stores' rows, or null when their database cannot be read. */
function readStores() {
  try {
    return { notebook: getNotebookHighlightStore().list(), pdf: getPdfAnnotationStore().list() };
  } catch (error) {
    if (unreadableAnnotationsFile() !== null) return null;
    if (!isDamagedDatabaseError(error)) throw error;
    console.error('Saved annotations could not be read:', error);
    return null;
  }
}
