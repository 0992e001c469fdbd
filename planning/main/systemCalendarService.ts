/** The macOS system calendars, read through the calendar bridge into the calendar cache under one "system" connection. */
import {
  SYSTEM_CALENDAR_ACCOUNT_ID,
  type AccountCalendar,
  type CalendarAccount,
  type CalendarEvent,
  type StoredCalendarConnection,
  type SystemCalendarSyncResult,
} from '../../bridge/records/calendar';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { createCalendarBridgeRunner, type BridgeSnapshot, type CalendarBridgeRunner, type CalendarBridgeRunnerOptions } from './calendarBridgeRunner';
import type { CalendarCache } from './calendarCache';
import type { CalendarConnectionStore } from './calendarConnectionStore';
import { SYNC_FUTURE_DAYS, SYNC_PAST_DAYS } from './calendarSyncService';

export const SYSTEM_CALENDAR_ENABLED_KEY = 'calendar.system.enabled';
/**
 * A fixed 24-hour day. The sync range is counted in these, so its ends keep the same UTC time of
 * day, not the local one, across a clock change.
 */
const DAY_MS = 86_400_000;

export const SYSTEM_CALENDAR_MESSAGES = {
  windows: 'Windows system-calendar support is planned but is not implemented in this build.',
  otherPlatform: 'System calendar integration is currently available on macOS only.',
  notEnabled: 'Connect macOS Calendars before refreshing.',
  noBridge: 'The macOS calendar bridge is not available in this build.',
  failed: 'System calendar sync failed.',
} as const;

export const SYSTEM_CALENDAR_ACCOUNT: CalendarAccount = {
  homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID,
  username: 'macOS Internet Accounts',
  displayName: 'System Calendars',
  provider: 'system',
  accountType: 'unknown',
};

export interface SystemCalendarServiceDeps {
  /**
   * When the cache, the store or `bridgePath` is null, `sync` answers with the `noBridge` message
   * instead of throwing.
   */
  readonly cache: CalendarCache | null;
  /** Its own store, over the same preferences as the sync service's. */
  readonly store: CalendarConnectionStore | null;
  readonly preferences: PreferencesStore;
  readonly bridgePath: string | null;
  readonly platform?: NodeJS.Platform;
  /** The bridge runner; made from `runnerOptions` (module loader, program runner, limits) when not given. */
  readonly runner?: CalendarBridgeRunner;
  readonly runnerOptions?: CalendarBridgeRunnerOptions;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

/** The bridge program's standard error when it wrote any, else the failure's own message. */
function failureMessage(error: unknown): string {
  // Anything can be thrown, so each property is checked before use. Standard error of `'  Calendar
  // access denied by the user.\n'` comes back trimmed, while blank standard error falls through to
  // the message.
  if (typeof error === 'object' && error !== null) {
    const stderr = (error as { stderr?: unknown }).stderr;
    if (typeof stderr === 'string' && stderr.trim() !== '') return stderr.trim();
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return SYSTEM_CALENDAR_MESSAGES.failed;
}

/**
 * Source `iCloud` and name `Home` give `iCloud · Home`. A missing or empty source, or one equal to
 * the name, gives the name alone.
 */
function displayName(calendar: BridgeSnapshot['calendars'][number]): string {
  return calendar.sourceName && calendar.sourceName !== calendar.name ? `${calendar.sourceName} · ${calendar.name}` : calendar.name;
}

/**
 * Its state lives in three places that must agree: the enabled preference, the connection entry in
 * the store, and the calendars and events in the cache. Syncing, selecting and disconnecting each
 * update the ones they affect.
 */
export class SystemCalendarService {
  private readonly platform: NodeJS.Platform;
  private readonly runner: CalendarBridgeRunner;
  private readonly now: () => number;
  /**
   * Null until set. It is read again on each sync, so a path set later applies from the next one.
   */
  private logPath: string | null = null;

  constructor(private readonly deps: SystemCalendarServiceDeps) {
    this.platform = deps.platform ?? process.platform;
    this.now = deps.now ?? Date.now;
    // `runnerOptions` is spread last, so a clock given there overrides the service's own for the
    // runner.
    this.runner = deps.runner ?? createCalendarBridgeRunner({ now: this.now, ...deps.runnerOptions });
  }

  setDiagnosticsLogPath(logPath: string): void {
    this.logPath = logPath;
  }

  isSupported(): boolean {
    return this.platform === 'darwin';
  }

  isEnabled(): boolean {
    // Only a stored `true` counts; a missing value or one of another type means off.
    return this.deps.preferences.get(SYSTEM_CALENDAR_ENABLED_KEY) === true;
  }

  setEnabled(enabled: boolean): void {
    this.deps.preferences.set(SYSTEM_CALENDAR_ENABLED_KEY, enabled);
  }

  /** Replaces the cached system calendars and events with a fresh snapshot; publishes nothing. */
  async sync(options: { enable?: boolean } = {}): Promise<SystemCalendarSyncResult> {
    if (!this.isSupported()) return this.failed(this.platform === 'win32' ? SYSTEM_CALENDAR_MESSAGES.windows : SYSTEM_CALENDAR_MESSAGES.otherPlatform);
    // Enabling comes before the check for a bridge, so the preference stays on even when this call
    // then fails with `noBridge`.
    if (options.enable === true) this.setEnabled(true);
    if (!this.isEnabled()) return this.failed(SYSTEM_CALENDAR_MESSAGES.notEnabled);
    const { cache, store, bridgePath } = this.deps;
    if (!cache || !store || !bridgePath) return this.failed(SYSTEM_CALENDAR_MESSAGES.noBridge);

    const now = this.now();
    const syncRange = { startIso: new Date(now - SYNC_PAST_DAYS * DAY_MS).toISOString(), endIso: new Date(now + SYNC_FUTURE_DAYS * DAY_MS).toISOString() };
    // Read before the upsert below, so on a first sync this is null and every calendar gets
    // selected.
    const before = store.get(SYSTEM_CALENDAR_ACCOUNT_ID);
    // Written before the bridge runs, so a first sync that fails still has an entry to hold its
    // error.
    store.upsert(SYSTEM_CALENDAR_ACCOUNT, { lastAttemptAt: new Date(now).toISOString() });
    try {
      const snapshot = await this.runner(bridgePath, syncRange.startIso, syncRange.endIso, this.logPath);
      const selection = chooseSelection(before, snapshot);
      const chosen = new Set(selection);
      const calendars: AccountCalendar[] = snapshot.calendars.map((calendar) => ({
        homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID,
        id: calendar.id,
        name: displayName(calendar),
        ...(calendar.color !== undefined ? { color: calendar.color } : {}),
        isDefault: false,
        canEdit: false,
        selected: chosen.has(calendar.id),
      }));
      cache.replaceCalendars(SYSTEM_CALENDAR_ACCOUNT_ID, calendars, selection);
      // Every calendar's events are kept, so selecting one again shows them without a sync.
      for (const calendar of snapshot.calendars) {
        // A calendar without events yields an empty list, which still replaces its old cached
        // events. An event whose calendar is not in the snapshot matches no pass and is left out.
        const events: CalendarEvent[] = snapshot.events
          .filter((event) => event.calendarId === calendar.id)
          .map((event) => ({
            homeAccountId: SYSTEM_CALENDAR_ACCOUNT_ID,
            id: event.id,
            calendarId: calendar.id,
            title: event.title,
            startIso: event.startIso,
            endIso: event.endIso,
            isAllDay: event.isAllDay,
            isCancelled: false,
            sensitivity: 'normal',
            ...(event.location !== undefined ? { location: event.location } : {}),
          }));
        cache.replaceCalendarEvents(SYSTEM_CALENDAR_ACCOUNT_ID, calendar.id, events);
      }
      // Reached only after the cache writes, so `lastSyncAt` moves only on success. The clock is
      // read again here and can be later than `lastAttemptAt`, which was taken before the bridge
      // ran.
      store.update(SYSTEM_CALENDAR_ACCOUNT_ID, {
        selectedCalendarIds: selection,
        selectionInitialized: true,
        lastSyncAt: new Date(this.now()).toISOString(),
        syncRange,
        error: undefined,
        reauthRequired: false,
      });
      // Counts the snapshot's events, not the cached ones, so an event of an unlisted calendar is
      // included.
      return { success: true, count: snapshot.events.length, calendarCount: snapshot.calendars.length };
    } catch (error) {
      const message = failureMessage(error);
      // `lastSyncAt`, `syncRange` and the selection are left alone. When the runner itself failed,
      // the cached events are untouched too, so earlier data stays visible beside the error.
      store.update(SYSTEM_CALENDAR_ACCOUNT_ID, { error: message, reauthRequired: false });
      return this.failed(message);
    }
  }

  /** Shows exactly the named system calendars that are cached; events stay as they are. */
  setSelectedCalendarIds(calendarIds: readonly unknown[]): void {
    const { cache, store } = this.deps;
    if (!cache || !store) return;
    const cached = new Set(cache.getCalendars(SYSTEM_CALENDAR_ACCOUNT_ID).map((calendar) => calendar.id));
    // Drops non-strings, duplicates and uncached ids, keeping the caller's order: `['work',
    // 'work', 'unknown', 7]` becomes `['work']`.
    const kept = [...new Set(calendarIds.filter((id): id is string => typeof id === 'string'))].filter((id) => cached.has(id));
    cache.setSelectedCalendarIds(SYSTEM_CALENDAR_ACCOUNT_ID, kept);
    // Marking the selection as initialized makes an empty choice stick; otherwise the next sync
    // would select every calendar again.
    store.update(SYSTEM_CALENDAR_ACCOUNT_ID, { selectedCalendarIds: kept, selectionInitialized: true });
  }

  /**
   * Removing the entry also drops the remembered selection, so connecting again starts with every
   * calendar selected.
   */
  disconnect(): void {
    this.setEnabled(false);
    this.deps.cache?.removeAccount(SYSTEM_CALENDAR_ACCOUNT_ID);
    this.deps.store?.remove(SYSTEM_CALENDAR_ACCOUNT_ID);
  }

  private failed(error: string): SystemCalendarSyncResult {
    return { success: false, count: 0, error };
  }
}

/** The user's earlier choice minus vanished calendars, in stored order; at first, every calendar. */
function chooseSelection(before: StoredCalendarConnection | null, snapshot: BridgeSnapshot): string[] {
  const listed = new Set(snapshot.calendars.map((calendar) => calendar.id));
  // With `['home', 'work']` stored and only `work` and `new` listed, the result is `['work']`: a
  // new calendar is not added, so it starts deselected.
  if (before?.selectionInitialized) return before.selectedCalendarIds.filter((id) => listed.has(id));
  return snapshot.calendars.map((calendar) => calendar.id);
}
