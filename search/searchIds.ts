/** Identities of search documents and chunks that both sides read. */

/** Pseudo-sources of captured Marks and Snips; never library sources. */
export const MARKS_SOURCE_ID = 'system-marks';
export const SNIPPETS_SOURCE_ID = 'system-snippets';

/** The id of a chunk: its document id, ":" and its ordinal. */
export function chunkResultId(documentId: string, ordinal: number): string {
  return `${documentId}:${ordinal}`;
}

/** Reads a chunk id back, splitting at its last colon; null when it is not one. */
export function parseChunkResultId(id: string): { documentId: string; chunkOrdinal: number } | null {
  const colon = id.lastIndexOf(':');
  if (colon <= 0 || colon === id.length - 1) return null;
  const ordinal = id.slice(colon + 1);
  if (!/^[0-9]+$/.test(ordinal)) return null;
  return { documentId: id.slice(0, colon), chunkOrdinal: Number(ordinal) };
}
