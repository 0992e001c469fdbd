/** Parsed notebooks and their images by real path, least recently used first out under an image budget. */
import type { NotebookView } from '../../bridge/records/annotations';
import type { NotebookImage } from './notebookHtml';

export const NOTEBOOK_IMAGE_BUDGET_BYTES = 64 * 1024 * 1024;

export interface NotebookCacheEntry {
  readonly realPath: string;
  readonly mtimeMs: number;
  readonly size: number;
  readonly viewModel: NotebookView;
  readonly images: ReadonlyMap<string, NotebookImage>;
}

function imageBytes(entry: NotebookCacheEntry): number {
  let total = 0;
  for (const image of entry.images.values()) total += image.bytes.byteLength;
  return total;
}

export class NotebookViewCache {
  // A Map keeps insertion order: the first key is the least recently used.
  readonly #entries = new Map<string, NotebookCacheEntry>();

  constructor(private readonly budgetBytes = NOTEBOOK_IMAGE_BUDGET_BYTES) {}

  /** The entry when its file still has this time and size; a changed file's entry is released. */
  lookup(realPath: string, mtimeMs: number, size: number): NotebookCacheEntry | null {
    const entry = this.#entries.get(realPath);
    if (!entry) return null;
    if (entry.mtimeMs !== mtimeMs || entry.size !== size) {
      this.release(realPath);
      return null;
    }
    this.#touch(entry);
    return entry;
  }

  /** Stores the entry as most recently used, then releases older entries until the images fit the budget. */
  put(entry: NotebookCacheEntry): void {
    this.#entries.delete(entry.realPath);
    this.#entries.set(entry.realPath, entry);
    while (this.retainedImageBytes() > this.budgetBytes && this.#entries.size > 1) {
      const oldest = [...this.#entries.keys()].find((key) => key !== entry.realPath);
      if (oldest === undefined) break;
      this.#entries.delete(oldest);
    }
  }

  getImage(realPath: string, outputId: string): NotebookImage | null {
    const entry = this.#entries.get(realPath);
    const image = entry?.images.get(outputId);
    if (!entry || !image) return null;
    this.#touch(entry);
    return image;
  }

  release(realPath: string): void {
    this.#entries.delete(realPath);
  }

  has(realPath: string): boolean {
    return this.#entries.has(realPath);
  }

  retainedImageBytes(): number {
    let total = 0;
    for (const entry of this.#entries.values()) total += imageBytes(entry);
    return total;
  }

  #touch(entry: NotebookCacheEntry): void {
    this.#entries.delete(entry.realPath);
    this.#entries.set(entry.realPath, entry);
  }
}

/** The process's one cache, empty at start. */
export const notebookViewCache = new NotebookViewCache();
