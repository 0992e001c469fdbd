/** The catalog list channel of the main process. */
import type { CatalogEntry } from '../../bridge/records/annotations';
import { errorMessage } from '../../bridge/records/ipcResult';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { AnnotationCatalog } from './annotationCatalog';
import { normalizeCatalogFilter } from './catalogFilter';

export interface AnnotationCatalogChannelDeps {
  /** The catalog, opened on first use; throws when it cannot be opened. */
  readonly catalog: () => AnnotationCatalog;
}

export function registerAnnotationCatalogChannels(register: RegisterChannel, deps: AnnotationCatalogChannelDeps): void {
  register('annotation-catalog-list', (_sender, filter) => {
    try {
      const normalized = normalizeCatalogFilter(filter);
      return { success: true as const, annotations: deps.catalog().list(normalized) };
    } catch (error) {
      return { success: false as const, error: errorMessage(error), annotations: [] as CatalogEntry[] };
    }
  });
}
