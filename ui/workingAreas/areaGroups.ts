/** Grouping of areas into built-in, preparation and custom, and the line shown under an area's name. */
import { linkAreasToRunways, type WorkingArea, type WorkingAreaItem } from '../../bridge/records/workingAreas';

export type AreaGroup = 'system' | 'preparation' | 'custom';

export interface GroupedAreas {
  readonly system: WorkingArea[];
  readonly preparation: WorkingArea[];
  readonly custom: WorkingArea[];
}

/** The main process's pairing rule, for the preview harness that answers the list itself. */
export const areasAwaitingRunway = linkAreasToRunways;

/**
 * Two items are the same link when kind and key match and, when an area id is
 * given, the stored item belongs to that area. Never by row id: ids of links
 * made since the last load are only temporary.
 */
export function sameAreaItem(
  stored: Pick<WorkingAreaItem, 'kind' | 'itemKey' | 'area'>,
  candidate: Pick<WorkingAreaItem, 'kind' | 'itemKey'>,
  areaId?: string,
): boolean {
  return stored.kind === candidate.kind && stored.itemKey === candidate.itemKey && (areaId === undefined || stored.area === areaId);
}

export function areaGroup(area: Pick<WorkingArea, 'kind' | 'runwayId'>): AreaGroup {
  if (area.kind === 'system') return 'system';
  return area.runwayId ? 'preparation' : 'custom';
}

// Readable times are ordered among themselves, oldest first, in the places
// readable areas held; areas with an unreadable time stay where they were.
function byCreation(areas: readonly WorkingArea[]): WorkingArea[] {
  const times = areas.map((area) => Date.parse(area.createdAt));
  const readable = areas.map((area, index) => ({ area, time: times[index]!, index })).filter((entry) => !Number.isNaN(entry.time));
  const ordered = [...readable].sort((a, b) => a.time - b.time || a.index - b.index);
  const result = [...areas];
  readable.forEach((slot, position) => {
    result[slot.index] = ordered[position]!.area;
  });
  return result;
}

/** The areas in their three groups, each oldest first. */
export function groupAreas(areas: readonly WorkingArea[]): GroupedAreas {
  const split: Record<AreaGroup, WorkingArea[]> = { system: [], preparation: [], custom: [] };
  for (const area of areas) split[areaGroup(area)].push(area);
  return { system: byCreation(split.system), preparation: byCreation(split.preparation), custom: byCreation(split.custom) };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

/** "Ready by <Mon> <d>" for a readable target day, else the area's description. */
export function areaSubtitle(area: Pick<WorkingArea, 'targetDate' | 'description'>): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(area.targetDate ?? '');
  if (!match) return area.description;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return area.description;
  return `Ready by ${MONTHS[month - 1]} ${day}`;
}
