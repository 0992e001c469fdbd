/**
 * The calendar request channels: argument checks, then the Outlook sync
 * service or the system calendar (the system calendar's account id routes
 * there), and a push of the new state where the service does not send one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CHANNEL } from '../../bridge/channels';
import { errorMessage, type IpcResult } from '../../bridge/records/ipcResult';
import { notConfiguredCalendarState, SYSTEM_CALENDAR_ACCOUNT_ID, type CalendarActionResult, type CalendarState } from '../../bridge/records/calendar';
import type { ShellSystem, ShellWindow } from '../../host/desktopShell';
import { NATIVE_CALENDAR_NOT_READY_MESSAGE, OUTLOOK_NOT_READY_MESSAGE } from '../../shell/bridge/placeholderChannels';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import { CALENDAR_DIAGNOSTICS_LOG, CALENDAR_FOLDER } from './calendarStartup';
import type { CalendarSyncService } from './calendarSyncService';
import type { SystemCalendarService } from './systemCalendarService';

/**
 * A macOS-only link scheme that opens the Calendars page of the privacy settings, which is why the
 * handler checks the platform before using it.
 */
export const MACOS_CALENDAR_PRIVACY_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Calendars';

/**
 * The first four texts are thrown, so the request rejects; the others come back inside a reply
 * with success false. The tests compare them literally.
 */
export const CALENDAR_CHANNEL_MESSAGES = {
  accountId: 'A Microsoft account id is required.',
  calendarIds: 'Calendar IDs must be an array of strings.',
  calendarAndColor: 'A calendar id and colour are required.',
  eventDates: 'Calendar event dates must be ISO strings.',
  nothingToRefresh: 'Connect a calendar before refreshing.',
  privacyOffMac: 'Calendar privacy settings are only available on macOS.',
  privacyFailed: 'Could not open Calendar privacy settings.',
  noDiagnostics: 'No calendar diagnostics yet. Try Connect first.',
} as const;

/**
 * The services and the window are getters because the channels are registered before these exist;
 * handlers read them anew on each request.
 */
export interface CalendarChannelDeps {
  /** Null until the calendar step of start-up has made it (and after that step failed). */
  readonly syncService: () => CalendarSyncService | null;
  readonly systemService: () => SystemCalendarService | null;
  /** Sends the current state to the page while the main window exists. */
  readonly publish: () => void;
  readonly platform: NodeJS.Platform;
  readonly system: ShellSystem;
  readonly userData: string;
  readonly mainWindow: () => Pick<ShellWindow, 'focus' | 'isDestroyed'> | null;
}

/**
 * Trimming is only for the test: an id with surrounding spaces is passed on unchanged.
 */
const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function requireAccountId(value: unknown): string {
  if (!hasText(value)) throw new Error(CALENDAR_CHANNEL_MESSAGES.accountId);
  return value;
}

/**
 * Registers the handlers and does no calendar work itself. A handler that calls outlook() or
 * system() rejects while that service is missing; those reading the deps getters directly tolerate
 * null.
 */
export function registerCalendarChannels(register: RegisterChannel, deps: CalendarChannelDeps): void {
  const outlook = (): CalendarSyncService => {
    const service = deps.syncService();
    if (!service) throw new Error(OUTLOOK_NOT_READY_MESSAGE);
    return service;
  };
  const system = (): SystemCalendarService => {
    const service = deps.systemService();
    if (!service) throw new Error(NATIVE_CALENDAR_NOT_READY_MESSAGE);
    return service;
  };
  const state = (): CalendarState => deps.syncService()?.getState() ?? notConfiguredCalendarState();
  // Pushes first and then reads the state without awaiting in between, so the reply matches what
  // the page was just sent.
  const publishedState = (): CalendarState => {
    deps.publish();
    return state();
  };

  register(CHANNEL.getOutlookCalendarState, () => state());
  register(CHANNEL.connectOutlookCalendar, () => outlook().connect());
  register(CHANNEL.cancelOutlookCalendarConnect, () => outlook().cancelConnect());

  // Three routes: the system account id, no id (refresh whatever is connected) and a Microsoft id.
  // The Outlook service is required for each of them, even the system one.
  register(CHANNEL.syncOutlookCalendar, async (_sender, accountId): Promise<CalendarActionResult> => {
    const service = outlook();
    if (accountId === SYSTEM_CALENDAR_ACCOUNT_ID) {
      // Called without the enable option, so refreshing a disconnected system calendar fails
      // instead of turning it on.
      const result = await system().sync();
      return { success: result.success, ...(result.error !== undefined ? { error: result.error } : {}), state: publishedState() };
    }
    if (accountId === undefined || accountId === null) {
      // Tells "nothing was connected" apart from "everything succeeded", since success starts as
      // true and would otherwise be reported for an empty refresh.
      let ran = false;
      let outlookError: string | undefined;
      let systemError: string | undefined;
      let success = true;
      if (service.hasNonSystemConnection()) {
        ran = true;
        const result = await service.syncAll();
        if (!result.success) {
          success = false;
          outlookError = result.error;
        }
      }
      // Uses the getter rather than system(), so a missing system service skips this part instead
      // of failing the whole refresh.
      const systemCalendar = deps.systemService();
      if (systemCalendar?.isEnabled()) {
        ran = true;
        const result = await systemCalendar.sync();
        if (!result.success) {
          success = false;
          systemError = result.error;
        }
      }
      // Published even when a sync failed or nothing ran, so the page and the reply agree.
      const current = publishedState();
      if (!ran) return { success: false, error: CALENDAR_CHANNEL_MESSAGES.nothingToRefresh, state: current };
      // Outlook's error wins: if Outlook fails with "A" and the system calendar with "B", the
      // reply carries "A". If only the system calendar fails, it carries "B".
      const error = outlookError ?? systemError;
      return { success, ...(!success && error !== undefined ? { error } : {}), state: current };
    }
    return service.syncConnection(requireAccountId(accountId));
  });

  register(CHANNEL.setSelectedOutlookCalendars, async (_sender, accountId, calendarIds) => {
    const service = outlook();
    // An empty list passes and deselects all calendars of the account. This check runs before the
    // account id check, so a request wrong in both ways reports the calendar ids.
    if (!Array.isArray(calendarIds) || !calendarIds.every((id) => typeof id === 'string')) throw new Error(CALENDAR_CHANNEL_MESSAGES.calendarIds);
    const id = requireAccountId(accountId);
    if (id === SYSTEM_CALENDAR_ACCOUNT_ID) {
      deps.systemService()?.setSelectedCalendarIds(calendarIds);
      return { success: true, state: publishedState() };
    }
    return service.setSelectedCalendarIds(id, calendarIds);
  });

  // There is no separate system route: colour overrides for system calendars go through the sync
  // service as well.
  register(CHANNEL.setOutlookCalendarColor, (_sender, accountId, calendarId, color) => {
    const service = outlook();
    if (typeof calendarId !== 'string' || typeof color !== 'string') throw new Error(CALENDAR_CHANNEL_MESSAGES.calendarAndColor);
    return service.setCalendarColor(requireAccountId(accountId), calendarId, color);
  });

  register(CHANNEL.getOutlookCalendarEvents, (_sender, start, end) => {
    const service = outlook();
    // Checks types only. Text that is not a date goes through, and the service answers it with a
    // failed reply.
    if (typeof start !== 'string' || typeof end !== 'string') throw new Error(CALENDAR_CHANNEL_MESSAGES.eventDates);
    return service.getEvents(start, end);
  });

  register(CHANNEL.runOutlookCalendarDiagnostics, (_sender, accountId) => {
    const service = outlook();
    return service.runDiagnostics(requireAccountId(accountId));
  });

  register(CHANNEL.disconnectOutlookCalendar, async (_sender, accountId) => {
    const service = outlook();
    if (accountId === SYSTEM_CALENDAR_ACCOUNT_ID) {
      deps.systemService()?.disconnect();
      return { success: true, state: publishedState() };
    }
    // Only a missing or null id disconnects everything. An empty string goes on to
    // requireAccountId and throws, so a blank id cannot remove every account by accident.
    if (accountId === undefined || accountId === null) return service.disconnectAll();
    return service.disconnectAccount(requireAccountId(accountId));
  });

  register(CHANNEL.syncSystemCalendar, async () => {
    const service = system();
    // The permission dialog needs a window in front to attach to.
    const window = deps.mainWindow();
    if (window && !window.isDestroyed()) window.focus();
    // The one sync call here that passes enable, which is how the user's Connect turns the system
    // calendar on. The push that follows happens whether or not the sync succeeded.
    const result = await service.sync({ enable: true });
    if (deps.syncService()) deps.publish();
    return result;
  });

  register(CHANNEL.disconnectSystemCalendar, () => {
    system().disconnect();
    return { success: true as const, state: publishedState() };
  });

  register(CHANNEL.openMacOSCalendarPrivacySettings, async (): Promise<IpcResult> => {
    if (deps.platform !== 'darwin') return { success: false, error: CALENDAR_CHANNEL_MESSAGES.privacyOffMac };
    try {
      await deps.system.openExternal(MACOS_CALENDAR_PRIVACY_URL);
      return { success: true };
    } catch (error) {
      // An error with an empty message, or a thrown value that is not an Error, gets the fixed
      // text so the page has something to show.
      const message = error instanceof Error && error.message ? error.message : CALENDAR_CHANNEL_MESSAGES.privacyFailed;
      return { success: false, error: message };
    }
  });

  register(CHANNEL.openMacOSCalendarDiagnostics, async (): Promise<IpcResult> => {
    const logPath = calendarDiagnosticsLogPath(deps.userData);
    // The log exists only after a sync has written it, so its absence gets a hint to connect first
    // instead of a system error.
    if (!fs.existsSync(logPath)) return { success: false, error: CALENDAR_CHANNEL_MESSAGES.noDiagnostics };
    try {
      // openPath reports failure through its result: an empty string means opened, anything else
      // is the reason. The catch covers a rejected call.
      const failure = await deps.system.openPath(logPath);
      return failure === '' ? { success: true } : { success: false, error: failure };
    } catch (error) {
      return { success: false, error: errorMessage(error) };
    }
  });
}

/**
 * Built from the same folder and file constants that calendarStartup exports; changing the path in
 * one place only would leave this channel looking for a log that is never there.
 */
export function calendarDiagnosticsLogPath(userData: string): string {
  return path.join(userData, CALENDAR_FOLDER, CALENDAR_DIAGNOSTICS_LOG);
}
