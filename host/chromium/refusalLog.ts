/**
 * Logs bridge refusals without flooding the log: the first refusal of each
 * second is logged with its reason, the rest of that second as one summary.
 */
export class RefusalLog {
  private windowOpen = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly windowMs = 1000,
  ) {}

  refused(reason: string): void {
    if (!this.windowOpen) {
      this.windowOpen = true;
      this.log(`Bridge connection refused: ${reason}.`);
      this.timer = setTimeout(() => this.flush(), this.windowMs);
      return;
    }
    this.counts.set(reason, (this.counts.get(reason) ?? 0) + 1);
  }

  /** Writes the summary of the current second, if any, and starts afresh. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.windowOpen = false;
    if (this.counts.size === 0) return;
    let total = 0;
    const parts: string[] = [];
    for (const [reason, count] of this.counts) {
      total += count;
      parts.push(`${reason}: ${count}`);
    }
    this.counts.clear();
    this.log(`Bridge connections refused in the last second: ${total} (${parts.join(', ')})`);
  }
}
