/** The blocks of a drawing in document order, where an edit between two blocks moves every later one lazily. */
import type { LiveBlock } from '../../liveBlocks';

/** Shifts kept before they are applied to a fresh copy of the list. */
const MAX_SHIFTS = 24;

export class ShiftedBlocks {
  private constructor(
    private readonly base: readonly LiveBlock[],
    /** Each shift moves the blocks from its index on by its delta. */
    private readonly shifts: readonly (readonly [number, number])[],
  ) {}

  static of(blocks: readonly LiveBlock[]): ShiftedBlocks {
    return new ShiftedBlocks(blocks, []);
  }

  get length(): number {
    return this.base.length;
  }

  private deltaAt(index: number): number {
    let delta = 0;
    for (const [from, by] of this.shifts) if (index >= from) delta += by;
    return delta;
  }

  at(index: number): LiveBlock | undefined {
    const block = this.base[index];
    if (!block) return undefined;
    const delta = this.deltaAt(index);
    return delta === 0 ? block : { ...block, from: block.from + delta, to: block.to + delta, editPosition: block.editPosition + delta };
  }

  /** The index of the first block whose end reaches `position` (the length when none does). */
  indexAt(position: number): number {
    let low = 0;
    let high = this.base.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((this.base[middle] as LiveBlock).to + this.deltaAt(middle) < position) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The block whose span holds `position`, if any. */
  blockAt(position: number): LiveBlock | undefined {
    const block = this.at(this.indexAt(position));
    return block && block.from <= position ? block : undefined;
  }

  /** The list with every block from `index` on moved by `delta`. */
  shiftedFrom(index: number, delta: number): ShiftedBlocks {
    if (delta === 0 || index >= this.base.length) return this;
    const shifts = [...this.shifts, [index, delta] as const];
    if (shifts.length <= MAX_SHIFTS) return new ShiftedBlocks(this.base, shifts);
    const moved = new ShiftedBlocks(this.base, shifts);
    return new ShiftedBlocks(Array.from({ length: this.base.length }, (_, at) => moved.at(at) as LiveBlock), []);
  }
}
