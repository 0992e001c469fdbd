/** The age text of a REF callout: "unresolved", or "unresolved · N days" since its reference day. */
const DAY_MS = 86_400_000;

function localMidnight(since: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(since);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls 2026-02-31 over into March: such a day does not exist.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

export function refAgeText(since: string | undefined, now: Date, modifiedAt?: string): string {
  let reference = since ? localMidnight(since) : null;
  if (reference === null && modifiedAt) {
    const parsed = Date.parse(modifiedAt);
    reference = Number.isNaN(parsed) ? null : parsed;
  }
  if (reference === null || Number.isNaN(now.getTime())) return 'unresolved';
  const days = Math.max(0, Math.floor((now.getTime() - reference) / DAY_MS));
  return `unresolved · ${days} ${days === 1 ? 'day' : 'days'}`;
}
