/** Alerts in the application database's `alerts` table. */
import type { Alert, AlertInput, AlertState, AlertTarget } from '../../bridge/records/planning';
import { getAppDatabaseConnection, type AppDatabaseConnection } from '../../shell/database/appDatabase';
import { newRecordId } from './recordIds';

interface AlertRow {
  id: string;
  target_kind: string;
  source_id: string | null;
  relative_path: string | null;
  line: number | null;
  provider: string | null;
  home_account_id: string | null;
  event_id: string | null;
  runway_id: string | null;
  fire_at_iso: string;
  lead_minutes: number;
  sound: number;
  system_notification: number;
  state: string;
}

const COLUMNS =
  'id, target_kind, source_id, relative_path, line, provider, home_account_id, event_id, runway_id, fire_at_iso, lead_minutes, sound, system_notification, state';

function targetOf(row: AlertRow): AlertTarget {
  if (row.target_kind === 'calendar-event') {
    return { kind: 'calendar-event', provider: row.provider ?? '', homeAccountId: row.home_account_id ?? '', id: row.event_id ?? '' };
  }
  if (row.target_kind === 'prep-runway') return { kind: 'prep-runway', runwayId: row.runway_id ?? '' };
  return { kind: 'time-item', sourceId: row.source_id ?? '', relativePath: row.relative_path ?? '', line: row.line ?? 0 };
}

function toAlert(row: AlertRow): Alert {
  return {
    id: row.id,
    target: targetOf(row),
    fireAtIso: row.fire_at_iso,
    leadMinutes: row.lead_minutes,
    sound: row.sound === 1,
    systemNotification: row.system_notification === 1,
    state: row.state as AlertState,
  };
}

export const INVALID_ALERT_MESSAGE = 'The alert details are incomplete.';

type TargetColumns = [string, string | null, string | null, number | null, string | null, string | null, string | null, string | null];

const isText = (value: unknown): value is string => typeof value === 'string';

// The page's input is untrusted: only the record's shape reaches SQL.
function targetColumns(target: unknown): TargetColumns {
  const t = (typeof target === 'object' && target !== null ? target : {}) as Record<string, unknown>;
  if (t.kind === 'time-item' && isText(t.sourceId) && isText(t.relativePath) && Number.isInteger(t.line)) {
    return ['time-item', t.sourceId, t.relativePath, t.line as number, null, null, null, null];
  }
  if (t.kind === 'calendar-event' && isText(t.provider) && isText(t.homeAccountId) && isText(t.id)) {
    return ['calendar-event', null, null, null, t.provider, t.homeAccountId, t.id, null];
  }
  if (t.kind === 'prep-runway' && isText(t.runwayId)) return ['prep-runway', null, null, null, null, null, null, t.runwayId];
  throw new Error(INVALID_ALERT_MESSAGE);
}

function checkedInput(input: unknown): { id?: string; columns: TargetColumns; fireAtIso: string; leadMinutes: number; sound: boolean; systemNotification: boolean } {
  const value = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const { id, fireAtIso, leadMinutes, sound, systemNotification } = value;
  if ((id !== undefined && id !== null && (!isText(id) || id === '')) || !isText(fireAtIso) || !Number.isInteger(leadMinutes)) {
    throw new Error(INVALID_ALERT_MESSAGE);
  }
  return {
    ...(isText(id) ? { id } : {}),
    columns: targetColumns(value.target),
    fireAtIso,
    leadMinutes: leadMinutes as number,
    sound: sound === true,
    systemNotification: systemNotification === true,
  };
}

/** Reads and writes alerts directly in the table; holds nothing but the connection. */
export class AlertStore {
  constructor(
    private readonly db: AppDatabaseConnection,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every alert, earliest fire time first (text order is time order for the fixed form). */
  list(): Alert[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM alerts ORDER BY fire_at_iso ASC, rowid ASC`).all() as AlertRow[];
    return rows.map(toAlert);
  }

  get(id: string): Alert | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM alerts WHERE id = ?`).get(String(id)) as AlertRow | undefined;
    return row ? toAlert(row) : null;
  }

  /**
   * Inserts or replaces one alert. A new row or a changed fire time is re-armed
   * to `pending`; otherwise the stored state stays. `created_at` and `fired_at`
   * of an existing row are kept.
   */
  upsert(input: AlertInput): Alert {
    const checked = checkedInput(input);
    const id = checked.id ?? newRecordId('a_');
    const stored = this.db.prepare('SELECT fire_at_iso, state FROM alerts WHERE id = ?').get(id) as
      | { fire_at_iso: string; state: string }
      | undefined;
    const state = !stored || stored.fire_at_iso !== checked.fireAtIso ? 'pending' : stored.state;
    this.db
      .prepare(
        `INSERT INTO alerts (id, target_kind, source_id, relative_path, line, provider, home_account_id, event_id, runway_id,
                             fire_at_iso, lead_minutes, sound, system_notification, state, fired_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)
         ON CONFLICT(id) DO UPDATE SET
           target_kind = excluded.target_kind, source_id = excluded.source_id, relative_path = excluded.relative_path,
           line = excluded.line, provider = excluded.provider, home_account_id = excluded.home_account_id,
           event_id = excluded.event_id, runway_id = excluded.runway_id, fire_at_iso = excluded.fire_at_iso,
           lead_minutes = excluded.lead_minutes, sound = excluded.sound,
           system_notification = excluded.system_notification, state = excluded.state`,
      )
      .run(
        id,
        ...checked.columns,
        checked.fireAtIso,
        checked.leadMinutes,
        checked.sound ? 1 : 0,
        checked.systemNotification ? 1 : 0,
        state,
        this.now(),
      );
    const saved = this.get(id);
    if (!saved) throw new Error('The alert could not be read back after saving.');
    return saved;
  }

  /**
   * Sets the state (and the fire time when one is given). `fired_at` is stamped
   * for `fired` and cleared for every other state. An unknown id changes nothing.
   */
  setState(id: string, state: AlertState, fireAtIso?: string | null): void {
    const firedAt = state === 'fired' ? this.now() : null;
    if (typeof fireAtIso === 'string') {
      this.db.prepare('UPDATE alerts SET state = ?, fire_at_iso = ?, fired_at = ? WHERE id = ?').run(String(state), fireAtIso, firedAt, String(id));
    } else {
      this.db.prepare('UPDATE alerts SET state = ?, fired_at = ? WHERE id = ?').run(String(state), firedAt, String(id));
    }
  }

  remove(id: string): void {
    this.db.prepare('DELETE FROM alerts WHERE id = ?').run(String(id));
  }

  /**
   * Makes the time-item alerts of one note equal to the list and returns the
   * saved alerts in list order. Each deletion and save is its own statement: a
   * failure part-way keeps what was done before it.
   */
  replaceForNote(sourceId: string, relativePath: string, inputs: readonly AlertInput[]): Alert[] {
    if (!Array.isArray(inputs)) throw new Error(INVALID_ALERT_MESSAGE);
    const kept = new Set(inputs.map((input) => (input as Partial<AlertInput> | null)?.id).filter(isText));
    const storedIds = this.db
      .prepare(`SELECT id FROM alerts WHERE target_kind = 'time-item' AND source_id = ? AND relative_path = ?`)
      .pluck()
      .all(String(sourceId), String(relativePath)) as string[];
    const remove = this.db.prepare('DELETE FROM alerts WHERE id = ?');
    for (const id of storedIds) if (!kept.has(id)) remove.run(id);
    return inputs.map((input) => this.upsert(input));
  }
}

let shared: { store: AlertStore; db: AppDatabaseConnection } | null = null;

/** The process's alert store, made on first use over the open application database. */
export function getAlertStore(): AlertStore {
  const db = getAppDatabaseConnection();
  if (shared?.db !== db) shared = { store: new AlertStore(db), db };
  return shared.store;
}
