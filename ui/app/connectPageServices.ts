import { connectCaptureStores } from '../../captures/page/connectCaptureStores';
import { shouldShowMorningRitual } from '../../planning/morningRitual';
import { startAlertRoutine } from '../../planning/page/alertRoutine';
import { connectCarryOver } from '../../planning/page/connectCarryOver';
import { planningServiceParts } from '../../planning/page/planningServiceParts';
import { RunwaySheetHost } from '../../planning/page/RunwaySheetHost';
import { connectAreaPlanning } from '../../planning/page/connectAreaPlanning';
import { useCalendarStore } from '../../planning/page/useCalendarStore';
import { connectWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { connectWorkspaceStore } from '../workspace/connectWorkspaceStore';
import { installWorkspaceTestHooks } from '../workspace/workspaceTestHooks';
import { exportFocusedDocument } from '../../editor/page/export/exportFocusedDocument';
import { toggleHighlight } from '../../editor/highlightText';
import { wrapInCallout } from '../../editor/wrapInCallout';
import { toggleWrapMarkers } from '../../editor/wrapMarkers';
import { runMenuCommand } from '../commands/runMenuCommand';
import { useCommandPaletteStore } from '../commands/useCommandPaletteStore';
import { connectUpdateStore } from '../../settings/page/connectUpdates';
import { connectSearchStore } from '../../search/page/connectSearchStore';
import { connectAppServices } from './appServices';
import { connectCalendarNeighbours, useSelectedCalendarCount } from './connectCalendarNeighbours';
import { installPageTestHooks } from './pageTestHooks';
import { lazyNamed } from '../lazyNamed';

// The calendar column and the closed dialogs' hosts show only after the first note, so they load then.
const CarryOverReviewDialog = lazyNamed(() => import('../../planning/page/CarryOverReviewDialog'), 'CarryOverReviewDialog');
const DueAlertPopup = lazyNamed(() => import('../../planning/page/DueAlertPopup'), 'DueAlertPopup');
const PrepRequestHost = lazyNamed(() => import('../../planning/page/PrepRequestHost'), 'PrepRequestHost');
const MorningRitualDialog = lazyNamed(() => import('../../planning/page/MorningRitualDialog'), 'MorningRitualDialog');
const DayMapPanel = lazyNamed(() => import('../../planning/page/DayMapPanel'), 'DayMapPanel');
const ExportDialogs = lazyNamed(() => import('../../editor/page/export/ExportDialogs'), 'ExportDialogs');
// The settings screen loads at its first opening: the first screen does not draw it.
const SettingsScreen = lazyNamed(() => import('../../settings/page/SettingsScreen'), 'SettingsScreen');
const CalendarSettingsSection = lazyNamed(() => import('../../planning/page/CalendarSettingsSection'), 'CalendarSettingsSection');

/** Connects the page's stores to each other and to the app root, once, before the first render. */
export function connectPageServices(): void {
  connectWorkingAreaStore();
  connectWorkspaceStore();
  connectCaptureStores();
  connectSearchStore();
  connectCarryOver();
  connectAreaPlanning();
  connectAppServices({
    runMenuCommand,
    palette: { toggle: () => useCommandPaletteStore.getState().toggle() },
    planning: {
      ...planningServiceParts(),
      startAlerts: (options) => startAlertRoutine(options),
      shouldShowMorningRitual,
      MorningRitualDialog,
      CarryOverReview: CarryOverReviewDialog,
      DueAlertPopup,
      PrepRequestHost,
      RunwaySheetHost,
    },
  });
  connectAppServices({ editorTransforms: { toggleInlineMarkers: toggleWrapMarkers, toggleHighlightMarkers: toggleHighlight, wrapInCallout } });
  connectAppServices({ SettingsScreen, DayMapPanel });
  connectUpdateStore();
  connectAppServices({ exports: { exportFocusedDocument: (format, options) => exportFocusedDocument(format, options), ExportDialogs } });
  connectAppServices({
    calendar: { initialize: () => useCalendarStore.getState().initialize() },
    calendarSettings: { CalendarSettingsSection, useSelectedCalendarCount },
  });
  connectCalendarNeighbours();
  installPageTestHooks();
  installWorkspaceTestHooks();
}
