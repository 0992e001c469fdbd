import { DAILY_NOTES_SOURCE_ID } from '../../bridge/records/library';
import type { WorkingAreaItem } from '../../bridge/records/workingAreas';
import { onFirstUse } from '../../bridge/onFirstUse';
import { itemNodeId } from './areaGraphModel';
import type { ItemSignals } from './itemSignals';

const shortDate = onFirstUse(() => new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' }));

/** The area's daily notes apart; the rest with open questions first, otherwise in store order. */
export function splitAreaItems(items: readonly WorkingAreaItem[], signals: ReadonlyMap<string, ItemSignals>): { readonly workingSet: WorkingAreaItem[]; readonly daily: WorkingAreaItem[] } {
  const daily = items.filter((item) => item.sourceId === DAILY_NOTES_SOURCE_ID);
  const rest = items.filter((item) => item.sourceId !== DAILY_NOTES_SOURCE_ID);
  const open = (item: WorkingAreaItem) => signals.get(itemNodeId(item))?.openQuestion != null;
  return { workingSet: [...rest.filter(open), ...rest.filter((item) => !open(item))], daily };
}

/** "Jan 5" from the first day key in the path, else "Daily". */
export function dailyShortDate(relativePath: string | null): string {
  const match = /(\d{4})-(\d{2})-(\d{2})/.exec(relativePath ?? '');
  if (!match) return 'Daily';
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? 'Daily' : shortDate().format(date);
}
