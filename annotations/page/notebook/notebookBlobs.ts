/** Object URLs for a pane's decoded images, bounded by a per-pane byte budget. */

export const notebookBlobBudget = 24 * 1024 * 1024;

export interface NotebookBlob {
  readonly url: string;
  readonly size: number;
}

/** The URLs one pane holds; every cell and output of the pane allocates from it. */
export interface NotebookBlobPool {
  readonly held: NotebookBlob[];
}

export function createNotebookBlobPool(): NotebookBlobPool {
  return { held: [] };
}

export function heldBytes(pool: NotebookBlobPool): number {
  return pool.held.reduce((total, blob) => total + blob.size, 0);
}

/** Copies the bytes into an object URL, or refuses (null) when the pane's budget would be passed. */
export function allocateNotebookBlob(pool: NotebookBlobPool, bytes: Uint8Array, mime: string, budget = notebookBlobBudget): string | null {
  if (heldBytes(pool) + bytes.byteLength > budget) return null;
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const url = URL.createObjectURL(new Blob([copy], { type: mime }));
  pool.held.push({ url, size: bytes.byteLength });
  return url;
}

export function releaseNotebookBlob(pool: NotebookBlobPool, url: string): void {
  const at = pool.held.findIndex((blob) => blob.url === url);
  if (at === -1) return;
  pool.held.splice(at, 1);
  URL.revokeObjectURL(url);
}

export function releaseAllNotebookBlobs(pool: NotebookBlobPool): void {
  for (const blob of pool.held.splice(0)) URL.revokeObjectURL(blob.url);
}
