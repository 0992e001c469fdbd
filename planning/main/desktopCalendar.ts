/** The application's real sign-in and system calendar, made over the desktop shell at the calendar step of start-up. */
import path from 'node:path';
import { productSettings } from '../../bridge/productSettings';
import type { DesktopShell } from '../../host/desktopShell';
import { locateCalendarBridge } from './calendarBridgeRunner';
import type { CalendarStartupDeps } from './calendarStartup';
import { OutlookAuth } from './outlookAuth';
import { createSecureTokenStorage } from './secureTokenStorage';
import { SystemCalendarService } from './systemCalendarService';

/** `native` in a packaged build's resources, else `build/native` under the working folder. */
export function calendarBridgeFolder(shell: Pick<DesktopShell, 'identity' | 'paths'>, workingFolder: string = process.cwd()): string {
  return shell.identity.packaged ? path.join(shell.paths.appFolder, 'native') : path.join(workingFolder, 'build', 'native');
}

export function desktopCalendarDeps(shell: DesktopShell): Required<Pick<CalendarStartupDeps, 'createAuth' | 'createSystemCalendar'>> {
  return {
    createAuth: (preferences) =>
      new OutlookAuth({
        clientId: productSettings.microsoftClientId,
        storage: createSecureTokenStorage(shell.safeStorage, preferences),
        openBrowser: (url) => shell.system.openExternal(url),
      }),
    createSystemCalendar: (cache, store, preferences) =>
      new SystemCalendarService({
        cache,
        store,
        preferences,
        bridgePath: locateCalendarBridge(calendarBridgeFolder(shell)),
        platform: shell.identity.platform,
      }),
  };
}
