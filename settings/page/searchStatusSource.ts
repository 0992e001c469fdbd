import { useSyncExternalStore } from 'react';
import type { SearchStatus, SemanticStatus } from '../../bridge/records/search';
import { desktopBridge } from '../../ui/bridge/desktop';

/** What the Search & indexing panel needs of search: the newest status and the pause switch. */
export interface SearchStatusSource {
  useStatus(): SearchStatus | null;
  setSemanticPaused(paused: boolean): Promise<void>;
  /** The semantic service's own answer, for when the search status carries no phase of it; null when it cannot be read. */
  readSemanticStatus(): Promise<SemanticStatus | null>;
}

let latest: SearchStatus | null = null;
let subscribed = false;
const listeners = new Set<() => void>();

function publish(status: SearchStatus): void {
  latest = status;
  for (const listener of [...listeners]) listener();
}

/** Reads the status once more and, once per page, follows the pushed statuses. */
function follow(): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  if (!subscribed && bridge.onSearchStatusChanged) {
    subscribed = true;
    bridge.onSearchStatusChanged(publish);
  }
  bridge.getSearchStatus?.().then(publish, () => undefined);
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0) follow();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The bridge's own search status, until the search store offers one. */
export const bridgeSearchStatus: SearchStatusSource = {
  useStatus: () => useSyncExternalStore(subscribe, () => latest),
  async setSemanticPaused(paused) {
    try {
      await desktopBridge()?.setSemanticPaused?.(paused);
    } catch {
      // A failed switch changes nothing; the next status shows the truth.
    }
  },
  async readSemanticStatus() {
    try {
      return (await desktopBridge()?.getSemanticStatus?.()) ?? null;
    } catch {
      return null;
    }
  },
};

/** Forgets the page-wide status and subscription; for tests that start a fresh page. */
export function resetSearchStatusForTests(): void {
  latest = null;
  subscribed = false;
  listeners.clear();
}
