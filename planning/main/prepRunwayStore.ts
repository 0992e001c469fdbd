/** Preparation runways in the application database's `prep_runways` table. */
import type { EventRef, PrepRunway, PrepRunwayDatesUpdate, PrepRunwayInput } from '../../bridge/records/planning';
import { getAppDatabaseConnection, type AppDatabaseConnection } from '../../shell/database/appDatabase';
import { newRecordId } from './recordIds';
import { RUNWAY_MESSAGES, runwayDatesProblem } from './runwayDates';

interface RunwayRow {
  id: string;
  event_provider: string | null;
  event_id: string | null;
  event_title: string;
  event_start_iso: string;
  start_date: string;
  area_id: string | null;
  alert_lead_minutes: number | null;
  closed_at: number | null;
}

const COLUMNS = 'id, event_provider, event_id, event_title, event_start_iso, start_date, area_id, alert_lead_minutes, closed_at';

function toRunway(row: RunwayRow): PrepRunway {
  return {
    id: row.id,
    eventRef: row.event_provider !== null && row.event_id !== null ? { provider: row.event_provider, id: row.event_id } : null,
    eventTitle: row.event_title,
    eventStartIso: row.event_start_iso,
    startDate: row.start_date,
    ...(row.area_id !== null ? { areaId: row.area_id } : {}),
    ...(row.alert_lead_minutes !== null ? { alertLeadMinutes: row.alert_lead_minutes } : {}),
    ...(row.closed_at !== null ? { closedAt: new Date(row.closed_at).toISOString() } : {}),
  };
}

export const INVALID_RUNWAY_MESSAGE = 'The preparation details are incomplete.';

const isText = (value: unknown): value is string => typeof value === 'string';

// The page's input is untrusted: anything but the record's shape is refused before SQL sees it.
function checkedInput(input: unknown): PrepRunwayInput & { eventRef: EventRef | null } {
  const value = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const ref = value.eventRef;
  const eventRef =
    ref === null || ref === undefined
      ? null
      : isText((ref as EventRef).provider) && isText((ref as EventRef).id)
        ? { provider: (ref as EventRef).provider, id: (ref as EventRef).id }
        : undefined;
  const { eventTitle, eventStartIso, startDate, areaId, alertLeadMinutes } = value;
  if (
    eventRef === undefined ||
    !isText(eventTitle) ||
    !isText(eventStartIso) ||
    !isText(startDate) ||
    (areaId !== undefined && areaId !== null && !isText(areaId)) ||
    (alertLeadMinutes !== undefined && alertLeadMinutes !== null && !Number.isInteger(alertLeadMinutes))
  ) {
    throw new Error(INVALID_RUNWAY_MESSAGE);
  }
  return {
    eventRef,
    eventTitle,
    eventStartIso,
    startDate,
    ...(isText(areaId) ? { areaId } : {}),
    ...(typeof alertLeadMinutes === 'number' ? { alertLeadMinutes } : {}),
  };
}

/** Reads and writes runways directly in the table; holds nothing but the connection. */
export class PrepRunwayStore {
  constructor(
    private readonly db: AppDatabaseConnection,
    private readonly now: () => number = Date.now,
  ) {}

  /** Inserts a new open runway and returns it as built from the input. No dates are checked. */
  create(input: PrepRunwayInput): PrepRunway {
    const checked = checkedInput(input);
    const id = newRecordId('r_');
    this.db
      .prepare(
        `INSERT INTO prep_runways (id, event_provider, event_id, event_title, event_start_iso, start_date, area_id, alert_lead_minutes, closed_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(
        id,
        checked.eventRef?.provider ?? null,
        checked.eventRef?.id ?? null,
        checked.eventTitle,
        checked.eventStartIso,
        checked.startDate,
        checked.areaId ?? null,
        checked.alertLeadMinutes ?? null,
        this.now(),
      );
    return { id, ...checked };
  }

  /** Every runway, open and closed, earliest start date first. */
  listAll(): PrepRunway[] {
    const rows = this.db.prepare(`SELECT ${COLUMNS} FROM prep_runways ORDER BY start_date ASC, rowid ASC`).all() as RunwayRow[];
    return rows.map(toRunway);
  }

  get(id: string): PrepRunway | null {
    const row = this.db.prepare(`SELECT ${COLUMNS} FROM prep_runways WHERE id = ?`).get(String(id)) as RunwayRow | undefined;
    return row ? toRunway(row) : null;
  }

  /** Changes the start date and event start together, or answers why not. */
  update(update: PrepRunwayDatesUpdate): { runway: PrepRunway } | { error: string } {
    const id = String((update as Partial<PrepRunwayDatesUpdate> | null)?.id ?? '');
    const stored = this.get(id);
    if (!stored) return { error: RUNWAY_MESSAGES.gone };
    const startDate = update.startDate ?? stored.startDate;
    const eventStartIso = update.eventStartIso ?? stored.eventStartIso;
    const problem = runwayDatesProblem(startDate, eventStartIso);
    if (problem) return { error: problem };
    this.db.prepare('UPDATE prep_runways SET start_date = ?, event_start_iso = ? WHERE id = ?').run(startDate, eventStartIso, id);
    const runway = this.get(id);
    return runway ? { runway } : { error: RUNWAY_MESSAGES.gone };
  }

  /** Stamps `closed_at`; an unknown id changes nothing. */
  close(id: string): void {
    this.db.prepare('UPDATE prep_runways SET closed_at = ? WHERE id = ?').run(this.now(), String(id));
  }
}

let shared: { store: PrepRunwayStore; db: AppDatabaseConnection } | null = null;

/** The process's runway store, made on first use over the open application database. */
export function getPrepRunwayStore(): PrepRunwayStore {
  const db = getAppDatabaseConnection();
  // A reopened database (tests, a restart of the database) gets a store over the new connection.
  if (shared?.db !== db) shared = { store: new PrepRunwayStore(db), db };
  return shared.store;
}
