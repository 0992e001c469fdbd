/**
 * A test page that mounts the help pane in a one-tab pane, over a bridge that
 * answers every request with success. Query: `topic` (the help tab's topic id) and
 * `panels` ("both" expands the sidebar and the right panel, "sidebar" only the
 * sidebar). The browser tests read the stores through `window.helpHarness`.
 */
import '@mantine/core/styles.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/800.css';
import { MantineProvider } from '@mantine/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BRIDGE_GLOBAL } from '../../bridge/bridgeTransport';
import { PaneContextProvider } from '../../ui/header/paneContext';
import { HelpPane } from '../../ui/help/HelpPane';
import { useAppStore } from '../../ui/store/useAppStore';
import { useWorkspaceStore } from '../../ui/workspace/useWorkspaceStore';

const TAB_ID = 't_00000000help';
const query = new URLSearchParams(location.search);

(window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = new Proxy(
  {},
  { get: (_target, name) => (name === 'then' ? undefined : async () => ({ success: true })) },
);

const panels = query.get('panels') ?? 'both';
useAppStore.setState({ sidebarExpanded: panels !== 'none', rightPanelExpanded: panels === 'both' });
useWorkspaceStore.setState({
  tabs: [{ id: TAB_ID, kind: 'help', title: 'Help', dirty: false, helpTopicId: query.get('topic') ?? 'quick-start' }],
  focusedTabId: TAB_ID,
  layout: { split: null, sizes: [0.5, 0.5], panes: [{ id: 'pane-primary', tabIds: [TAB_ID], activeTabId: TAB_ID }] },
});

function Pane() {
  const pane = useWorkspaceStore((state) => state.layout.panes.find((entry) => entry.tabIds.includes(TAB_ID)));
  const title = useWorkspaceStore((state) => state.tabs.find((tab) => tab.id === TAB_ID)?.title ?? '');
  if (!pane) return null;
  const context = { paneId: pane.id, tabId: TAB_ID, tabTitle: title, compact: pane.tabIds.length === 1 && pane.activeTabId === TAB_ID };
  return (
    <div className="harness-pane">
      <PaneContextProvider value={context}>
        <HelpPane tabId={TAB_ID} />
      </PaneContextProvider>
    </div>
  );
}

(window as unknown as Record<string, unknown>).helpHarness = {
  app: () => {
    const { sidebarExpanded, rightPanelExpanded } = useAppStore.getState();
    return { sidebarExpanded, rightPanelExpanded };
  },
  workspace: () => {
    const { tabs, layout } = useWorkspaceStore.getState();
    return { tabs, split: layout.split, panes: layout.panes };
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <MantineProvider>
      <Pane />
    </MantineProvider>
  </StrictMode>,
);
