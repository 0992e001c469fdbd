/** The reading rules every annotation store applies to the fields it is given. */
import type { DocumentLocation } from '../../bridge/records/annotations';

/**
 * Reads one text field: missing or null is absent (or refused when required),
 * anything else must be text; the text is trimmed, an empty result is absent.
 */
export function readTextField(value: unknown, label: string, maxLength: number, required: true): string;
export function readTextField(value: unknown, label: string, maxLength: number, required?: boolean): string | undefined;
export function readTextField(value: unknown, label: string, maxLength: number, required = false): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw new Error(`${label} is required.`);
    return undefined;
  }
  if (typeof value !== 'string') throw new Error(`${label} must be text.`);
  const text = value.trim();
  if (text === '' && required) throw new Error(`${label} is required.`);
  if (text.length > maxLength) throw new Error(`${label} is too long.`);
  return text === '' ? undefined : text;
}

/** True for a path that leaves its source: absolute, or with a ".." segment at either kind of slash. */
export function isEscapingPath(relativePath: string): boolean {
  return relativePath.startsWith('/') || relativePath.split(/[/\\]/).includes('..');
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A document's source and path, with messages that begin with `label`. */
export function readLocation(value: unknown, label = 'PDF location'): DocumentLocation {
  if (!isRecord(value)) throw new Error(`${label} is required.`);
  const sourceId = readTextField(value.sourceId, `${label} source id`, 240, true);
  const relativePath = readTextField(value.relativePath, `${label} relative path`, 4096, true);
  if (isEscapingPath(relativePath)) throw new Error(`${label} relative path is invalid.`);
  return { sourceId, relativePath };
}

export const ANNOTATION_ID_LABEL = 'Annotation id';

export function readAnnotationId(value: unknown): string {
  return readTextField(value, ANNOTATION_ID_LABEL, 240, true);
}
