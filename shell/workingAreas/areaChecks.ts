/** The checks the working-area channels make before they touch a row. */
import { eq, sql } from 'drizzle-orm';
import {
  AREA_MESSAGES,
  captureAreaItemKinds,
  defaultWorkingAreas,
  isAreaItemKind,
  isFileAreaItemKind,
  type AreaItemKind,
} from '../../bridge/records/workingAreas';
import type { AppDatabase } from '../database/appDatabase';
import { workingAreas, type WorkingAreaRow } from '../database/appSchema';

export const MAX_ITEM_KEY_LENGTH = 2048;
export const MAX_ITEM_TITLE_LENGTH = 500;

/** An item input that passed `validateAreaItem`, every field of a bindable type. */
export interface CheckedAreaItem {
  readonly kind: AreaItemKind;
  readonly itemKey: string;
  readonly title: string;
  readonly sourceId: string | null;
  readonly relativePath: string | null;
  readonly captureId: number | null;
  readonly sourceUrl: string | null;
}

const builtInIds = new Set(defaultWorkingAreas.map((area) => area.id));

const textWithin = (value: unknown, max: number): value is string => typeof value === 'string' && value.length > 0 && value.length <= max;
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Checks an item input in a fixed order and throws the first failed check's message. */
export function validateAreaItem(input: unknown): CheckedAreaItem {
  const item = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  if (!isAreaItemKind(item.kind)) throw new Error(AREA_MESSAGES.unsupportedKind);
  if (!textWithin(item.itemKey, MAX_ITEM_KEY_LENGTH)) throw new Error(AREA_MESSAGES.invalidKey);
  if (!textWithin(item.title, MAX_ITEM_TITLE_LENGTH)) throw new Error(AREA_MESSAGES.invalidTitle);
  if (isFileAreaItemKind(item.kind) && !(nonEmptyText(item.sourceId) && nonEmptyText(item.relativePath))) {
    throw new Error(AREA_MESSAGES.fileReference);
  }
  const captureId = Number.isInteger(item.captureId) && (item.captureId as number) > 0 ? (item.captureId as number) : null;
  if (captureAreaItemKinds.includes(item.kind) && captureId === null) throw new Error(AREA_MESSAGES.captureReference);
  return {
    kind: item.kind,
    itemKey: item.itemKey,
    title: item.title,
    sourceId: textOrNull(item.sourceId),
    relativePath: textOrNull(item.relativePath),
    captureId,
    sourceUrl: textOrNull(item.sourceUrl),
  };
}

/** Ids of every stored area, in stored order. */
export function listAreaIds(db: AppDatabase): string[] {
  return db
    .select({ id: workingAreas.id })
    .from(workingAreas)
    .orderBy(sql`rowid`)
    .all()
    .map((row) => row.id);
}

export function isKnownArea(id: unknown, ids: readonly string[] | ReadonlySet<string>): id is string {
  if (typeof id !== 'string') return false;
  return ids instanceof Set ? ids.has(id) : (ids as readonly string[]).includes(id);
}

export function isBuiltInArea(row: Pick<WorkingAreaRow, 'id' | 'kind'>): boolean {
  return row.kind === 'system' || builtInIds.has(row.id);
}

/** The stored row of an area that may be edited or removed; throws for an unknown or built-in area. */
export function requireEditableArea(db: AppDatabase, id: unknown): WorkingAreaRow {
  const row = typeof id === 'string' ? db.select().from(workingAreas).where(eq(workingAreas.id, id)).get() : undefined;
  if (!row) throw new Error(AREA_MESSAGES.gone);
  if (isBuiltInArea(row)) throw new Error(AREA_MESSAGES.builtIn);
  return row;
}
