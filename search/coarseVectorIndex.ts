/** The in-memory table of coarse vectors that the embedding worker scans. */

export interface CoarseRow {
  readonly documentId: string;
  readonly chunkOrdinal: number;
  readonly sourceOrdinal: number;
}

export interface CoarseHit extends CoarseRow {
  readonly score: number;
}

export const FIRST_CAPACITY = 1024;
export const COMPACT_ABOVE = 0.2;

export class CoarseVectorIndex {
  readonly dims: number;
  /**
   * Vectors lie end to end: the one in slot n starts at n * dims.
   */
  #data: Int8Array;
  /**
   * 1 for a live slot, 0 for a deleted or unused one. Its length is the capacity.
   */
  #live: Uint8Array;
  #rows: CoarseRow[] = [];
  /**
   * Slots in use, deleted ones included; also the slot the next row takes.
   */
  #count = 0;
  #tombstones = 0;

  constructor(dims: number, capacity: number = FIRST_CAPACITY) {
    this.dims = dims;
    this.#data = new Int8Array(dims * capacity);
    this.#live = new Uint8Array(capacity);
  }

  get count(): number {
    return this.#count;
  }
  get tombstones(): number {
    return this.#tombstones;
  }
  get liveCount(): number {
    return this.#count - this.#tombstones;
  }
  get capacity(): number {
    return this.#live.length;
  }
  get tombstoneRatio(): number {
    return this.#count === 0 ? 0 : this.#tombstones / this.#count;
  }

  append(row: CoarseRow, vector: ArrayLike<number>): void {
    // A longer vector would run into the next slot, and a shorter one would leave part of its own
    // unwritten.
    if (vector.length !== this.dims) throw new Error(`expected ${this.dims} dims, received ${vector.length}`);
    if (this.#count === this.capacity) this.#grow();
    // Int8Array storage keeps whole numbers from -128 to 127; fractions are cut off and larger
    // values wrap around.
    this.#data.set(vector, this.#count * this.dims);
    this.#rows[this.#count] = row;
    this.#live[this.#count] = 1;
    this.#count += 1;
  }

  #grow(): void {
    // The floor of 1 lets a table built with capacity 0 grow, since doubling 0 stays 0.
    const capacity = Math.max(1, this.capacity * 2);
    const data = new Int8Array(this.dims * capacity);
    data.set(this.#data);
    const live = new Uint8Array(capacity);
    live.set(this.#live);
    this.#data = data;
    this.#live = live;
  }

  /**
   * Marks the document's rows without moving any. Slots already deleted are passed over, so a
   * second call returns 0 and the tombstone count stays right.
   */
  tombstoneDocument(documentId: string): number {
    let marked = 0;
    for (let slot = 0; slot < this.#count; slot += 1) {
      if (this.#live[slot] === 1 && this.#rows[slot]?.documentId === documentId) {
        this.#live[slot] = 0;
        marked += 1;
      }
    }
    this.#tombstones += marked;
    return marked;
  }

  /**
   * Copies live rows to the front in their old order, which keeps the tie order of search. Slot
   * numbers change, but the capacity does not shrink.
   */
  compact(): void {
    if (this.#tombstones === 0) return;
    const data = new Int8Array(this.#data.length);
    const live = new Uint8Array(this.#live.length);
    const rows: CoarseRow[] = [];
    let next = 0;
    for (let slot = 0; slot < this.#count; slot += 1) {
      if (this.#live[slot] !== 1) continue;
      // Vector, live flag and row must land in the same slot, as search reads them by one index.
      data.set(this.#data.subarray(slot * this.dims, (slot + 1) * this.dims), next * this.dims);
      live[next] = 1;
      rows.push(this.#rows[slot] as CoarseRow);
      next += 1;
    }
    this.#data = data;
    this.#live = live;
    this.#rows = rows;
    this.#count = next;
    this.#tombstones = 0;
  }

  /** Compacts once deleted rows are more than a fifth of the table. */
  compactIfNeeded(): boolean {
    // Exactly a fifth does not compact: 4 of 20 stays, 5 of 20 goes. An empty table has ratio 0.
    if (this.tombstoneRatio <= COMPACT_ABOVE) return false;
    this.compact();
    return true;
  }

  /**
   * Scans the whole table by dot product, so the time grows with rows times dims. The query needs
   * at least dims numbers; a missing one would make the scores NaN.
   */
  search(query: ArrayLike<number>, limit: number, allowed?: ReadonlySet<number>): CoarseHit[] {
    const dims = this.dims;
    const data = this.#data;
    const scored: { slot: number; score: number }[] = [];
    for (let slot = 0; slot < this.#count; slot += 1) {
      if (this.#live[slot] !== 1) continue;
      const row = this.#rows[slot] as CoarseRow;
      // No set means no filter, while an empty set lets nothing through.
      if (allowed && !allowed.has(row.sourceOrdinal)) continue;
      let score = 0;
      const base = slot * dims;
      for (let i = 0; i < dims; i += 1) score += (data[base + i] as number) * (query[i] as number);
      scored.push({ slot, score });
    }
    // Equal scores go by slot, so the earlier row comes first.
    scored.sort((a, b) => b.score - a.score || a.slot - b.slot);
    // A negative limit gives an empty list. The spread makes each hit a new object, leaving the
    // stored row untouched.
    return scored.slice(0, Math.max(0, limit)).map(({ slot, score }) => ({ ...(this.#rows[slot] as CoarseRow), score }));
  }
}
