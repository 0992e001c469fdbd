/** Where the Lua filter of callouts lies beside the application. */
import { access } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CALLOUT_FILTER_NAME = 'exportCallouts.lua';

export interface CalloutFilterPlaces {
  readonly workingFolder: string;
  /** The folder holding the main process's program files. */
  readonly programFolder: string;
  readonly resourcesFolder: string;
}

/**
 * The order is the priority: the finder returns the first path that exists, so a copy under the
 * working folder wins over one in the resources folder. With the program folder `/app/build/main`,
 * the second path climbs two levels and gives `/app/shared/exportCallouts.lua`.
 */
export function calloutFilterCandidates(places: CalloutFilterPlaces): string[] {
  return [
    path.join(places.workingFolder, 'shared', CALLOUT_FILTER_NAME),
    path.join(places.programFolder, '..', '..', 'shared', CALLOUT_FILTER_NAME),
    path.join(places.programFolder, CALLOUT_FILTER_NAME),
    path.join(places.resourcesFolder, 'export', CALLOUT_FILTER_NAME),
  ];
}

export function defaultCalloutFilterPlaces(resourcesFolder: string): CalloutFilterPlaces {
  return { workingFolder: process.cwd(), programFolder: path.dirname(fileURLToPath(import.meta.url)), resourcesFolder };
}

export async function findCalloutFilter(places: CalloutFilterPlaces): Promise<string | null> {
  for (const candidate of calloutFilterCandidates(places)) {
    try {
      // Without a mode, `access` tests only that the path exists; its rejection moves the loop on
      // to the next place.
      await access(candidate);
      return candidate;
    } catch {
      continue;
    }
  }
  return null;
}
