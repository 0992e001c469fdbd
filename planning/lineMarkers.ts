/** The hidden end-of-line markers of task and time-block lines: reading, peeling and writing them. */

export interface LineAlert {
  readonly id: string;
  readonly leadMinutes: number;
}

/** A text split into its visible content and the hidden markers taken off its end. */
export interface LineMarkers {
  /** The text before the taken markers, without trailing whitespace. */
  readonly content: string;
  /** Everything after `content`: `content + suffix` is the input. */
  readonly suffix: string;
  readonly createdAt?: string;
  readonly prepRunwayId?: string;
  readonly alert?: LineAlert;
}

/** Letters, digits, "_" and "-": the alphabet of runway and alert ids. */
export const MARKER_ID = /^[A-Za-z0-9_-]+$/;

const CREATED_AT_END = /\s*<!--\s*sorvanta:created=([^\s>]+)\s*-->\s*$/i;
const PREP_AT_END = /\s*<!--\s*sorvanta:prep=([A-Za-z0-9_-]+)\s*-->\s*$/i;
const ALERT_AT_END = /\s*<!--\s*sorvanta:alert=([A-Za-z0-9_-]+):(\d{1,5})\s*-->\s*$/i;

/** The normalised ISO text of a readable date-time, else undefined. */
export function normaliseCreatedAt(value: string): string | undefined {
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) return undefined;
  return new Date(ms).toISOString();
}

/** Takes created, prep and alert markers off the end of a text, each kind at most once, in any order. */
export function peelLineMarkers(text: string): LineMarkers {
  let rest = text;
  let createdAt: string | undefined;
  let prepRunwayId: string | undefined;
  let alert: LineAlert | undefined;
  for (;;) {
    // Every marker ends its text with "-->": most lines have none, so skip the patterns.
    if (!rest.trimEnd().endsWith('-->')) break;
    if (createdAt === undefined) {
      const match = CREATED_AT_END.exec(rest);
      const normalised = match ? normaliseCreatedAt(match[1] ?? '') : undefined;
      if (match && normalised !== undefined) {
        createdAt = normalised;
        rest = rest.slice(0, match.index).trimEnd();
        continue;
      }
    }
    if (prepRunwayId === undefined) {
      const match = PREP_AT_END.exec(rest);
      if (match) {
        prepRunwayId = match[1];
        rest = rest.slice(0, match.index).trimEnd();
        continue;
      }
    }
    if (alert === undefined) {
      const match = ALERT_AT_END.exec(rest);
      if (match) {
        alert = { id: match[1] ?? '', leadMinutes: Number(match[2]) };
        rest = rest.slice(0, match.index).trimEnd();
        continue;
      }
    }
    break;
  }
  const content = rest.trimEnd();
  const result: { -readonly [K in keyof LineMarkers]: LineMarkers[K] } = { content, suffix: text.slice(content.length) };
  if (createdAt !== undefined) result.createdAt = createdAt;
  if (prepRunwayId !== undefined) result.prepRunwayId = prepRunwayId;
  if (alert !== undefined) result.alert = alert;
  return result;
}

export interface CreatedSplit {
  readonly content: string;
  readonly createdAt?: string;
  readonly suffix?: string;
}

export function splitCreatedMarker(text: string): CreatedSplit {
  const peeled = peelLineMarkers(text);
  if (peeled.createdAt === undefined) return { content: text };
  return { content: peeled.content, createdAt: peeled.createdAt, suffix: peeled.suffix };
}

export interface PrepSplit {
  readonly content: string;
  readonly prepRunwayId?: string;
  readonly suffix?: string;
}

export function splitPrepMarker(text: string): PrepSplit {
  const peeled = peelLineMarkers(text);
  if (peeled.prepRunwayId === undefined) return { content: text };
  return { content: peeled.content, prepRunwayId: peeled.prepRunwayId, suffix: peeled.suffix };
}

export function createdMarker(iso: string): string {
  return `<!-- sorvanta:created=${iso} -->`;
}

export function prepMarker(runwayId: string): string {
  return `<!-- sorvanta:prep=${runwayId} -->`;
}

export function alertMarker(alertId: string, leadMinutes: number): string {
  return `<!-- sorvanta:alert=${alertId}:${leadMinutes} -->`;
}

/**
 * The text, a space and the created marker of the moment. An invalid moment
 * adds nothing: a marker that cannot be read back would only show as text.
 */
export function appendCreatedMarker(text: string, moment: Date | string): string {
  const ms = typeof moment === 'string' ? Date.parse(moment) : moment.getTime();
  if (Number.isNaN(ms)) return text.trimEnd();
  return `${text.trimEnd()} ${createdMarker(new Date(ms).toISOString())}`;
}

/**
 * The text, a space and the prep marker. An id outside the marker alphabet
 * adds nothing, so no outside text can close the comment early.
 */
export function appendPrepMarker(text: string, runwayId: string): string {
  if (!MARKER_ID.test(runwayId)) return text.trimEnd();
  return `${text.trimEnd()} ${prepMarker(runwayId)}`;
}

/** Plain containment of "sorvanta:prep=" and the id anywhere in the note. */
export function hasPrepMarker(noteText: string, runwayId: string): boolean {
  return noteText.includes(`sorvanta:prep=${runwayId}`);
}
