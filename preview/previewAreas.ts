/** Working areas, runways and alerts of the preview, with the real channels' checks and sentences. */
import type { IpcResult } from '../bridge/records/ipcResult';
import type { Alert, AlertInput, PrepRunway, PrepRunwayInput } from '../bridge/records/planning';
import {
  AREA_MESSAGES,
  defaultWorkingAreas,
  MAX_AREA_DESCRIPTION_LENGTH,
  MAX_AREA_NAME_LENGTH,
  type WorkingArea,
  type WorkingAreaInput,
  type WorkingAreaItem,
  type WorkingAreaItemInput,
} from '../bridge/records/workingAreas';
import { areasAwaitingRunway } from '../ui/workingAreas/areaGroups';
import type { PreviewState } from './previewState';

export const RUNWAY_GONE_MESSAGE = 'That preparation is no longer available.';

/** Reads an argument that should be a record; anything else reads as an empty one. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  // The null test is needed because `typeof null` is also 'object'. Arrays pass, but have none of
  // the named fields.
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/**
 * Built-in areas come from the defaults and are not held in `state.customAreas`, so the functions
 * below look them up separately.
 */
const isSystemArea = (id: unknown) => defaultWorkingAreas.some((area) => area.id === id);

/** Gives each custom area without a runway the first open runway that names it. */
export function linkPreviewRunways(state: PreviewState): void {
  // The pairs are worked out once, before any area changes; each step then replaces the list and
  // the matched area instead of altering them.
  const pairs = areasAwaitingRunway([...defaultWorkingAreas, ...state.customAreas], state.runways);
  for (const { areaId, runwayId } of pairs) {
    state.customAreas = state.customAreas.map((area) => (area.id === areaId ? { ...area, runwayId } : area));
  }
}

/**
 * Adds a custom area from unchecked input. A field that isn't a string counts as not given: name
 * and description then become empty text, while purpose, target date and runway id are left off
 * the record altogether.
 */
export function createArea(state: PreviewState, input: unknown): IpcResult<{ area: WorkingArea }> {
  const given = fieldsOf(input) as Partial<Record<keyof WorkingAreaInput, unknown>>;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const purpose = text(given.purpose);
  const targetDate = text(given.targetDate);
  const runwayId = text(given.runwayId);
  const area: WorkingArea = {
    id: `a_preview${state.customAreas.length + 1}`,
    name: text(given.name) ?? '',
    description: text(given.description) ?? '',
    kind: 'custom',
    ...(purpose !== undefined ? { purpose } : {}),
    ...(targetDate !== undefined ? { targetDate } : {}),
    ...(runwayId !== undefined ? { runwayId } : {}),
    createdAt: state.now().toISOString(),
  };
  state.customAreas = [...state.customAreas, area];
  return { success: true, area };
}

/**
 * Lifts `readonly` so that `updateArea` can edit a copy and delete optional fields, while the five
 * picked fields stay required.
 */
type MutableArea = { -readonly [K in keyof WorkingArea]?: WorkingArea[K] } & Pick<WorkingArea, 'id' | 'name' | 'description' | 'kind' | 'createdAt'>;

/**
 * Applies a patch to a copy of the stored area and puts the copy in the list only at the end, so a
 * refused patch leaves the state untouched, even when some of its fields were fine.
 */
export function updateArea(state: PreviewState, patch: unknown): IpcResult<{ area?: WorkingArea }> {
  const given = fieldsOf(patch);
  const stored = state.customAreas.find((area) => area.id === given.id);
  // The search covers custom areas only, so a miss is either a built-in area, which can't be
  // edited, or an unknown id; each has its own message.
  if (!stored) return { success: false, error: isSystemArea(given.id) ? AREA_MESSAGES.builtIn : AREA_MESSAGES.gone };
  const next: MutableArea = { ...stored };
  let changed = false;
  if (given.name !== undefined) {
    // A name that isn't a string is treated like one of spaces: the whole patch is refused. The
    // cut to the maximum length comes after the trim, so outer spaces don't use it up.
    const name = typeof given.name === 'string' ? given.name.trim() : '';
    if (!name) return { success: false, error: AREA_MESSAGES.needsName };
    next.name = name.slice(0, MAX_AREA_NAME_LENGTH);
    changed = true;
  }
  if (given.description !== undefined) {
    next.description = (typeof given.description === 'string' ? given.description : '').slice(0, MAX_AREA_DESCRIPTION_LENGTH);
    changed = true;
  }
  // Undefined leaves a field alone, while an empty string, null or another non-string removes it.
  // A patch with `targetDate: null` therefore clears the date and counts as a change.
  for (const key of ['purpose', 'targetDate', 'runwayId'] as const) {
    if (given[key] === undefined) continue;
    const value = given[key];
    if (typeof value === 'string' && value !== '') next[key] = value;
    else delete next[key];
    changed = true;
  }
  // Comes after the loop, so it wins when the same patch also gives a `runwayId`.
  if (given.clearRunway === true) {
    delete next.runwayId;
    changed = true;
  }
  // Reached when the patch names an area but none of the fields above. Sending a value equal to
  // the stored one does count as a change.
  if (!changed) return { success: false, error: AREA_MESSAGES.nothingToUpdate };
  const area = next as WorkingArea;
  state.customAreas = state.customAreas.map((entry) => (entry.id === area.id ? area : entry));
  return { success: true, area };
}

/**
 * Drops the area's items and returns how many there were, which the callers report as `unlinked`.
 */
function removeItemsOf(state: PreviewState, areaId: string): number {
  const before = state.areaItems.length;
  state.areaItems = state.areaItems.filter((item) => item.area !== areaId);
  return before - state.areaItems.length;
}

/**
 * Deletes a custom area together with its item links. Runways that name the area stay in the
 * state.
 */
export function deleteArea(state: PreviewState, areaId: unknown): IpcResult<{ unlinked: number }, { unlinked: number }> {
  const stored = state.customAreas.find((area) => area.id === areaId);
  if (!stored) return { success: false, unlinked: 0, error: isSystemArea(areaId) ? AREA_MESSAGES.builtIn : AREA_MESSAGES.gone };
  const unlinked = removeItemsOf(state, stored.id);
  state.customAreas = state.customAreas.filter((area) => area.id !== stored.id);
  return { success: true, unlinked };
}

/**
 * Empties an area without deleting it, so built-in areas are accepted here, unlike in
 * `deleteArea`.
 */
export function unlinkAll(state: PreviewState, areaId: unknown): IpcResult<{ unlinked: number }, { unlinked: number }> {
  const known = isSystemArea(areaId) || state.customAreas.some((area) => area.id === areaId);
  if (!known || typeof areaId !== 'string') return { success: false, unlinked: 0, error: AREA_MESSAGES.gone };
  return { success: true, unlinked: removeItemsOf(state, areaId) };
}

/**
 * Adds or removes one item of an area. Area, kind and item key together identify an entry, so
 * adding it again keeps the first one with its old title and date. Any `member` value other than
 * true removes it, and removing an absent entry still succeeds.
 */
export function setMembership(state: PreviewState, areaId: unknown, input: unknown, member: unknown): IpcResult {
  const item = fieldsOf(input) as Partial<Record<keyof WorkingAreaItemInput, unknown>>;
  const same = (entry: WorkingAreaItem) => entry.area === areaId && entry.kind === item.kind && entry.itemKey === item.itemKey;
  if (member === true) {
    if (!state.areaItems.some(same)) {
      // Keeps a value only when its type matches, so a `captureId` given as the string '7' is
      // stored as null.
      const orNull = <T>(value: unknown, type: string) => (typeof value === type ? (value as T) : null);
      const added: WorkingAreaItem = {
        id: state.areaItems.length + 1,
        area: String(areaId),
        kind: item.kind as WorkingAreaItem['kind'],
        itemKey: String(item.itemKey ?? ''),
        sourceId: orNull(item.sourceId, 'string'),
        relativePath: orNull(item.relativePath, 'string'),
        captureId: orNull(item.captureId, 'number'),
        title: String(item.title ?? ''),
        sourceUrl: orNull(item.sourceUrl, 'string'),
        addedAt: state.now(),
      };
      // Newest first.
      state.areaItems = [added, ...state.areaItems];
    }
  } else {
    state.areaItems = state.areaItems.filter((entry) => !same(entry));
  }
  return { success: true };
}

export function createRunway(state: PreviewState, input: unknown): IpcResult<{ runway: PrepRunway }> {
  const given = fieldsOf(input) as Partial<PrepRunwayInput>;
  // The order of the spread matters: the input may override the null `eventRef`, but the id set
  // last replaces any id it brings.
  const runway = { eventRef: null, ...given, id: `r_preview${state.runways.length + 1}` } as PrepRunway;
  state.runways.push(runway);
  // Links the area back to the new runway only when it has none yet; an existing link is kept.
  const area = state.customAreas.find((entry) => entry.id === given.areaId);
  if (area && !area.runwayId) state.customAreas = state.customAreas.map((entry) => (entry === area ? { ...area, runwayId: runway.id } : entry));
  return { success: true, runway };
}

/**
 * Only the start date and the event start can change; other fields in the update are ignored.
 */
export function updateRunway(state: PreviewState, update: unknown): IpcResult<{ runway: PrepRunway }> {
  const given = fieldsOf(update);
  const index = state.runways.findIndex((runway) => runway.id === given.id);
  if (index < 0) return { success: false, error: RUNWAY_GONE_MESSAGE };
  const runway: PrepRunway = {
    ...state.runways[index]!,
    ...(given.startDate !== undefined ? { startDate: given.startDate as string } : {}),
    ...(given.eventStartIso !== undefined ? { eventStartIso: given.eventStartIso as string } : {}),
  };
  state.runways[index] = runway;
  return { success: true, runway };
}

/**
 * A closed runway stays in the list with a closing time. An unknown id also succeeds, and closing
 * twice moves the time to the later call.
 */
export function closeRunway(state: PreviewState, id: unknown): IpcResult {
  const index = state.runways.findIndex((runway) => runway.id === id);
  if (index >= 0) state.runways[index] = { ...state.runways[index]!, closedAt: state.now().toISOString() };
  return { success: true };
}

/**
 * Completes an alert from loose input: the state is pending unless the input sets one, and the
 * fallback id is used only when the input has no non-empty string id.
 */
function alertOf(input: unknown, fallbackId: string): Alert {
  const given = fieldsOf(input) as Partial<AlertInput>;
  return { state: 'pending', ...given, id: typeof given.id === 'string' && given.id ? given.id : fallbackId } as Alert;
}

export function upsertAlert(state: PreviewState, input: unknown): IpcResult<{ alert: Alert }> {
  const alert = alertOf(input, `a_preview${state.alerts.length + 1}`);
  // Replacing an alert also moves it to the end of the list.
  state.alerts = [...state.alerts.filter((entry) => entry.id !== alert.id), alert];
  return { success: true, alert };
}

/**
 * Swaps all the time-item alerts of one note for the given ones. Alerts of other notes or other
 * target kinds stay, and an input that isn't an array counts as an empty list, which just clears
 * the note's alerts.
 */
export function replaceNoteAlerts(state: PreviewState, sourceId: unknown, relativePath: unknown, inputs: unknown): IpcResult<{ alerts: Alert[] }, { alerts: Alert[] }> {
  const ofNote = (alert: Alert) => alert.target?.kind === 'time-item' && alert.target.sourceId === sourceId && alert.target.relativePath === relativePath;
  const alerts = (Array.isArray(inputs) ? inputs : []).map((input, index) => alertOf(input, `a_preview${index}`));
  state.alerts = [...state.alerts.filter((alert) => !ofNote(alert)), ...alerts];
  return { success: true, alerts };
}
