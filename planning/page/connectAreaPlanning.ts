/** Gives the working-area store the note store's current note and the runway store's close. */
import { connectAreaNeighbours } from '../../ui/workingAreas/areaNeighbours';
import { useNoteStore } from './useNoteStore';
import { usePrepRunwayStore } from './usePrepRunwayStore';

/** Returns the disconnection. */
export function connectAreaPlanning(): () => void {
  return connectAreaNeighbours({
    notes: { currentNote: () => useNoteStore.getState().currentNote },
    runways: { close: (runwayId) => usePrepRunwayStore.getState().close(runwayId) },
  });
}
