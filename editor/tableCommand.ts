/** The `/table` command text: a table size or nothing. */
import { clampTableSize, type TableSize } from './tableText';

const SIZED = /^\/table\s+(\d+)\s*[x×]\s*(\d+)$/i;

/** "/table" alone gives 3 × 3; "/table R x C" gives the clamped size; anything else null. */
export function parseTableCommand(text: string): TableSize | null {
  const trimmed = text.trim();
  if (isTableCommand(trimmed)) return clampTableSize(3, 3);
  const sized = SIZED.exec(trimmed);
  return sized ? clampTableSize(Number(sized[1]), Number(sized[2])) : null;
}

/** True for "/table" alone, in any case. */
export function isTableCommand(text: string): boolean {
  return text.trim().toLowerCase() === '/table';
}
