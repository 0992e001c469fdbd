/**
 * The six working-area request channels: the list (with its prune of removed
 * sources and its runway pairing), membership, and the area create, update,
 * unlink-all and delete.
 */
import { randomBytes } from 'node:crypto';
import { and, desc, eq, sql } from 'drizzle-orm';
import { CHANNEL } from '../../bridge/channels';
import { errorMessage, type IpcResult } from '../../bridge/records/ipcResult';
import { DAILY_NOTES_SOURCE_ID, type LibrarySource } from '../../bridge/records/library';
import {
  AREA_MESSAGES,
  linkAreasToRunways,
  MAX_AREA_DESCRIPTION_LENGTH,
  MAX_AREA_NAME_LENGTH,
  type PairableRunway,
  type WorkingArea,
  type WorkingAreaItem,
} from '../../bridge/records/workingAreas';
import { getPrepRunwayStore } from '../../planning/main/prepRunwayStore';
import type { RegisterChannel } from '../bridge/channelRegistry';
import type { AppDatabase, AppDatabaseConnection } from '../database/appDatabase';
import { workingAreaItems, workingAreas } from '../database/appSchema';
import { isKnownArea, listAreaIds, requireEditableArea, validateAreaItem } from './areaChecks';
import { pruneAreaItemsOfRemovedSources } from './areaItemRemovals';
import { toAreaItem, toWorkingArea } from './areaRecords';

/** What the working-area channels need. */
export interface WorkingAreaChannelDeps {
  /**
   * Drizzle handle for the typed reads and single-statement writes; the raw connection below
   * serves the prune and the prepared SQL that runs inside transactions.
   */
  readonly getAppDatabase: () => AppDatabase;
  readonly getAppDatabaseConnection: () => AppDatabaseConnection;
  /** Registered sources, available or missing; file items of any other source are pruned by the list. */
  readonly registry: { getSources(): readonly LibrarySource[] };
  /** The preparation-runway store (by default the process's own); `listAll` gives every runway, earliest start first. */
  readonly runways?: () => { listAll(): readonly PairableRunway[] };
  /**
   * Clock for membership and area creation times; the current time when absent.
   */
  readonly now?: () => Date;
  /** Four random bytes for a new area id. */
  readonly randomId?: () => Buffer;
}

/**
 * Thrown when the member flag is not a real boolean.
 */
const MEMBERSHIP_FLAG = 'Membership must be true or false.';

/**
 * A failed list still carries both arrays, empty, so a caller can read `items` and `areas` without
 * testing `success` first.
 */
type ListReply = IpcResult<{ items: WorkingAreaItem[]; areas: WorkingArea[] }, { items: WorkingAreaItem[]; areas: WorkingArea[] }>;
/**
 * A failed call reports 0 unlinked, so the number is present in both outcomes.
 */
type CountReply = IpcResult<{ unlinked: number }, { unlinked: number }>;

const nowOf = (deps: WorkingAreaChannelDeps) => deps.now?.() ?? new Date();
/**
 * Rounds down to the second: 1999 ms becomes 1000 ms.
 */
const wholeSeconds = (date: Date) => new Date(Math.floor(date.getTime() / 1000) * 1000);

/**
 * Runs `work` and turns a throw into a failure reply, so the handlers below can refuse by
 * throwing. It is synchronous: a promise returned by `work` would not be awaited and its rejection
 * would escape the catch.
 */
function reply<T extends object>(work: () => T): IpcResult<T> {
  try {
    return { success: true, ...work() };
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}

/**
 * Lets untrusted input be read field by field: null or a primitive becomes an empty record, whose
 * fields all read as undefined and then meet the checks of the caller.
 */
function fields(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

// Optional texts of an area: a non-empty text is kept, anything else clears.
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/**
 * Listing also writes. It prunes items of removed sources first, then stores new runway pairings,
 * and reads the items last, so the reply reflects both changes. The steps share no transaction: a
 * failure in a later step leaves the earlier writes in place.
 */
export function listWorkingAreaItems(deps: WorkingAreaChannelDeps): ListReply {
  try {
    const db = deps.getAppDatabase();
    // The daily-notes id is added by hand so that its items survive the prune even when the
    // registry does not list it as a source.
    const kept = new Set([DAILY_NOTES_SOURCE_ID, ...deps.registry.getSources().map((source) => source.id)]);
    pruneAreaItemsOfRemovedSources(deps.getAppDatabaseConnection(), kept);
    const areaIds = new Set(listAreaIds(db));
    // `rowid` is unique per row, whereas `createdAt` holds whole seconds and would tie for two
    // areas made within the same second.
    let areas = db.select().from(workingAreas).orderBy(sql`rowid`).all().map(toWorkingArea);
    const pairs = linkAreasToRunways(areas, (deps.runways ?? getPrepRunwayStore)().listAll());
    if (pairs.length > 0) {
      const paired = new Map(pairs.map((pair) => [pair.areaId, pair.runwayId]));
      for (const [areaId, runwayId] of paired) {
        db.update(workingAreas).set({ runwayId }).where(eq(workingAreas.id, areaId)).run();
      }
      // The areas were read before the updates, so the new runway ids are copied into them here;
      // without this the reply would show the old values until the next list.
      areas = areas.map((area) => (paired.has(area.id) ? { ...area, runwayId: paired.get(area.id)! } : area));
    }
    // Latest addition first; the id settles the order of items that share the same `addedAt`.
    const items = db
      .select()
      .from(workingAreaItems)
      .orderBy(desc(workingAreaItems.addedAt), desc(workingAreaItems.id))
      .all()
      .map((row) => toAreaItem(row, areaIds));
    return { success: true, items, areas };
  } catch (error) {
    return { success: false, items: [], areas: [], error: errorMessage(error) };
  }
}

/**
 * Adds or removes one item of one area. Area, item and flag are all checked before the first
 * write, so a refused call changes nothing. Removing an item that is not a member deletes no row
 * and still succeeds.
 */
export function setWorkingAreaMembership(deps: WorkingAreaChannelDeps, areaId: unknown, input: unknown, member: unknown): IpcResult {
  return reply(() => {
    const db = deps.getAppDatabase();
    if (!isKnownArea(areaId, listAreaIds(db))) throw new Error(AREA_MESSAGES.unsupportedArea);
    const item = validateAreaItem(input);
    // A strict type check, because a truthy value such as the string 'false' would otherwise add
    // the item.
    if (typeof member !== 'boolean') throw new Error(MEMBERSHIP_FLAG);
    if (member) {
      // When the item is already stored, the insert is skipped rather than merged: the existing
      // row keeps its first `addedAt` and its earlier title.
      db.insert(workingAreaItems)
        .values({
          area: areaId,
          itemKind: item.kind,
          itemKey: item.itemKey,
          sourceId: item.sourceId,
          relativePath: item.relativePath,
          captureId: item.captureId,
          title: item.title,
          sourceUrl: item.sourceUrl,
          addedAt: nowOf(deps),
        })
        .onConflictDoNothing()
        .run();
    } else {
      // Area, kind and key identify the membership; the title and the other item fields play no
      // part in the match.
      db.delete(workingAreaItems)
        .where(and(eq(workingAreaItems.area, areaId), eq(workingAreaItems.itemKind, item.kind), eq(workingAreaItems.itemKey, item.itemKey)))
        .run();
    }
    return {};
  });
}

/**
 * Draws ids until one is free. An injected `randomId` must therefore vary between calls, since a
 * constant whose id is taken would keep the loop running.
 */
function newAreaId(deps: WorkingAreaChannelDeps, db: AppDatabase): string {
  const taken = new Set(listAreaIds(db));
  for (;;) {
    // Four bytes give eight hex digits, so 01 ab 00 ff becomes a_01ab00ff; the slice matters only
    // for a longer buffer.
    const id = `a_${(deps.randomId?.() ?? randomBytes(4)).toString('hex').slice(0, 8)}`;
    if (!taken.has(id)) return id;
  }
}

export function createWorkingArea(deps: WorkingAreaChannelDeps, input: unknown): IpcResult<{ area: WorkingArea }> {
  return reply(() => {
    const given = fields(input);
    // Trimmed before the test, so a name of blanks counts as missing.
    const name = typeof given.name === 'string' ? given.name.trim() : '';
    if (!name) throw new Error(AREA_MESSAGES.needsName);
    const db = deps.getAppDatabase();
    const now = nowOf(deps);
    // Over-long texts are cut to their limits, not refused. The description is kept untrimmed, and
    // one that is not a string becomes empty.
    const row = {
      id: newAreaId(deps, db),
      name: name.slice(0, MAX_AREA_NAME_LENGTH),
      description: (typeof given.description === 'string' ? given.description : '').slice(0, MAX_AREA_DESCRIPTION_LENGTH),
      kind: 'custom',
      purpose: optionalText(given.purpose),
      targetDate: optionalText(given.targetDate),
      runwayId: optionalText(given.runwayId),
      createdAt: wholeSeconds(now),
    };
    db.insert(workingAreas).values(row).run();
    // The reply carries the creation time with its milliseconds while the row keeps whole seconds:
    // an area made at 10:00:00.750 is stored as 10:00:00.000.
    return { area: { ...toWorkingArea(row), createdAt: now.toISOString() } };
  });
}

/**
 * Applies a partial patch. A field that is undefined leaves its column alone, while null is a
 * value: it clears the optional texts, empties the description and is refused as a name.
 */
export function updateWorkingArea(deps: WorkingAreaChannelDeps, patch: unknown): IpcResult<{ area?: WorkingArea }> {
  return reply(() => {
    const given = fields(patch);
    const db = deps.getAppDatabase();
    const stored = requireEditableArea(db, given.id);
    const changes: { name?: string; description?: string; purpose?: string | null; targetDate?: string | null; runwayId?: string | null } = {};
    if (given.name !== undefined) {
      const name = typeof given.name === 'string' ? given.name.trim() : '';
      if (!name) throw new Error(AREA_MESSAGES.needsName);
      changes.name = name.slice(0, MAX_AREA_NAME_LENGTH);
    }
    if (given.description !== undefined) {
      changes.description = (typeof given.description === 'string' ? given.description : '').slice(0, MAX_AREA_DESCRIPTION_LENGTH);
    }
    for (const key of ['purpose', 'targetDate', 'runwayId'] as const) {
      if (given[key] !== undefined) changes[key] = optionalText(given[key]);
    }
    // Runs after the loop, so clearing wins over a `runwayId` sent in the same patch.
    if (given.clearRunway === true) changes.runwayId = null;
    // Reached when no recognised field was sent; it also keeps an empty `set` from reaching
    // Drizzle.
    if (Object.keys(changes).length === 0) throw new Error(AREA_MESSAGES.nothingToUpdate);
    db.update(workingAreas).set(changes).where(eq(workingAreas.id, stored.id)).run();
    // Read back so the reply shows the stored row, untouched columns included; if the row is gone,
    // the reply succeeds without an area.
    const row = db.select().from(workingAreas).where(eq(workingAreas.id, stored.id)).get();
    return row ? { area: toWorkingArea(row) } : {};
  });
}

/**
 * Counts before deleting, as the rows are gone afterwards. Call it inside a transaction so both
 * statements see the same rows. `pluck` makes `get` return the bare number instead of a row
 * object.
 */
function countAndDeleteItems(connection: AppDatabaseConnection, areaId: string): number {
  const count = connection.prepare('SELECT COUNT(*) FROM working_area_items WHERE area = ?').pluck().get(areaId) as number;
  connection.prepare('DELETE FROM working_area_items WHERE area = ?').run(areaId);
  return count;
}

/**
 * Empties an area but keeps the area itself. It asks only that the area is known, not that it is
 * editable, unlike the deletion below.
 */
export function unlinkAllWorkingAreaItems(deps: WorkingAreaChannelDeps, areaId: unknown): CountReply {
  try {
    const db = deps.getAppDatabase();
    if (!isKnownArea(areaId, listAreaIds(db))) throw new Error(AREA_MESSAGES.gone);
    const connection = deps.getAppDatabaseConnection();
    // `transaction` only wraps the function; the trailing call runs it and hands back the count.
    const unlinked = connection.transaction(() => countAndDeleteItems(connection, areaId))();
    return { success: true, unlinked };
  } catch (error) {
    return { success: false, unlinked: 0, error: errorMessage(error) };
  }
}

export function deleteWorkingArea(deps: WorkingAreaChannelDeps, areaId: unknown): CountReply {
  try {
    const stored = requireEditableArea(deps.getAppDatabase(), areaId);
    const connection = deps.getAppDatabaseConnection();
    // Items and area go in one transaction, so a failure on the second delete brings the items
    // back too.
    const unlinked = connection.transaction(() => {
      const count = countAndDeleteItems(connection, stored.id);
      connection.prepare('DELETE FROM working_areas WHERE id = ?').run(stored.id);
      return count;
    })();
    return { success: true, unlinked };
  } catch (error) {
    return { success: false, unlinked: 0, error: errorMessage(error) };
  }
}

/** Registers the working-area channels with the bridge's channel registry. */
export function registerWorkingAreaChannels(register: RegisterChannel, deps: WorkingAreaChannelDeps): void {
  // The arguments arrive unchecked from the caller, so each handler validates its own; the sender
  // is not used.
  register(CHANNEL.listWorkingAreaItems, (_sender) => listWorkingAreaItems(deps));
  register(CHANNEL.setWorkingAreaMembership, (_sender, areaId, item, member) => setWorkingAreaMembership(deps, areaId, item, member));
  register(CHANNEL.createWorkingArea, (_sender, input) => createWorkingArea(deps, input));
  register(CHANNEL.updateWorkingArea, (_sender, patch) => updateWorkingArea(deps, patch));
  register(CHANNEL.unlinkAllWorkingAreaItems, (_sender, areaId) => unlinkAllWorkingAreaItems(deps, areaId));
  register(CHANNEL.deleteWorkingArea, (_sender, areaId) => deleteWorkingArea(deps, areaId));
}
