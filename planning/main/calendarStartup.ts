/** The calendar step of start-up, the 15-minute sync and what shutdown stops. */
import fs from 'node:fs';
import path from 'node:path';
import { notConfiguredCalendarState } from '../../bridge/records/calendar';
import type { ClosableServices } from '../../shell/app/shutdownOrder';
import type { PushToPage } from '../../shell/bridge/pushToPage';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { CalendarCache } from './calendarCache';
import { CalendarConnectionStore } from './calendarConnectionStore';
import { CalendarSyncService } from './calendarSyncService';
import { createHttpsFetch, type GraphFetch } from './graphFetch';
import { notConfiguredOutlookAuth, type OutlookAuthClient } from './outlookAuthContract';
import { createPublishCalendarState, type PublishCalendarState } from './publishCalendarState';
import type { SystemCalendarService } from './systemCalendarService';

export const CALENDAR_SYNC_INTERVAL_MS = 900_000;
export const CALENDAR_FOLDER = 'calendar';
export const CALENDAR_CACHE_FILE = 'outlook.db';
export const CALENDAR_DIAGNOSTICS_LOG = 'eventkit.log';

export interface CalendarStartupDeps {
  readonly userData: string;
  readonly preferences: PreferencesStore;
  readonly push: PushToPage;
  /** The platform's HTTPS fetch unless a test trusts its own certificate. */
  readonly fetch?: GraphFetch;
  /** The Outlook sign-in; not configured until one is given. */
  readonly createAuth?: (preferences: PreferencesStore) => OutlookAuthClient;
  /** The system calendar over the cache and its own connection store; none unless given. */
  readonly createSystemCalendar?: (cache: CalendarCache, store: CalendarConnectionStore, preferences: PreferencesStore) => SystemCalendarService;
  readonly now?: () => number;
  readonly graphBase?: string;
  readonly log?: Pick<Console, 'error'>;
}

/** Holds the calendar services once the calendar step has made them; until then, and after a failed step, none. */
export class CalendarRuntime {
  syncService: CalendarSyncService | null = null;
  /** The system calendar's own view of the connection list. */
  systemConnections: CalendarConnectionStore | null = null;
  systemCalendar: SystemCalendarService | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly publish: PublishCalendarState;

  constructor(private readonly deps: CalendarStartupDeps) {
    this.publish = createPublishCalendarState(deps.push);
  }

  /** Sends the current state to the page (the not-configured one while there is no service). */
  publishCalendarState(): void {
    this.publish(this.syncService?.getState() ?? notConfiguredCalendarState());
  }

  /** Opens the cache, makes the sign-in and the sync service, and starts the 15-minute sync. Throws when the cache cannot open. */
  async initializeCalendar(services: ClosableServices): Promise<void> {
    const { deps } = this;
    const folder = path.join(deps.userData, CALENDAR_FOLDER);
    fs.mkdirSync(folder, { recursive: true });
    const cache = new CalendarCache(path.join(folder, CALENDAR_CACHE_FILE));
    services.calendarCache = cache;
    const auth = (deps.createAuth ?? notConfiguredOutlookAuth)(deps.preferences);
    this.systemConnections = new CalendarConnectionStore(deps.preferences);
    this.syncService = new CalendarSyncService({
      preferences: deps.preferences,
      cache,
      auth,
      fetch: deps.fetch ?? createHttpsFetch(),
      onChange: this.publish,
      ...(deps.now ? { now: deps.now } : {}),
      ...(deps.graphBase !== undefined ? { graphBase: deps.graphBase } : {}),
      ...(deps.log ? { log: deps.log } : {}),
    });
    if (deps.createSystemCalendar) {
      const system = deps.createSystemCalendar(cache, this.systemConnections, deps.preferences);
      system.setDiagnosticsLogPath(path.join(folder, CALENDAR_DIAGNOSTICS_LOG));
      this.systemCalendar = system;
      this.syncSystemIfEnabled();
    }
    this.timer = setInterval(() => this.syncAllIfConnected(), CALENDAR_SYNC_INTERVAL_MS);
  }

  /** The 15-minute sync: Microsoft accounts when stored, the system calendar while enabled. */
  syncAllIfConnected(): void {
    this.syncOutlookIfConnected();
    this.syncSystemIfEnabled();
  }

  /** Starts a system calendar sync while it is enabled, then publishes; not awaited. */
  syncSystemIfEnabled(): void {
    const system = this.systemCalendar;
    if (!system) return;
    try {
      if (!system.isSupported() || !system.isEnabled()) return;
      system
        .sync()
        .then(() => this.publishCalendarState())
        .catch((error: unknown) => (this.deps.log ?? console).error('Failed to sync the system calendar:', error));
    } catch (error) {
      (this.deps.log ?? console).error('Failed to sync the system calendar:', error);
    }
  }

  /** Starts a sync of every Microsoft account when one is stored; not awaited. */
  syncOutlookIfConnected(): void {
    const service = this.syncService;
    if (!service) return;
    try {
      if (!service.hasNonSystemConnection()) return;
      service.syncAll().catch((error: unknown) => (this.deps.log ?? console).error('Failed to sync Outlook calendars:', error));
    } catch (error) {
      (this.deps.log ?? console).error('Failed to sync Outlook calendars:', error);
    }
  }

  cancelTimers(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
