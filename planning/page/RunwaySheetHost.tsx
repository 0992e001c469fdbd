/** Runs runway actions sent as window events and shows the edit or extend sheet of an open runway. */
import { useEffect } from 'react';
import { EditRunwayDatesSheet } from './EditRunwayDatesSheet';
import { ExtendRunwaySheet } from './ExtendRunwaySheet';
import { listenForPrepActions } from './prepActions';
import { usePrepRunwayStore } from './usePrepRunwayStore';
import { useRunwaySheetStore } from './useRunwaySheetStore';

export function RunwaySheetHost() {
  const sheet = useRunwaySheetStore((state) => state.sheet);
  const close = useRunwaySheetStore((state) => state.close);
  // Looks the runway up by id on each store change, so the sheet gets the current record, or
  // undefined once it is gone.
  const runway = usePrepRunwayStore((state) => (sheet ? state.runways.find((candidate) => candidate.id === sheet.runwayId) : undefined));
  // The listener's return value serves as the effect's cleanup; the empty list subscribes once per
  // mount.
  useEffect(() => listenForPrepActions(), []);
  if (!sheet || !runway || runway.closedAt) return null;
  // Keying by runway id remounts the sheet for another runway, so entered values don't carry over.
  return sheet.mode === 'edit' ? <EditRunwayDatesSheet key={runway.id} runway={runway} onClose={close} /> : <ExtendRunwaySheet key={runway.id} runway={runway} onClose={close} />;
}
