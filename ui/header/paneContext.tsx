/**
 * What a pane body tells everything mounted inside it: which pane and tab it
 * shows, and whether the pane is compact (one tab, no tab strip).
 */
import { createContext, useContext } from 'react';

export interface PaneContext {
  readonly paneId: string;
  readonly tabId: string;
  readonly tabTitle: string;
  /** One tab, active, no area overview: the header carries the pane's buttons. */
  readonly compact: boolean;
}

const PaneContextValue = createContext<PaneContext | null>(null);

/** Published by a pane body around what it renders; null when the pane has no active tab. */
export const PaneContextProvider = PaneContextValue.Provider;

/** The enclosing pane's context, or null. */
export function usePaneContext(): PaneContext | null {
  return useContext(PaneContextValue);
}
