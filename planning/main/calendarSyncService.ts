/** The Outlook side of the calendars: sign-in, sync into the cache, state, colours, diagnostics, disconnects. */
import {
  type AccountCalendar,
  type CalendarActionResult,
  type CalendarConnection,
  type CalendarConnectionStatus,
  type CalendarDiagnosticsReply,
  type CalendarEventsReply,
  type CalendarState,
  type CalendarStateStatus,
  type StoredCalendarConnection,
} from '../../bridge/records/calendar';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import type { CalendarCache } from './calendarCache';
import { CALENDAR_COLORS_KEY, calendarKey, paletteColor, readColorOverrides } from './calendarColors';
import { CalendarConnectionStore } from './calendarConnectionStore';
import { GraphCalendarClient } from './graphCalendarClient';
import { OutlookGraphAuthenticationError, OutlookGraphRequestError } from './graphErrors';
import type { GraphFetch } from './graphFetch';
import { OutlookReauthenticationRequiredError, type OutlookAuthClient } from './outlookAuthContract';
import { runOutlookDiagnostics } from './outlookDiagnostics';

const DAY_MS = 86_400_000;
/**
 * Both spans are counted in full 24-hour days from the moment of the sync, not from midnight, so
 * the window moves forward a little with each sync.
 */
export const SYNC_PAST_DAYS = 30;
export const SYNC_FUTURE_DAYS = 180;
/**
 * Thirty minutes. The comparison is strict, so a sync exactly this old still counts as fresh.
 */
export const STALE_AFTER_MS = 1_800_000;

/**
 * Texts returned in the error field of a result. consentRequired replaces Graph's own message for
 * certain codes, and syncFailed covers thrown values that are not errors.
 */
export const CALENDAR_MESSAGES = {
  noMicrosoftConnection: 'Connect Outlook before refreshing calendars.',
  accountNotConnected: 'That Microsoft account is not connected.',
  systemRefresh: 'Refresh this calendar through its system-calendar connection.',
  selectWithoutAccount: 'Connect Outlook before selecting calendars.',
  diagnosticsWithoutAccount: 'Connect that Microsoft account before running diagnostics.',
  invalidRange: 'A valid calendar date range is required.',
  consentRequired:
    'This organization requires an administrator to approve Sorvanta before its calendars can be read. Ask your tenant administrator to grant consent, then reconnect.',
  syncFailed: 'Outlook calendar sync failed.',
} as const;

/**
 * A Graph error with one of these codes is reported as missing consent; another sign-in by the
 * same user is not requested for it.
 */
const CONSENT_CODES: ReadonlySet<string> = new Set(['Authorization_RequestDenied', 'Authorization_IdentityNotFound']);
/**
 * The first status in this order held by any connection becomes the overall one, so one account
 * needing a sign-in outweighs others that are fine. Changing the order changes what the whole
 * state reports.
 */
const STATUS_PRECEDENCE: readonly CalendarConnectionStatus[] = ['reauth-required', 'error', 'connecting', 'syncing', 'connected'];
/**
 * Demands a time and an explicit offset. Date.parse would read a time without offset in the
 * machine's local zone, so the same text could mean different instants. Seconds and fractions are
 * optional.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;

export interface CalendarSyncServiceDeps {
  readonly preferences: PreferencesStore;
  readonly cache: CalendarCache;
  readonly auth: OutlookAuthClient;
  readonly fetch: GraphFetch;
  /** Called with the new state after every change (`publishCalendarState` in the application). */
  readonly onChange: (state: CalendarState) => void;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /**
   * Handed on just when defined, so the option objects otherwise lack the key altogether.
   */
  readonly graphBase?: string;
  readonly outlookWebHost?: string;
  /**
   * Used when publishing fails; console takes its place if none is given.
   */
  readonly log?: Pick<Console, 'error'>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : CALENDAR_MESSAGES.syncFailed);

/** The sync ends because the account was disconnected while it waited on the network. */
class AccountGoneError extends Error {}

/**
 * Signs in, copies calendars and events from Graph into the cache, and reports everything as one
 * state. Lasting facts about an account live in the store, calendars and events in the cache, and
 * running work in the transient map; getState joins the three on every call. Public methods turn
 * network and sign-in failures into results with an error text instead of throwing them.
 */
export class CalendarSyncService {
  private readonly store: CalendarConnectionStore;
  /**
   * Work in progress by account id, kept in memory and gone after a restart. A mark here hides the
   * stored status, so every way out of a sync has to delete it or the account would go on showing
   * 'syncing'.
   */
  private readonly transient = new Map<string, 'connecting' | 'syncing'>();
  private readonly now: () => number;

  constructor(private readonly deps: CalendarSyncServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.store = new CalendarConnectionStore(deps.preferences);
    // Runs in the constructor so that the first read of the list already includes an account kept
    // under the old key.
    this.store.migrateLegacy();
  }

  /** True when a stored connection is not the system calendar's. */
  hasNonSystemConnection(): boolean {
    return this.store.list().some((entry) => entry.account.provider !== 'system');
  }

  getState(): CalendarState {
    const configured = this.deps.auth.configured;
    const entries = this.store.list();
    const overrides = readColorOverrides(this.deps.preferences);
    // Gathers the keys of all accounts' calendars, as paletteColor takes the full set along with
    // the one key to colour.
    const allKeys = this.deps.cache.getCalendars().map((calendar) => calendarKey(calendar.homeAccountId, calendar.id));
    const connections = entries.map((entry) => this.connectionOf(entry, overrides, allKeys));
    let status: CalendarStateStatus;
    // Without connections there is nothing to rank, and the answer depends on whether sign-in is
    // configured.
    if (connections.length === 0) status = configured ? 'disconnected' : 'not-configured';
    else status = STATUS_PRECEDENCE.find((candidate) => connections.some((connection) => connection.status === candidate)) ?? 'connected';
    return { configured, status, connections };
  }

  async connect(): Promise<CalendarActionResult> {
    let signIn;
    try {
      // Nothing is stored or published until the sign-in has succeeded, so a cancelled one leaves
      // existing accounts as they were.
      signIn = await this.deps.auth.connect();
      // Signing in again clears an earlier error and the request for a new sign-in before the
      // first sync starts.
      this.store.upsert(signIn.account, { error: undefined, reauthRequired: false });
    } catch (error) {
      return this.fail(messageOf(error));
    }
    const accountId = signIn.account.homeAccountId;
    // This status lasts for a single publish: syncAccount replaces it with 'syncing' before it
    // first waits.
    this.transient.set(accountId, 'connecting');
    this.publish();
    return this.syncAccount(accountId, signIn.accessToken);
  }

  cancelConnect(): CalendarActionResult {
    this.deps.auth.cancelConnect();
    // Drops the marks of all accounts, not just the one signing in. A sync already running is not
    // stopped by this and still records its outcome.
    this.transient.clear();
    return this.succeed();
  }

  /**
   * Works through the accounts one after another and carries on after a failure, keeping the first
   * error for the result. The list is taken at the start, so an account disconnected meanwhile is
   * refused by syncConnection with its own message.
   */
  async syncAll(): Promise<CalendarActionResult> {
    const accounts = this.store.list().filter((entry) => entry.account.provider === 'microsoft');
    if (accounts.length === 0) return this.result(false, CALENDAR_MESSAGES.noMicrosoftConnection);
    let firstFailure: string | undefined;
    for (const entry of accounts) {
      const outcome = await this.syncConnection(entry.account.homeAccountId);
      if (!outcome.success && firstFailure === undefined) firstFailure = outcome.error ?? CALENDAR_MESSAGES.syncFailed;
    }
    return this.result(firstFailure === undefined, firstFailure);
  }

  async syncConnection(accountId: string): Promise<CalendarActionResult> {
    const entry = this.store.get(accountId);
    if (!entry) return this.result(false, CALENDAR_MESSAGES.accountNotConnected);
    if (entry.account.provider === 'system') return this.result(false, CALENDAR_MESSAGES.systemRefresh);
    this.transient.set(accountId, 'syncing');
    this.publish();
    let accessToken: string;
    try {
      const token = await this.deps.auth.getAccessToken(accountId);
      // The account may have been removed while the token was fetched. Without this check the
      // upsert below would bring its entry back.
      this.ensureStillConnected(accountId);
      this.store.upsert(token.account, {});
      accessToken = token.accessToken;
    } catch (error) {
      return this.failSync(accountId, error);
    }
    return this.syncAccount(accountId, accessToken);
  }

  /**
   * Accepts untyped values and keeps those that are text and known to the cache, once each, in the
   * order given. An empty list is a valid choice and is stored as one.
   */
  async setSelectedCalendarIds(accountId: string, calendarIds: readonly unknown[]): Promise<CalendarActionResult> {
    if (!this.store.get(accountId)) return this.result(false, CALENDAR_MESSAGES.selectWithoutAccount);
    const cached = new Set(this.deps.cache.getCalendars(accountId).map((calendar) => calendar.id));
    const kept = [...new Set(calendarIds.filter((id): id is string => typeof id === 'string'))].filter((id) => cached.has(id));
    // The store must hold the new choice before the sync at the end, because chooseSelection reads
    // it from there. Removing events first lets the publish show the change without waiting for
    // Graph.
    this.store.update(accountId, { selectedCalendarIds: kept, selectionInitialized: true });
    this.deps.cache.setSelectedCalendarIds(accountId, kept);
    this.deps.cache.removeEventsForUnselectedCalendars(accountId, kept);
    this.publish();
    return this.syncConnection(accountId);
  }

  setCalendarColor(accountId: string, calendarId: string, color: string): CalendarActionResult {
    const overrides = readColorOverrides(this.deps.preferences);
    // Writes the complete map back with one key changed, so the other overrides are kept. Entries
    // that the reader skips, such as numbers, disappear with this write.
    this.deps.preferences.set(CALENDAR_COLORS_KEY, { ...overrides, [calendarKey(accountId, calendarId)]: color });
    return this.succeed();
  }

  /**
   * Answers from the cache alone, without a request to Graph. A failing cache read becomes an
   * error reply and is not thrown.
   */
  getEvents(startIso: string, endIso: string): CalendarEventsReply {
    const range = normalizedRange(startIso, endIso);
    if (!range) return { success: false, events: [], error: CALENDAR_MESSAGES.invalidRange };
    try {
      return { success: true, events: this.deps.cache.getEvents(range.start, range.end) };
    } catch (error) {
      return { success: false, events: [], error: messageOf(error) };
    }
  }

  async runDiagnostics(accountId: string): Promise<CalendarDiagnosticsReply> {
    const entry = this.store.get(accountId);
    if (!entry || entry.account.provider !== 'microsoft') return { success: false, error: CALENDAR_MESSAGES.diagnosticsWithoutAccount };
    try {
      // Unlike a sync, this leaves the account returned with the token out of the store, so
      // running diagnostics does not change the state.
      const token = await this.deps.auth.getAccessToken(accountId);
      const report = await runOutlookDiagnostics({
        accessToken: token.accessToken,
        account: token.account,
        fetch: this.deps.fetch,
        scopes: token.scopes,
        now: this.now,
        ...(this.deps.graphBase !== undefined ? { graphBase: this.deps.graphBase } : {}),
        ...(this.deps.outlookWebHost !== undefined ? { outlookWebHost: this.deps.outlookWebHost } : {}),
      });
      return { success: true, report };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Asks the sign-in to forget the account first, but holds back a failure until entry, cache and
   * mark are gone. The user then sees the account removed and still learns of the error.
   */
  async disconnectAccount(accountId: string): Promise<CalendarActionResult> {
    let failure: unknown = null;
    try {
      await this.deps.auth.removeAccount(accountId);
    } catch (error) {
      failure = error;
    }
    this.deps.cache.removeAccount(accountId);
    // Removing the entry is also the signal for a sync still waiting on the network, which looks
    // for it before writing.
    this.store.remove(accountId);
    this.transient.delete(accountId);
    this.publish();
    return failure === null ? this.result(true) : this.result(false, messageOf(failure));
  }

  async disconnectAll(): Promise<CalendarActionResult> {
    let failure: unknown = null;
    try {
      await this.deps.auth.clearAll();
    } catch (error) {
      failure = error;
    }
    for (const entry of this.store.list()) {
      // System calendars have no Microsoft token behind them and stay connected.
      if (entry.account.provider !== 'microsoft') continue;
      const id = entry.account.homeAccountId;
      this.deps.cache.removeAccount(id);
      this.store.remove(id);
      this.transient.delete(id);
    }
    // Deletes the key itself once nothing is listed; with a system entry left the list stays in
    // place.
    if (this.store.list().length === 0) this.store.clear();
    this.publish();
    return failure === null ? this.result(true) : this.result(false, messageOf(failure));
  }

  /** Lists, selects, replaces and records one account's calendars and events with a token already in hand. */
  private async syncAccount(accountId: string, accessToken: string): Promise<CalendarActionResult> {
    this.transient.set(accountId, 'syncing');
    // Recorded before the first request, so a failed sync also leaves its time as the last
    // attempt.
    this.store.update(accountId, { lastAttemptAt: new Date(this.now()).toISOString() });
    this.publish();
    const client = new GraphCalendarClient(accessToken, this.deps.fetch, accountId, this.deps.graphBase !== undefined ? { graphBase: this.deps.graphBase } : {});
    try {
      const calendars = await client.listCalendars();
      // Reads the entry again after the wait. Besides noticing a disconnect, this picks up a
      // selection saved while the list was loading.
      const entry = this.ensureStillConnected(accountId);
      const selection = chooseSelection(entry, calendars);
      this.deps.cache.replaceCalendars(accountId, calendars, selection);
      // Taken once, so both bounds rest on one instant and every calendar is read for the same
      // window.
      const now = this.now();
      const syncRange = {
        startIso: new Date(now - SYNC_PAST_DAYS * DAY_MS).toISOString(),
        endIso: new Date(now + SYNC_FUTURE_DAYS * DAY_MS).toISOString(),
      };
      // Calendars are read in turn and stored one by one. If a later one fails, those before it
      // already have new events, the rest keep their old ones, and lastSyncAt does not advance.
      for (const calendarId of selection) {
        const events = await client.listCalendarView(calendarId, syncRange.startIso, syncRange.endIso);
        this.ensureStillConnected(accountId);
        this.deps.cache.replaceCalendarEvents(accountId, calendarId, events);
      }
      this.deps.cache.removeEventsForUnselectedCalendars(accountId, selection);
      // Comes after the last event write, so lastSyncAt and syncRange describe a sync that went
      // through completely. The undefined error clears what an earlier failure left.
      this.store.update(accountId, {
        selectedCalendarIds: selection,
        selectionInitialized: true,
        lastSyncAt: new Date(this.now()).toISOString(),
        syncRange,
        error: undefined,
        reauthRequired: false,
      });
    } catch (error) {
      return this.failSync(accountId, error);
    }
    // Must precede succeed, whose publish would otherwise still say 'syncing'.
    this.transient.delete(accountId);
    return this.succeed();
  }

  /**
   * A disconnect may land while a sync waits on Graph; writing afterwards would
   * bring back calendars (and events on the day map) of an account that is gone.
   */
  private ensureStillConnected(accountId: string): StoredCalendarConnection {
    const entry = this.store.get(accountId);
    if (!entry) throw new AccountGoneError(CALENDAR_MESSAGES.accountNotConnected);
    return entry;
  }

  /**
   * Common end of every failed sync. The mark goes first because fail publishes the state at the
   * end.
   */
  private failSync(accountId: string, error: unknown): CalendarActionResult {
    this.transient.delete(accountId);
    // A disconnected account has no entry to hold an error, so its cached data is cleared once
    // more and the message goes to the caller alone.
    if (error instanceof AccountGoneError) {
      this.deps.cache.removeAccount(accountId);
      return this.fail(error.message);
    }
    let message: string;
    if (error instanceof OutlookGraphRequestError) message = error.code !== undefined && CONSENT_CODES.has(error.code) ? CALENDAR_MESSAGES.consentRequired : error.message;
    else message = messageOf(error);
    // Either a refused silent token or a rejected Graph token asks for a new sign-in. Other
    // failures store false, which also withdraws an earlier request.
    const reauthRequired = error instanceof OutlookReauthenticationRequiredError || error instanceof OutlookGraphAuthenticationError;
    this.store.update(accountId, { error: message, reauthRequired });
    return this.fail(message);
  }

  private connectionOf(entry: StoredCalendarConnection, overrides: Record<string, string>, allKeys: readonly string[]): CalendarConnection {
    const id = entry.account.homeAccountId;
    const isSystem = entry.account.provider === 'system';
    const calendars: AccountCalendar[] = this.deps.cache.getCalendars(id).map((calendar) => {
      const key = calendarKey(id, calendar.id);
      const override = overrides[key];
      // A user's override comes first, then a system calendar's own colour, then the palette. A
      // Microsoft calendar skips the middle step.
      const displayColor = override ?? (isSystem && calendar.color ? calendar.color : paletteColor(key, allKeys));
      return { ...calendar, displayColor };
    });
    const transient = this.transient.get(id);
    // Running work hides a stored failure. reauthRequired is tested before error because failSync
    // stores both together, and the other order would hide the need to sign in.
    const status: CalendarConnectionStatus = transient ?? (entry.reauthRequired ? 'reauth-required' : entry.error !== undefined ? 'error' : 'connected');
    const lastSync = entry.lastSyncAt === undefined ? Number.NaN : Date.parse(entry.lastSyncAt);
    // A missing or unreadable sync time becomes NaN and counts as stale. An error does too,
    // however recent the last good sync was.
    const stale = entry.error !== undefined || !Number.isFinite(lastSync) || this.now() - lastSync > STALE_AFTER_MS;
    // The selected ids follow the cached calendars' flags, not the stored list. Optional fields
    // are left out when they have no value.
    return {
      account: entry.account,
      calendars,
      selectedCalendarIds: calendars.filter((calendar) => calendar.selected).map((calendar) => calendar.id),
      status,
      ...(entry.lastSyncAt !== undefined ? { lastSyncAt: entry.lastSyncAt } : {}),
      ...(entry.lastAttemptAt !== undefined ? { lastAttemptAt: entry.lastAttemptAt } : {}),
      ...(entry.syncRange !== undefined ? { syncRange: entry.syncRange } : {}),
      ...(entry.error !== undefined ? { error: entry.error } : {}),
      stale,
    };
  }

  /**
   * A listener that throws, or a state that cannot be built, is logged here, so a sync or
   * disconnect in progress is not cut short.
   */
  private publish(): void {
    try {
      this.deps.onChange(this.getState());
    } catch (error) {
      (this.deps.log ?? console).error('Failed to publish the calendar state:', error);
    }
  }

  /**
   * Returns the current state without publishing, which is why refused calls do not notify
   * listeners. An error text is dropped when the result is a success.
   */
  private result(success: boolean, error?: string): CalendarActionResult {
    return { success, state: this.getState(), ...(error !== undefined && !success ? { error } : {}) };
  }

  private succeed(): CalendarActionResult {
    this.publish();
    return this.result(true);
  }

  private fail(message: string): CalendarActionResult {
    this.publish();
    return this.result(false, message);
  }
}

/** The stored choice once the user has made one (minus vanished calendars), else the default or the first. */
function chooseSelection(entry: StoredCalendarConnection, calendars: readonly AccountCalendar[]): string[] {
  // Stored ids are filtered against this set, which keeps the user's order instead of Graph's. An
  // initialized choice that ends up empty stays empty and does not fall back to the default.
  const listed = new Set(calendars.map((calendar) => calendar.id));
  if (entry.selectionInitialized) return entry.selectedCalendarIds.filter((id) => listed.has(id));
  const first = calendars.find((calendar) => calendar.isDefault) ?? calendars[0];
  return first ? [first.id] : [];
}

/** Bounds read as instants and written in the stored form, so the text comparison holds; start before end. */
function normalizedRange(startIso: unknown, endIso: unknown): { start: string; end: string } | null {
  // The parameters are typed as unknown, so text is checked at run time before trim is called on
  // it.
  if (typeof startIso !== 'string' || typeof endIso !== 'string') return null;
  if (!ISO_INSTANT.test(startIso.trim()) || !ISO_INSTANT.test(endIso.trim())) return null;
  const start = Date.parse(startIso.trim());
  const end = Date.parse(endIso.trim());
  // The pattern checks just the shape: month 13 passes it, parses to NaN and is refused here.
  if (!Number.isFinite(start) || !Number.isFinite(end) || start >= end) return null;
  // For example, 2026-05-04T11:14:00+02:00 becomes 2026-05-04T09:14:00.000Z. As texts the two
  // would sort differently although they name the same instant.
  return { start: new Date(start).toISOString(), end: new Date(end).toISOString() };
}
