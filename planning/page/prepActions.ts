/** Actions on a runway asked for by any surface through one window event. */
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { useRunwaySheetStore } from './useRunwaySheetStore';

export const PREP_ACTION_EVENT = 'sorvanta-prep-action';

export type PrepActionName = 'complete-early' | 'end' | 'edit-dates' | 'extend';

export interface PrepAction {
  readonly action: PrepActionName;
  readonly runwayId: string;
}

export function dispatchPrepAction(action: PrepAction): void {
  window.dispatchEvent(new CustomEvent<PrepAction>(PREP_ACTION_EVENT, { detail: action }));
}

/** Runs the action; an unknown action word opens the extension sheet. */
export async function runPrepAction(action: string, runwayId: string): Promise<void> {
  const runways = usePrepRunwayStore.getState();
  const sheets = useRunwaySheetStore.getState();
  if (action === 'complete-early') await runways.completeEarly(runwayId);
  else if (action === 'end') await runways.close(runwayId);
  else if (action === 'edit-dates') sheets.openEdit(runwayId);
  else sheets.openExtend(runwayId);
}

/** Listens for the event while the caller holds it; runs details that name both an action and a runway. Returns the removal. */
export function listenForPrepActions(): () => void {
  const onAction = (event: Event): void => {
    const detail = (event as CustomEvent<Partial<PrepAction> | null>).detail;
    if (!detail || typeof detail.action !== 'string' || !detail.action || typeof detail.runwayId !== 'string' || !detail.runwayId) return;
    void runPrepAction(detail.action, detail.runwayId);
  };
  window.addEventListener(PREP_ACTION_EVENT, onAction);
  return () => window.removeEventListener(PREP_ACTION_EVENT, onAction);
}
