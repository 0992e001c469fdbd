import type { PrepRunway } from '../../bridge/records/planning';
import { localDayKey } from '../../planning/dateClock';
import { runwayStatus, type RunwayStatus } from '../../planning/prepRunway';

/** The status of the area's runway today, "unknown" while the runway store lacks it. */
export function areaRunwayStatus(runwayId: string | undefined, runways: readonly PrepRunway[], now: Date = new Date()): RunwayStatus {
  const runway = runwayId ? runways.find((entry) => entry.id === runwayId) : undefined;
  return runway ? runwayStatus(runway, localDayKey(now)) : 'unknown';
}
