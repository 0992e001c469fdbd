/** Where the carry-over review stands: position, count and the progress bar's value. */

export interface ReviewProgress {
  readonly position: number;
  readonly total: number;
  readonly remaining: number;
  /** Per cent decided, 0 to 100. */
  readonly percent: number;
}

/** The total is fixed when a review begins; a queue longer than it (a new review) counts as its own total. */
export function reviewProgress(total: number, remaining: number): ReviewProgress {
  const fixed = Math.max(total, remaining);
  const percent = fixed === 0 ? 0 : ((fixed - remaining) / fixed) * 100;
  return { position: fixed - remaining + 1, total: fixed, remaining, percent };
}
