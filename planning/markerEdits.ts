/** Setting and clearing the alert marker of a line, and the edits of preparation-runway task lines. */

import { alertMarker, createdMarker, MARKER_ID, peelLineMarkers, prepMarker } from './lineMarkers';
import { toggleTaskLine } from './taskLineEdits';
import { joinLines, keepingCarriageReturn, splitLines } from './lineText';

/** Removes the alert marker of a line; the prep and created markers that were peeled with it are written back in that order. */
export function clearAlertMarker(line: string): string {
  return keepingCarriageReturn(line, (body) => {
    const peeled = peelLineMarkers(body);
    if (!peeled.alert) return body;
    let result = peeled.content;
    if (peeled.prepRunwayId !== undefined) result += ` ${prepMarker(peeled.prepRunwayId)}`;
    if (peeled.createdAt !== undefined) result += ` ${createdMarker(peeled.createdAt)}`;
    return result;
  });
}

/**
 * Gives a line the alert marker of (id, lead minutes), replacing one it had.
 * An id outside the marker alphabet or a lead the marker cannot hold leaves
 * the line unchanged: such a marker would never be read back.
 */
export function setAlertMarker(line: string, alertId: string, leadMinutes: number): string {
  if (!MARKER_ID.test(alertId) || !Number.isInteger(leadMinutes) || leadMinutes < 0 || leadMinutes > 99_999) return line;
  return keepingCarriageReturn(line, (body) => `${clearAlertMarker(body).trimEnd()} ${alertMarker(alertId, leadMinutes)}`);
}

const OPEN_TASK = /^\s*[*-]\s+\[\s\]/;
const ANY_TASK_BOX = /^\s*[*-]\s+\[[ xX]\]/;

/** Ticks the first open task of the runway; undefined when the note has none. */
export function completePrepTaskLine(text: string, runwayId: string): string | undefined {
  const lines = splitLines(text);
  const index = lines.findIndex((line) => OPEN_TASK.test(line) && peelLineMarkers(line.trim()).prepRunwayId === runwayId);
  return index < 0 ? undefined : toggleTaskLine(text, index + 1);
}

/** Keeps one open task line per runway: the one created first, else the first one in the note. */
export function dedupePrepTasks(text: string): string {
  const lines = splitLines(text);
  const keepers = new Map<string, { index: number; createdAt: string }>();
  const removed = new Set<number>();
  lines.forEach((line, index) => {
    if (!ANY_TASK_BOX.test(line) || /\[[xX]\]/.test(line)) return;
    const peeled = peelLineMarkers(line.trim());
    const runway = peeled.prepRunwayId;
    if (runway === undefined) return;
    const createdAt = peeled.createdAt ?? '';
    const keeper = keepers.get(runway);
    if (!keeper) {
      keepers.set(runway, { index, createdAt });
    } else if (createdAt !== '' && (keeper.createdAt === '' || createdAt < keeper.createdAt)) {
      removed.add(keeper.index);
      keepers.set(runway, { index, createdAt });
    } else {
      removed.add(index);
    }
  });
  if (removed.size === 0) return text;
  return joinLines(lines.filter((_, index) => !removed.has(index)));
}
