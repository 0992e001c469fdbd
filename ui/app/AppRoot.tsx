import { useEffect, useRef, useState } from 'react';
import { isMenuCommandId } from '../../bridge/menu/applicationMenuModel';
import { desktopBridge } from '../bridge/desktop';
import { connectSaveBarrier } from '../persistence/barrierConnection';
import { registerPersistenceParticipant } from '../persistence/saveBarrier';
import { useAppStore } from '../store/useAppStore';
import { appServices, logSkippedStep, type MorningRitualAnswers } from './appServices';
import { ColorModeFollower } from './ColorModeFollower';
import { LibrarySetupScreen, LoadingScreen, WorkspacePlaceholder } from './screens';
import { handleShortcutKey } from './shortcuts';
import { runStartSequence } from './startSequence';
import { useFileEventListeners } from './useFileEventListeners';

/** Starts the page's stores once per mount and wires the bridge's page-wide events. */
function useAppWiring(): void {
  const bridge = desktopBridge();
  useFileEventListeners(bridge);

  useEffect(() => {
    const services = appServices();
    void useAppStore.getState().initialize();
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

interface RitualState {
  readonly date: Date | null;
  readonly open: boolean;
}

/** The page's root: wiring, the start of day, and the screen for the library's state. */
export function AppRoot() {
  useAppWiring();
  const isInitialized = useAppStore((state) => state.isInitialized);
  const library = useAppStore((state) => state.library);
  const onboarded = library?.onboardingComplete === true;

  const completedOnboardingThisSession = useRef<boolean | null>(null);
  if (isInitialized && completedOnboardingThisSession.current === null) {
    completedOnboardingThisSession.current = !onboarded;
  }

  const begun = useRef(false);
  const stopAlerts = useRef<(() => void) | null>(null);
  const [ritual, setRitual] = useState<RitualState>({ date: null, open: false });

  useEffect(() => {
    if (!isInitialized || !onboarded || begun.current) return;
    begun.current = true;
    runStartSequence(completedOnboardingThisSession.current === true)
      .then((start) => {
        stopAlerts.current = start.stopAlerts;
        if (start.showRitual) setRitual({ date: start.date, open: true });
      })
      .catch((error: unknown) => console.error('The start of day stopped:', error));
  }, [isInitialized, onboarded]);

  useEffect(
    () => () => {
      stopAlerts.current?.();
      stopAlerts.current = null;
    },
    [onboarded],
  );

  const finishRitual = (answers?: MorningRitualAnswers) => {
    const date = ritual.date;
    setRitual({ date: null, open: false });
    if (!date) return;
    const { planning, workspace } = appServices();
    void (async () => {
      await planning?.createDailyNote?.(date, answers);
      await workspace?.openDaily(date);
      await useAppStore.getState().checkForMigration();
    })().catch((error: unknown) => console.error('The morning ritual could not finish:', error));
  };

  if (!isInitialized) return <LoadingScreen />;
  if (!onboarded) return <LibrarySetupScreen />;
  const RitualDialog = appServices().planning?.MorningRitualDialog;
  return (
    <>
      <ColorModeFollower />
      <WorkspacePlaceholder />
      {RitualDialog ? <RitualDialog opened={ritual.open} onComplete={finishRitual} onClose={() => finishRitual()} /> : null}
    </>
  );
}
