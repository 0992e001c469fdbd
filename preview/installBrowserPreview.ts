/** The preview harness's entry: loaded only in preview mode, before the app root mounts. */
import { BRIDGE_GLOBAL } from '../bridge/bridgeTransport';
import type { DesktopBridge } from '../bridge/desktopBridge';
import { appServices } from '../ui/app/appServices';
import { createPreviewBridge } from './previewBridge';
import { readPreviewParameters, type PreviewParameters } from './previewParameters';
import { createPreviewState } from './previewState';

/** What the automatic search drives of the page's search store. */
export interface PreviewSearchDriver {
  initialize(): unknown;
  open(): unknown;
  setQuery?(query: string): unknown;
  search?(query: string): unknown;
}

/** Opens the search modal and, with a query, searches for it; logs once when the page has no search store. */
export async function runAutomaticSearch(parameters: PreviewParameters, driver: PreviewSearchDriver | undefined): Promise<void> {
  if (!driver) {
    console.info('The preview could not open search: the search store is not part of this build.');
    return;
  }
  await driver.initialize();
  driver.open();
  if (parameters.query !== '') {
    driver.setQuery?.(parameters.query);
    await driver.search?.(parameters.query);
  }
}

let installed: DesktopBridge | null = null;

/** Builds the scenario's state, puts the preview bridge in the page's bridge slot and, for a search run, schedules the search. */
export function installBrowserPreview(scenario: string): void {
  if (installed) return;
  const parameters = readPreviewParameters(scenario, window.location.search);
  const previewBridge = createPreviewBridge(createPreviewState(parameters));
  installed = previewBridge;
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = previewBridge;
  if (parameters.searchRun) {
    // After the bootstrap has started mounting the app root.
    setTimeout(() => {
      void runAutomaticSearch(parameters, appServices().search).catch((error: unknown) => console.error('The preview search failed:', error));
    }, 0);
  }
}
