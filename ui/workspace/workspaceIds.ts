/** Random ids of tabs and drafts, and the time stamp drafts carry. */

function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}

/** "t_" and 12 lowercase hex digits. */
export function newTabId(): string {
  return `t_${randomHex(6)}`;
}

/** "d_" and 8 lowercase hex digits, the only form the main process accepts. */
export function newDraftId(): string {
  return `d_${randomHex(4)}`;
}

export function nowIso(): string {
  return new Date().toISOString();
}
