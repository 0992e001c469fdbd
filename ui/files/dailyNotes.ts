/** The page's forms of the daily-note paths: the daily folder is asked of the desktop bridge, once. */
import {
  dailyNoteFileName,
  dailyNotePath as dailyNotePathFrom,
  getDailyDirectory as getDailyDirectoryFrom,
} from '../../planning/dailyNotePaths';
import { requireDesktopBridge } from '../bridge/desktop';

export { dailyNoteFileName };

/** The daily-notes folder; asked of the bridge until it answers a non-empty path, then kept for the page's life. */
export async function getDailyDirectory(): Promise<string> {
  return getDailyDirectoryFrom(requireDesktopBridge());
}

/** The absolute path of the daily note of the date's local day. */
export async function dailyNotePath(date: Date): Promise<string> {
  return dailyNotePathFrom(requireDesktopBridge(), date);
}
