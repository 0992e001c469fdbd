/*
 * Arranges the window as a title bar over three columns and decides from shared state what each of
 * them holds. The app store says which side columns are expanded, the navigation store whether
 * settings replace the split view, and the first-note store whether the side contents may mount.
 * Columns stay in the page at width 0 when collapsed; their contents are what is mounted and
 * unmounted. Screens taken from `appServices()` are optional, so the frame also renders without
 * them.
 */
import { Suspense, type CSSProperties } from 'react';
import { menuPlatform } from '../../bridge/menu/applicationMenuModel';
import { appServices } from '../app/appServices';
import { desktopBridge } from '../bridge/desktop';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { TreeDragHost } from '../panes/TreeDragHost';
import { WorkspaceSplitView } from '../panes/WorkspaceSplitView';
import { useAppStore } from '../store/useAppStore';
import { MenuBar } from './MenuBar';
import { SettingsStandIn } from './SettingsStandIn';
import { AfterFirstNote, useAfterFirstNoteStore } from './afterFirstNote';
import { SidebarResizeHandle, useSidebarWidth } from './SidebarResizeHandle';
import { CALENDAR_COLUMN_WIDTH, titlebarInsets, titlebarPlatform } from './titlebar';
import { TitlebarWordmark } from './TitlebarWordmark';
import { UpdateBanner } from './UpdateBanner';
import { WorkspaceControls } from './WorkspaceControls';
import './frame.css';
import { lazyNamed } from '../lazyNamed';

// Shown only after the first note, so it loads then.
const LibrarySidebar = lazyNamed(() => import('../sidebar/LibrarySidebar'), 'LibrarySidebar');

function SettingsView() {
  const Screen = appServices().SettingsScreen ?? SettingsStandIn;
  return (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** What the window shows around the documents: title bar, library sidebar, main panel and calendar column. */
export function AppFrame() {
  // Without a bridge the name is the empty string, and both platform lookups below must accept it.
  const platformName = desktopBridge()?.platform ?? '';
  const platform = titlebarPlatform(platformName);
  const barPlatform = menuPlatform(platformName);
  const insets = titlebarInsets[platform];
  const sidebarExpanded = useAppStore((state) => state.sidebarExpanded);
  const rightPanelExpanded = useAppStore((state) => state.rightPanelExpanded);
  const viewMode = useNavigationStore((state) => state.viewMode);
  // One sidebar object feeds both the column's style and the resize handle, so a drag on the
  // handle shows up in the width here.
  const sidebar = useSidebarWidth();
  // Gates the contents of the side columns but not their widths, so an expanded column already
  // takes its space before the first note and nothing shifts when its contents appear.
  const sideColumnsShown = useAfterFirstNoteStore((state) => state.shown);
  // Settings hide the calendar without touching `rightPanelExpanded`, so it comes back when the
  // view changes again.
  const calendarShown = rightPanelExpanded && viewMode !== 'settings';
  const DayMapPanel = appServices().DayMapPanel;

  // During a drag the transition is off so that the column follows the pointer at once; otherwise
  // `undefined` leaves it to the stylesheet. A collapsed column has no width, and its margin of -8
  // pulls the neighbouring column 8 pixels closer.
  const sidebarStyle: CSSProperties = {
    width: sidebarExpanded ? sidebar.width : 0,
    marginRight: sidebarExpanded ? 0 : -8,
    transition: sidebar.dragging ? 'none' : undefined,
  };
  const calendarStyle: CSSProperties = { width: calendarShown ? CALENDAR_COLUMN_WIDTH : 0, marginLeft: calendarShown ? 0 : -8 };

  return (
    <TreeDragHost>
      <div className="sv-frame" data-testid="workspace" data-titlebar-platform={platform}>
        <div className="sv-frame-drag-strip" aria-hidden="true" style={{ left: insets.left, right: insets.right }} />
        <div style={{ position: 'absolute', top: 0, left: platform === 'darwin' ? 90 : 16 }}>
          <AfterFirstNote>
            <TitlebarWordmark />
          </AfterFirstNote>
        </div>
        <div className="sv-frame-titlebar-end">
          <AfterFirstNote>
            {barPlatform === 'win32' || barPlatform === 'linux' ? <MenuBar platform={barPlatform} /> : null}
            <WorkspaceControls platform={platform} />
          </AfterFirstNote>
        </div>
        <div className="sv-frame-column sv-frame-sidebar" style={sidebarStyle} data-testid="sidebar-column" data-width={sidebarExpanded ? sidebar.width : 0}>
          {sidebarExpanded && sideColumnsShown ? (
            <>
              <div className="sv-frame-panel">
                <Suspense fallback={null}>
                  <LibrarySidebar />
                </Suspense>
              </div>
              <SidebarResizeHandle sidebar={sidebar} />
            </>
          ) : null}
        </div>
        <main className="sv-frame-column sv-frame-main" data-testid="main-panel">
          <UpdateBanner />
          <div className="sv-frame-main-body">{viewMode === 'settings' ? <SettingsView /> : <WorkspaceSplitView />}</div>
        </main>
        <aside className="sv-frame-column sv-frame-calendar" style={calendarStyle} data-testid="calendar-column" data-shown={calendarShown} aria-label="Calendar">
          {calendarShown && sideColumnsShown && DayMapPanel ? (
            <Suspense fallback={null}>
              <DayMapPanel />
            </Suspense>
          ) : null}
        </aside>
      </div>
    </TreeDragHost>
  );
}
