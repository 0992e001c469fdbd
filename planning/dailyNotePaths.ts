/** Where daily notes live: the daily folder, a day's file and its path inside the library. */

import { joinPath } from '../ui/paths/pathArithmetic';
import { localDayKey, parseDayKey } from './dateClock';

/** Whatever answers the daily-folder request: the desktop bridge on the page, the shell in the main process. */
export interface DailyFolderSource {
  getDailyDir(): Promise<string> | string;
}

/** The library's pseudo-source of the daily folder. */
export const DAILY_NOTES_SOURCE_ID = 'system-daily-notes';

const knownFolders = new WeakMap<DailyFolderSource, string>();

/** The daily folder; asked of the source once, then kept (an empty answer is asked again next time). */
export async function getDailyDirectory(source: DailyFolderSource): Promise<string> {
  const known = knownFolders.get(source);
  if (known !== undefined) return known;
  const folder = await source.getDailyDir();
  if (folder) knownFolders.set(source, folder);
  return folder;
}

/** The day's file name: its local day key plus ".md". */
export function dailyNoteFileName(date: Date): string {
  return `${localDayKey(date)}.md`;
}

/** The path of the daily note of the date's local day. */
export async function dailyNotePath(source: DailyFolderSource, date: Date): Promise<string> {
  return joinPath(await getDailyDirectory(source), dailyNoteFileName(date));
}

/**
 * The path of the daily note named by a day key. Anything but a real day key
 * is refused, so no caller-supplied text can point outside the daily folder.
 */
export async function dailyNotePathForKey(source: DailyFolderSource, dayKey: string): Promise<string> {
  const day = parseDayKey(dayKey);
  if (!day) throw new RangeError(`Not a day key: ${JSON.stringify(dayKey)}`);
  return dailyNotePath(source, day);
}

/** "daily/" plus the day's file name: how alerts name a daily note inside its pseudo-source. */
export function dailyRelativePath(date: Date): string {
  return `daily/${dailyNoteFileName(date)}`;
}
