/** Mapping of stored area and item rows to the records the channels reply with. */
import { isAreaItemKind, type WorkingArea, type WorkingAreaItem } from '../../bridge/records/workingAreas';
import type { WorkingAreaItemRow, WorkingAreaRow } from '../database/appSchema';

export const UNSUPPORTED_STORED_AREA = 'Unsupported stored working area.';
export const UNSUPPORTED_STORED_ITEM_KIND = 'Unsupported stored working-area item type.';

// The first second of the year 3000: a `created_at` beyond it, read as seconds,
// was written in milliseconds.
const YEAR_3000_SECONDS = Date.UTC(3000, 0, 1) / 1000;

/** The creation instant of a stored `created_at`, read as seconds unless it only makes sense as milliseconds. */
export function storedCreatedAt(value: Date | number): Date {
  // The typed handle reads the column as seconds times 1000.
  const seconds = value instanceof Date ? value.getTime() / 1000 : value;
  return new Date(seconds > YEAR_3000_SECONDS ? seconds : seconds * 1000);
}

function isoOrEmpty(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/** An area row as a `WorkingArea`; null columns become absent fields. */
export function toWorkingArea(row: WorkingAreaRow): WorkingArea {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    kind: row.kind === 'system' ? 'system' : 'custom',
    ...(row.purpose != null ? { purpose: row.purpose } : {}),
    ...(row.targetDate != null ? { targetDate: row.targetDate } : {}),
    ...(row.runwayId != null ? { runwayId: row.runwayId } : {}),
    createdAt: isoOrEmpty(storedCreatedAt(row.createdAt)),
  };
}

/** An item row as a `WorkingAreaItem`; throws for a row of an unknown area or kind. */
export function toAreaItem(row: WorkingAreaItemRow, areaIds: ReadonlySet<string>): WorkingAreaItem {
  if (!areaIds.has(row.area)) throw new Error(UNSUPPORTED_STORED_AREA);
  if (!isAreaItemKind(row.itemKind)) throw new Error(UNSUPPORTED_STORED_ITEM_KIND);
  return {
    id: row.id,
    area: row.area,
    kind: row.itemKind,
    itemKey: row.itemKey,
    sourceId: row.sourceId,
    relativePath: row.relativePath,
    captureId: row.captureId,
    title: row.title,
    sourceUrl: row.sourceUrl,
    addedAt: row.addedAt,
  };
}
