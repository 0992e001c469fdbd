/**
 * Working areas and the items linked into them, as both sides of the bridge
 * see them, with the built-in areas and the rule that pairs custom areas with
 * open preparation runways.
 */

/** The kinds of item an area can hold. */
export const areaItemKinds = ['note', 'mark', 'snippet', 'pdf', 'notebook'] as const;

export type AreaItemKind = (typeof areaItemKinds)[number];

/** Kinds that name a library file by source id and relative path. */
export const fileAreaItemKinds: readonly AreaItemKind[] = ['note', 'pdf', 'notebook'];

/** Kinds that name a capture by its row id. */
export const captureAreaItemKinds: readonly AreaItemKind[] = ['mark', 'snippet'];

export type WorkingAreaKind = 'system' | 'custom';

/** One area, as every working-area channel returns it. */
export interface WorkingArea {
  /** A built-in id, or `a_` and 8 lowercase hex digits. */
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly kind: WorkingAreaKind;
  readonly purpose?: string;
  /** `YYYY-MM-DD` as the application writes it; not checked. */
  readonly targetDate?: string;
  readonly runwayId?: string;
  /** ISO 8601 UTC with milliseconds; empty in the page's built-in copies. */
  readonly createdAt: string;
}

/** One link of one item into one area. */
export interface WorkingAreaItem {
  readonly id: number;
  readonly area: string;
  readonly kind: AreaItemKind;
  readonly itemKey: string;
  readonly sourceId: string | null;
  readonly relativePath: string | null;
  readonly captureId: number | null;
  readonly title: string;
  readonly sourceUrl: string | null;
  readonly addedAt: Date;
}

/** What the page sends to link or unlink an item. */
export interface WorkingAreaItemInput {
  readonly kind: AreaItemKind;
  readonly itemKey: string;
  readonly title: string;
  readonly sourceId?: string | null;
  readonly relativePath?: string | null;
  readonly captureId?: number | null;
  readonly sourceUrl?: string | null;
}

/** The argument of area creation. */
export interface WorkingAreaInput {
  readonly name: string;
  readonly description?: string;
  readonly purpose?: string;
  readonly targetDate?: string;
  readonly runwayId?: string;
}

/** The argument of area update; `clearRunway` wins over `runwayId`. */
export interface WorkingAreaPatch {
  readonly id: string;
  readonly name?: string;
  readonly description?: string;
  readonly purpose?: string | null;
  readonly targetDate?: string | null;
  readonly runwayId?: string | null;
  readonly clearRunway?: boolean;
}

/** The five built-in areas in seeding order; the database seeds these and the page shows them before a list arrives. */
export const defaultWorkingAreas: readonly WorkingArea[] = Object.freeze(
  [
    { id: 'inbox', name: 'Inbox', description: 'Triage later' },
    { id: 'favorites', name: 'Favorites', description: 'Keep close' },
    { id: 'reading', name: 'Reading', description: 'Read next' },
    { id: 'research', name: 'Research', description: 'Active investigation' },
    { id: 'reference', name: 'Reference', description: 'Useful lookup' },
  ].map((area) => Object.freeze({ ...area, kind: 'system' as const, createdAt: '' })),
);

/** The sentences the working-area channels answer with. */
export const AREA_MESSAGES = {
  unsupportedArea: 'Unsupported working area.',
  unsupportedKind: 'Unsupported working-area item type.',
  invalidKey: 'Invalid working-area item key.',
  invalidTitle: 'Invalid working-area item title.',
  fileReference: 'File references require a source and relative path.',
  captureReference: 'Capture references require a valid item ID.',
  needsName: 'An area needs a name.',
  builtIn: 'Built-in areas cannot be renamed or removed.',
  gone: 'That area no longer exists.',
  nothingToUpdate: 'Nothing to update.',
} as const;

/** Longest stored area name and description; longer ones are cut. */
export const MAX_AREA_NAME_LENGTH = 200;
export const MAX_AREA_DESCRIPTION_LENGTH = 500;

/** The area every page selection falls back to. */
export const INBOX_AREA_ID = 'inbox';

export function isAreaItemKind(kind: unknown): kind is AreaItemKind {
  return typeof kind === 'string' && (areaItemKinds as readonly string[]).includes(kind);
}

export function isFileAreaItemKind(kind: unknown): boolean {
  return typeof kind === 'string' && (fileAreaItemKinds as readonly string[]).includes(kind);
}

/** What the pairing reads of a preparation runway. */
export interface PairableRunway {
  readonly id: string;
  readonly areaId?: string | null;
  readonly closedAt?: string | null;
}

/** What the pairing reads of an area. */
export type PairableArea = Pick<WorkingArea, 'id' | 'kind' | 'runwayId'>;

/** An area id and the runway id to store on it. */
export interface AreaRunwayPair {
  readonly areaId: string;
  readonly runwayId: string;
}

/**
 * Pairs each custom area that has no runway with the first open runway (in the
 * given order, earliest start first) that names it. Never replaces, never
 * unpairs, never touches a built-in area.
 */
export function linkAreasToRunways(areas: readonly PairableArea[], runways: readonly PairableRunway[]): AreaRunwayPair[] {
  const firstOpenRunway = new Map<string, string>();
  for (const runway of runways) {
    if (runway.closedAt || !runway.areaId) continue;
    if (!firstOpenRunway.has(runway.areaId)) firstOpenRunway.set(runway.areaId, runway.id);
  }
  const pairs: AreaRunwayPair[] = [];
  for (const area of areas) {
    if (area.kind === 'system' || area.runwayId) continue;
    const runwayId = firstOpenRunway.get(area.id);
    if (runwayId) pairs.push({ areaId: area.id, runwayId });
  }
  return pairs;
}
