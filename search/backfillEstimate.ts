/** The remaining-time text of the embedding backfill. */

export interface RateSample {
  /**
   * Milliseconds. Samples must run oldest first, since the first and last entries give the rate.
   */
  readonly at: number;
  readonly embedded: number;
}

export const LEAST_SAMPLE_SPAN_MS = 20000;
export const LEAST_SAMPLE_GAIN = 5;

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function formatBackfillEstimate(embedded: number, total: number, samples: readonly RateSample[]): string | null {
  const remaining = total - embedded;
  if (remaining <= 0 || samples.length < 2) return null;
  const oldest = samples[0] as RateSample;
  const newest = samples[samples.length - 1] as RateSample;
  const span = newest.at - oldest.at;
  const gain = newest.embedded - oldest.embedded;
  // A gain of at least 5 also keeps the rate above zero, so the division below stays finite.
  if (span < LEAST_SAMPLE_SPAN_MS || gain < LEAST_SAMPLE_GAIN) return null;
  const seconds = remaining / (gain / (span / 1000));
  if (seconds < 60) return 'less than a minute';
  if (seconds < 3600) return `about ${Math.max(5, roundHalfUp(seconds / 60 / 5) * 5)} minutes`;
  // Works in half hours: 7980 s is 2.22 hours, doubled to 4.43, rounded to 4 and halved to 2.
  const hours = Math.max(1, roundHalfUp((seconds / 3600) * 2) / 2);
  return hours === 1 ? 'about 1 hour' : `about ${hours} hours`;
}
