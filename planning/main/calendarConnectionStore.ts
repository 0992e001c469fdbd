/** The stored list of calendar connections (`outlookCalendar.connections`). */
import {
  deriveAccountKind,
  type CalendarAccount,
  type CalendarSyncRange,
  type StoredCalendarConnection,
} from '../../bridge/records/calendar';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';

export const CONNECTIONS_KEY = 'outlookCalendar.connections';
/**
 * Holds one connection object, not a list; `migrateLegacy` reads and deletes it.
 */
export const LEGACY_CONNECTION_KEY = 'outlookCalendar.connection';

/** Entry fields a caller may change; a field given as `undefined` is cleared. */
export type ConnectionPatch = {
  /**
   * `account` is excluded so that a patch cannot change which account an entry belongs to. The
   * explicit `undefined` in the type is what lets a caller ask for a field to be cleared.
   */
  -readonly [K in Exclude<keyof StoredCalendarConnection, 'account'>]?: StoredCalendarConnection[K] | undefined;
};

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out because `typeof` reports them as objects too.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** An account with its type and tenant derived from the id, whatever was stored or given. */
export function normalizeAccount(value: Json & { homeAccountId: string }): CalendarAccount {
  // Empty text counts as missing here: an empty username becomes the account id and an empty
  // display name is left out.
  const username = text(value.username);
  const displayName = text(value.displayName);
  const kind = deriveAccountKind(value.homeAccountId);
  return {
    homeAccountId: value.homeAccountId,
    username: username ? username : value.homeAccountId,
    ...(displayName ? { displayName } : {}),
    provider: value.provider === 'system' ? 'system' : 'microsoft',
    accountType: kind.accountType,
    ...(kind.tenantId !== undefined ? { tenantId: kind.tenantId } : {}),
  };
}

/** A stored entry in its normal form, or null when it names no account. */
export function normalizeConnection(value: unknown): StoredCalendarConnection | null {
  // `update` and `upsert` pass their merged entries through here as well, so stored and returned
  // entries have the same form.
  if (!isRecord(value) || !isRecord(value.account)) return null;
  const id = value.account.homeAccountId;
  if (typeof id !== 'string' || id === '') return null;
  // Entries that are not text are dropped one by one: ['x', 7] becomes ['x'], and a value that is
  // no array becomes an empty selection.
  const ids = Array.isArray(value.selectedCalendarIds) ? value.selectedCalendarIds.filter((entry): entry is string => typeof entry === 'string') : [];
  const lastSyncAt = text(value.lastSyncAt);
  const lastAttemptAt = text(value.lastAttemptAt);
  const error = text(value.error);
  // Only the fields named here are copied, so an unknown field in a stored entry is gone after the
  // next write.
  return {
    account: normalizeAccount({ ...value.account, homeAccountId: id }),
    selectedCalendarIds: ids,
    selectionInitialized: value.selectionInitialized === true,
    ...(lastSyncAt !== undefined ? { lastSyncAt } : {}),
    ...(lastAttemptAt !== undefined ? { lastAttemptAt } : {}),
    ...(value.syncRange !== undefined ? { syncRange: value.syncRange as CalendarSyncRange } : {}),
    ...(error !== undefined ? { error } : {}),
    reauthRequired: value.reauthRequired === true,
  };
}

/**
 * Reads the list afresh and writes it whole on every call, so two stores over
 * the same preferences (the system calendar holds one) never disagree.
 */
export class CalendarConnectionStore {
  constructor(private readonly preferences: PreferencesStore) {}

  list(): StoredCalendarConnection[] {
    const stored = this.preferences.get(CONNECTIONS_KEY);
    if (!Array.isArray(stored)) return [];
    // Entries without a usable account are skipped. As every change writes this filtered list
    // back, the next write also removes them from the preferences.
    return stored.map(normalizeConnection).filter((entry): entry is StoredCalendarConnection => entry !== null);
  }

  get(homeAccountId: string): StoredCalendarConnection | null {
    return this.list().find((entry) => entry.account.homeAccountId === homeAccountId) ?? null;
  }

  upsert(account: CalendarAccount, patch: ConnectionPatch = {}): StoredCalendarConnection {
    const entries = this.list();
    const index = entries.findIndex((entry) => entry.account.homeAccountId === account.homeAccountId);
    // Later spreads win. `undefined` is dropped only after the merge: a cleared field first
    // overrides the existing value and then disappears, where dropping it earlier would let the
    // old value survive. The account is replaced whole, so a display name missing from the new
    // account is not kept from the old one.
    const merged = normalizeConnection(
      dropUndefined({ selectedCalendarIds: [], selectionInitialized: false, ...(index >= 0 ? entries[index] : {}), ...patch, account: { ...account } }),
    );
    // Reached when `homeAccountId` is empty; nothing has been written by then.
    if (!merged) throw new Error('A calendar connection needs an account id.');
    if (index >= 0) entries[index] = merged;
    else entries.push(merged);
    this.write(entries);
    return merged;
  }

  /**
   * Changes an existing entry only and returns null for an unknown account, where `upsert` would
   * add one. The stored account is kept.
   */
  update(homeAccountId: string, patch: ConnectionPatch): StoredCalendarConnection | null {
    const entries = this.list();
    const index = entries.findIndex((entry) => entry.account.homeAccountId === homeAccountId);
    if (index < 0) return null;
    const merged = normalizeConnection(dropUndefined({ ...entries[index], ...patch }));
    if (!merged) return null;
    entries[index] = merged;
    this.write(entries);
    return merged;
  }

  remove(homeAccountId: string): void {
    // Writes even when no entry matches, and removing the last entry leaves an empty list under
    // the key, whereas `clear` deletes the key.
    this.write(this.list().filter((entry) => entry.account.homeAccountId !== homeAccountId));
  }

  clear(): void {
    this.preferences.delete(CONNECTIONS_KEY);
  }

  /** Moves the single connection of earlier versions into the list; an unreadable old value is left alone. */
  migrateLegacy(): void {
    const legacy = normalizeConnection(this.preferences.get(LEGACY_CONNECTION_KEY));
    if (!legacy) return;
    // An entry already in the list wins over the old one, which is then deleted without being
    // merged.
    if (!this.get(legacy.account.homeAccountId)) {
      const { account, ...fields } = legacy;
      this.upsert(account, fields);
    }
    // Deleted last, so that if the upsert throws, the old value is still there for another run.
    this.preferences.delete(LEGACY_CONNECTION_KEY);
  }

  private write(entries: readonly StoredCalendarConnection[]): void {
    this.preferences.set(CONNECTIONS_KEY, entries);
  }
}

/**
 * Looks at the top level only; `undefined` inside the account is handled by `normalizeAccount`.
 */
function dropUndefined(value: Json): Json {
  return Object.fromEntries(Object.entries(value).filter(([, entry]) => entry !== undefined));
}
