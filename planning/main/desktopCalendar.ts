/** The application's real sign-in and system calendar, made over the desktop shell at the calendar step of start-up. */
import path from 'node:path';
import type { DesktopShell } from '../../host/desktopShell';
import { locateCalendarBridge } from './calendarBridgeRunner';
import type { CalendarStartupDeps } from './calendarStartup';
import { OutlookAuth } from './outlookAuth';
import { outlookEndpoints } from './outlookEndpoints';
import { createSecureTokenStorage } from './secureTokenStorage';
import { SystemCalendarService } from './systemCalendarService';

/** `native` in a packaged build's resources, else `build/native` under the working folder. */
export function calendarBridgeFolder(shell: Pick<DesktopShell, 'identity' | 'paths'>, workingFolder: string = process.cwd()): string {
  // The working folder matters only when the build is not packaged: with `/src/app` the result is
  // `/src/app/build/native`, while a packaged build ignores that argument.
  return shell.identity.packaged ? path.join(shell.paths.appFolder, 'native') : path.join(workingFolder, 'build', 'native');
}

/**
 * Endpoints are resolved once, during this call, and both the sign-in factory and `graphBase` draw
 * on that one result. No sign-in object, token storage or calendar service is built until its
 * factory is called. `loginHost` and `graphBase` are spread in only when defined, so otherwise the
 * key is absent rather than present with an undefined value.
 */
export function desktopCalendarDeps(
  shell: DesktopShell,
  env: Readonly<Record<string, string | undefined>> = process.env,
  log: Pick<Console, 'warn'> = console,
): Required<Pick<CalendarStartupDeps, 'createAuth' | 'createSystemCalendar'>> & Pick<CalendarStartupDeps, 'graphBase'> {
  const endpoints = outlookEndpoints(shell.identity.packaged, env);
  for (const warning of endpoints.warnings) log.warn(warning);
  return {
    createAuth: (preferences) =>
      new OutlookAuth({
        clientId: endpoints.clientId,
        storage: createSecureTokenStorage(shell.safeStorage, preferences),
        openBrowser: (url) => shell.system.openExternal(url),
        ...(endpoints.loginHost !== undefined ? { loginHost: endpoints.loginHost } : {}),
      }),
    // The bridge is located when this factory runs, not when the deps are made. No working folder
    // is passed, so an unpackaged run looks under the process's current folder at that moment.
    createSystemCalendar: (cache, store, preferences) =>
      new SystemCalendarService({
        cache,
        store,
        preferences,
        bridgePath: locateCalendarBridge(calendarBridgeFolder(shell)),
        platform: shell.identity.platform,
      }),
    ...(endpoints.graphBase !== undefined ? { graphBase: endpoints.graphBase } : {}),
  };
}
