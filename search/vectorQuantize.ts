/** Turning a model output row into the stored pair of 8-bit vectors, and sizing the inference work. */

export const FULL_DIMS = 768;
export const COARSE_DIMS = 256;
export const QUANT_SCALE = 508;
export const CONTEXT_TOKENS = 1024;
export const CUT_TOKENS = CONTEXT_TOKENS - 8;
export const GROUP_TOKEN_BUDGET = 1024;
export const MAX_TEXT_UNITS = 64000;
export const MOST_THREADS = 4;

export interface VectorPair {
  readonly full: Int8Array;
  readonly coarse: Int8Array;
}

/** Cuts, scales to unit length and quantises; a zero vector stays zero. */
export function quantizeVector(row: ArrayLike<number>, dims: number, scale: number = QUANT_SCALE): Int8Array {
  let sum = 0;
  for (let i = 0; i < dims; i += 1) sum += (row[i] ?? 0) ** 2;
  const norm = Math.sqrt(sum);
  const out = new Int8Array(dims);
  for (let i = 0; i < dims; i += 1) {
    const unit = norm > 0 ? (row[i] ?? 0) / norm : (row[i] ?? 0);
    out[i] = Math.min(127, Math.max(-128, Math.floor(unit * scale + 0.5)));
  }
  return out;
}

export function quantizePair(row: ArrayLike<number>): VectorPair {
  return { full: quantizeVector(row, FULL_DIMS), coarse: quantizeVector(row, COARSE_DIMS) };
}

/** Zero mean and unit variance per row, without learned scale or shift. */
export function layerNormalize(row: Float32Array | number[], epsilon = 1e-5): Float32Array {
  const n = row.length;
  let mean = 0;
  for (let i = 0; i < n; i += 1) mean += row[i] as number;
  mean /= n || 1;
  let variance = 0;
  for (let i = 0; i < n; i += 1) variance += ((row[i] as number) - mean) ** 2;
  variance /= n || 1;
  const denominator = Math.sqrt(variance + epsilon);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i += 1) out[i] = ((row[i] as number) - mean) / denominator;
  return out;
}

/** Half the logical processors, 1 to 4. */
export function inferenceThreadCount(cores: number): number {
  if (!Number.isFinite(cores) || cores < 1) return 1;
  return Math.min(MOST_THREADS, Math.max(1, Math.floor(cores / 2)));
}

/** Splits texts, in order, into groups whose padded size stays within the token budget. */
export function groupByTokenBudget<T>(items: readonly T[], tokenCount: (item: T) => number, budget = GROUP_TOKEN_BUDGET): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let longest = 0;
  for (const item of items) {
    const tokens = tokenCount(item);
    if (current.length === 0 || Math.max(longest, tokens) * (current.length + 1) <= budget) {
      current.push(item);
      longest = Math.max(longest, tokens);
    } else {
      groups.push(current);
      current = [item];
      longest = tokens;
    }
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

/** Integer dot product of two vectors of the same length. */
export function int8Dot(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) sum += (a[i] as number) * (b[i] as number);
  return sum;
}
