/** Finds the few inline HTML tags that the live preview draws: u, kbd, sup, sub and br. */

export interface InlineHtmlTag {
  readonly kind: 'u' | 'kbd' | 'sup' | 'sub' | 'br';
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  readonly value: string;
}

const PAIRED = /<(u|kbd|sup|sub)\b([^>]*)>(.*?)<\/\1>/gi;
const LINE_BREAK = /<br\s*\/?>/gi;
// Event handlers and srcdoc can run code: such a match stays text.
const UNSAFE = /\son\w*\s*=|\ssrcdoc\s*=/i;

export function byStartLongestFirst<T extends { from: number; to: number }>(a: T, b: T): number {
  return a.from - b.from || b.to - a.to;
}

export function scanInlineHtml(line: string): InlineHtmlTag[] {
  const tags: InlineHtmlTag[] = [];
  for (const match of line.matchAll(PAIRED)) {
    if (UNSAFE.test(match[0])) continue;
    const from = match.index;
    const contentFrom = from + 1 + (match[1] ?? '').length + (match[2] ?? '').length + 1;
    const value = match[3] ?? '';
    tags.push({
      kind: (match[1] ?? '').toLowerCase() as InlineHtmlTag['kind'],
      from,
      to: from + match[0].length,
      contentFrom,
      contentTo: contentFrom + value.length,
      value,
    });
  }
  for (const match of line.matchAll(LINE_BREAK)) {
    if (UNSAFE.test(match[0])) continue;
    const from = match.index;
    tags.push({ kind: 'br', from, to: from + match[0].length, contentFrom: from, contentTo: from, value: '' });
  }
  return tags.sort(byStartLongestFirst);
}
