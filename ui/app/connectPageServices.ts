import { shouldShowMorningRitual } from '../../planning/morningRitual';
import { startAlertRoutine } from '../../planning/page/alertRoutine';
import { connectCarryOver } from '../../planning/page/connectCarryOver';
import { planningServiceParts } from '../../planning/page/planningServiceParts';
import { CarryOverReviewDialog } from '../../planning/page/CarryOverReviewDialog';
import { DueAlertPopup } from '../../planning/page/DueAlertPopup';
import { MorningRitualDialog } from '../../planning/page/MorningRitualDialog';
import { connectAreaPlanning } from '../../planning/page/connectAreaPlanning';
import { connectWorkingAreaStore } from '../workingAreas/useWorkingAreaStore';
import { connectWorkspaceStore } from '../workspace/connectWorkspaceStore';
import { installWorkspaceTestHooks } from '../workspace/workspaceTestHooks';
import { ExportDialogs } from '../../editor/page/export/ExportDialogs';
import { exportFocusedDocument } from '../../editor/page/export/exportFocusedDocument';
import { toggleHighlight } from '../../editor/highlightText';
import { wrapInCallout } from '../../editor/wrapInCallout';
import { toggleWrapMarkers } from '../../editor/wrapMarkers';
import { runMenuCommand } from '../commands/runMenuCommand';
import { useCommandPaletteStore } from '../commands/useCommandPaletteStore';
import { SettingsScreen } from '../../settings/page/SettingsScreen';
import { connectUpdateStore } from '../../settings/page/connectUpdates';
import { connectAppServices } from './appServices';
import { installPageTestHooks } from './pageTestHooks';

/** Connects the page's stores to each other and to the app root, once, before the first render. */
export function connectPageServices(): void {
  connectWorkingAreaStore();
  connectWorkspaceStore();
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
    },
  });
  connectAppServices({ editorTransforms: { toggleInlineMarkers: toggleWrapMarkers, toggleHighlightMarkers: toggleHighlight, wrapInCallout } });
  connectAppServices({ SettingsScreen });
  connectUpdateStore();
  connectAppServices({ exports: { exportFocusedDocument: (format, options) => exportFocusedDocument(format, options), ExportDialogs } });
  installPageTestHooks();
  installWorkspaceTestHooks();
}
