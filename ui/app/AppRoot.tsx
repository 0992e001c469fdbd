import { Suspense, useEffect, useRef, useState } from 'react';
import { isMenuCommandId } from '../../bridge/menu/applicationMenuModel';
import { desktopBridge } from '../bridge/desktop';
import { connectSaveBarrier } from '../persistence/barrierConnection';
import { registerPersistenceParticipant } from '../persistence/saveBarrier';
import { CommandPalette } from '../commands/CommandPalette';
import { useNavigationStore } from '../navigation/useNavigationStore';
import { useAppStore } from '../store/useAppStore';
import { appServices, logSkippedStep, type MorningRitualAnswers } from './appServices';
import { ColorModeFollower } from './ColorModeFollower';
import { ThemeProvider } from '../../settings/page/ThemeProvider';
import { LibrarySearchModalHost } from '../../search/page/LibrarySearchModalHost';
import { PageConfirmationHost } from '../../annotations/page/pageConfirmation';
import { AfterFirstNote } from '../frame/afterFirstNote';
import { releaseAfterFirstNote } from '../frame/firstNoteHold';
import { AppFrame, LibrarySetupScreen, LoadingScreen } from './screens';
import { handleShortcutKey } from './shortcuts';
import { initializeAppStore } from './earlyStart';
import { claimStartOfDay, runStartSequence } from './startSequence';
import { useFileEventListeners } from './useFileEventListeners';
import { useBridgeReconnects } from './bridgeReconnect';

/** Starts the page's stores once per mount and wires the bridge's page-wide events. */
function useAppWiring(): void {
  const bridge = desktopBridge();
  useFileEventListeners(bridge);
  useBridgeReconnects();

  useEffect(() => {
    const services = appServices();
    void initializeAppStore();
    for (const [name, service] of [['search', services.search], ['updates', services.updates], ['calendar', services.calendar]] as const) {
      if (service) void service.initialize();
      else logSkippedStep(`initialize the ${name} store`);
    }

    const cleanups: (() => void)[] = [];
    const workspace = services.workspace;
    if (workspace) cleanups.push(registerPersistenceParticipant('workspace', { flush: () => workspace.flushWorkspacePersistence() }));
    else logSkippedStep('workspace save participant');
    if (bridge) {
      cleanups.push(connectSaveBarrier(bridge));
      // Settings opened from outside the page (no section).
      if (typeof bridge.onOpenSettings === 'function') cleanups.push(bridge.onOpenSettings(() => useNavigationStore.getState().openSettings()));
      cleanups.push(
        bridge.onMenuCommand((id) => {
          if (!isMenuCommandId(id)) return;
          const run = appServices().runMenuCommand;
          if (run) void run(id);
          else logSkippedStep('menu commands');
        }),
      );
    }
    window.addEventListener('keydown', handleShortcutKey, true);
    cleanups.push(() => window.removeEventListener('keydown', handleShortcutKey, true));
    return () => {
      for (const cleanup of cleanups.reverse()) cleanup();
    };
  }, [bridge]);
}

/** The page's root: wiring, the start of day, and the screen for the library's state. */
export function AppRoot() {
  useAppWiring();
  const isInitialized = useAppStore((state) => state.isInitialized);
  const showMigrationModal = useAppStore((state) => state.showMigrationModal);
  const library = useAppStore((state) => state.library);
  const onboarded = library?.onboardingComplete === true;

  const completedOnboardingThisSession = useRef<boolean | null>(null);
  if (isInitialized && completedOnboardingThisSession.current === null) {
    completedOnboardingThisSession.current = !onboarded;
  }

  const stopAlerts = useRef<(() => void) | null>(null);
  const ritualDate = useRef<Date | null>(null);
  const [ritualOpen, setRitualOpen] = useState(false);

  useEffect(() => {
    if (!isInitialized || !onboarded || !claimStartOfDay()) return;
    runStartSequence(completedOnboardingThisSession.current === true)
      .then((start) => {
        stopAlerts.current = start.stopAlerts;
        if (start.showRitual) {
          ritualDate.current = start.date;
          setRitualOpen(true);
        }
      })
      .catch((error: unknown) => {
        releaseAfterFirstNote(false);
        console.error('The start of day stopped:', error);
      });
  }, [isInitialized, onboarded]);

  // The library setup screen draws no note to wait for.
  useEffect(() => {
    if (isInitialized && !onboarded) releaseAfterFirstNote(false);
  }, [isInitialized, onboarded]);

  useEffect(
    () => () => {
      stopAlerts.current?.();
      stopAlerts.current = null;
    },
    [onboarded],
  );

  // The day the dialog appeared on, also when it is answered after midnight; a second ending finds no date.
  const finishRitual = (answers?: MorningRitualAnswers) => {
    const date = ritualDate.current;
    ritualDate.current = null;
    setRitualOpen(false);
    if (!date) return;
    const { planning, workspace } = appServices();
    void (async () => {
      try {
        await planning?.createDailyNote?.(date, answers);
      } catch (error) {
        console.error("Could not write today's note:", error);
      }
      await workspace?.openDaily(date);
      await useAppStore.getState().checkForMigration();
    })().catch((error: unknown) => console.error('The morning ritual could not finish:', error));
  };

  if (!isInitialized) return <LoadingScreen />;
  if (!onboarded) {
    return (
      <ThemeProvider>
        {/* The screen keeps its own dark colours; the palette over it follows the interface mode like every dialog. */}
        <ColorModeFollower />
        <LibrarySetupScreen />
        <CommandPalette />
      </ThemeProvider>
    );
  }
  const { MorningRitualDialog: RitualDialog, CarryOverReview, DueAlertPopup, PrepRequestHost, RunwaySheetHost } = appServices().planning ?? {};
  const ExportDialogs = appServices().exports?.ExportDialogs;
  return (
    <ThemeProvider>
      <ColorModeFollower />
      <AppFrame />
      {/* Draws nothing until a sheet opens, and listens for the note's runway actions from the start. */}
      {RunwaySheetHost ? <RunwaySheetHost /> : null}
      {/* The dialogs keep their state in their stores: one opened meanwhile shows as its host mounts. */}
      <AfterFirstNote>
        {/* Some hosts load their code only now; until they have, none of them draws. */}
        <Suspense fallback={null}>
          <CommandPalette />
          {CarryOverReview && showMigrationModal ? <CarryOverReview /> : null}
          {DueAlertPopup ? <DueAlertPopup /> : null}
          {PrepRequestHost ? <PrepRequestHost /> : null}
          {RitualDialog ? <RitualDialog isOpen={ritualOpen} onComplete={finishRitual} onClose={() => finishRitual()} /> : null}
          {ExportDialogs ? <ExportDialogs /> : null}
          <LibrarySearchModalHost />
          <PageConfirmationHost />
        </Suspense>
      </AfterFirstNote>
    </ThemeProvider>
  );
}
