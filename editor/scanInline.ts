/** Finds the inline Markdown forms of one line: emphasis, highlights, code, links, inline HTML, math and breaks. */
import { toneFromPrefix, type HighlightTone } from '../annotations/calloutVocabulary';
import { byStartLongestFirst, scanInlineHtml } from './scanInlineHtml';

export type { HighlightTone } from '../annotations/calloutVocabulary';

export type InlineKind =
  | 'strong' | 'emphasis' | 'highlight' | 'strike' | 'code' | 'link'
  | 'underline' | 'kbd' | 'sup' | 'sub' | 'break' | 'math';

/** Offsets count from the start of the line; `to` and `contentTo` are exclusive. */
export interface InlineSpan {
  readonly kind: InlineKind;
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  /**
   * The markers around the content, in the same line offsets; the list is empty for a bare address
   * and a line break.
   */
  readonly hiddenRanges: readonly (readonly [number, number])[];
  readonly value: string;
  /**
   * Set for links only, without title or angle brackets.
   */
  readonly href?: string;
  readonly highlightTone?: HighlightTone;
}

/**
 * Kinds whose content may hold further spans. A kind left out, such as code, link or math, can sit
 * inside one of these but cannot surround another span.
 */
const CONTAINERS: ReadonlySet<InlineKind> = new Set(['strong', 'emphasis', 'underline', 'highlight', 'strike']);

/**
 * Here open and close are marker lengths, not offsets. Bold "**x**" at 3 has from 3 and to 8, so
 * its content runs from 5 to 6.
 */
function wrapped(kind: InlineKind, line: string, from: number, to: number, open: number, close: number): InlineSpan {
  return {
    kind,
    from,
    to,
    contentFrom: from + open,
    contentTo: to - close,
    hiddenRanges: [[from, from + open], [to - close, to]],
    value: line.slice(from + open, to - close),
  };
}

function linkAddress(destination: string): string {
  let address = destination.trim().split(/\s/)[0] ?? '';
  if (address.startsWith('<')) address = address.slice(1);
  if (address.endsWith('>')) address = address.slice(0, -1);
  return address;
}

/**
 * A pass proposes spans for one syntax over the whole line and knows nothing of the other passes;
 * scanInline settles the overlaps.
 */
type Pass = (line: string) => InlineSpan[];

/**
 * The pattern must have the g flag, because matchAll throws without it. A null from make drops
 * that match.
 */
const byPattern = (pattern: RegExp, make: (match: RegExpMatchArray, line: string) => InlineSpan | null): Pass =>
  (line) => {
    const spans: InlineSpan[] = [];
    for (const match of line.matchAll(pattern)) {
      const span = make(match, line);
      if (span) spans.push(span);
    }
    return spans;
  };

const strongPass = byPattern(/(\*\*|__)(.+?)\1/g, (m, line) => wrapped('strong', line, m.index ?? 0, (m.index ?? 0) + m[0].length, 2, 2));

const highlightPass = byPattern(/==(?:([opgbOPGB]):)?([^=\n]+?)==/g, (m, line) => {
  const from = m.index ?? 0;
  // A prefix such as "g:" adds two characters to the opening marker, so it is hidden and stays out
  // of the value.
  const open = m[1] ? 4 : 2;
  const span = wrapped('highlight', line, from, from + m[0].length, open, 2);
  return { ...span, highlightTone: toneFromPrefix(m[1]) };
});

const strikePass = byPattern(/~~(.+?)~~/g, (m, line) => wrapped('strike', line, m.index ?? 0, (m.index ?? 0) + m[0].length, 2, 2));

const codePass = byPattern(/`([^`\n]+?)`/g, (m, line) => wrapped('code', line, m.index ?? 0, (m.index ?? 0) + m[0].length, 1, 1));

/**
 * The label ends at the first "]" and the destination at the first ")".
 */
const linkPass = byPattern(/\[([^\]]+)\]\(([^)]+)\)/g, (m) => {
  const from = m.index ?? 0;
  const label = m[1] ?? '';
  const to = from + m[0].length;
  const contentFrom = from + 1;
  const contentTo = contentFrom + label.length;
  return {
    kind: 'link', from, to, contentFrom, contentTo,
    hiddenRanges: [[from, contentFrom], [contentTo, to]],
    value: label,
    href: linkAddress(m[2] ?? ''),
  };
});

const angleLinkPass = byPattern(/<((?:https?:\/\/|mailto:)[^>\s]+)>/gi, (m) => {
  const from = m.index ?? 0;
  const address = m[1] ?? '';
  const to = from + m[0].length;
  return { kind: 'link', from, to, contentFrom: from + 1, contentTo: to - 1, hiddenRanges: [[from, from + 1], [to - 1, to]], value: address, href: address };
});

const bareAddressPass = byPattern(/(?<!\w)https?:\/\/[^\s<>]+/gi, (m) => {
  const from = m.index ?? 0;
  const address = m[0].replace(/[.,;:!?)]+$/, '');
  if (!/^https?:\/\/./i.test(address)) return null;
  const to = from + address.length;
  return { kind: 'link', from, to, contentFrom: from, contentTo: to, hiddenRanges: [], value: address, href: address };
});

const HTML_KINDS = { u: 'underline', kbd: 'kbd', sup: 'sup', sub: 'sub', br: 'break' } as const;

/**
 * For a br tag contentFrom and contentTo both equal from, so the ranges used for paired tags would
 * hide the whole tag; it gets none instead.
 */
const htmlPass: Pass = (line) =>
  scanInlineHtml(line).map((tag) => ({
    kind: HTML_KINDS[tag.kind],
    from: tag.from,
    to: tag.to,
    contentFrom: tag.contentFrom,
    contentTo: tag.contentTo,
    hiddenRanges: tag.kind === 'br' ? [] : [[tag.from, tag.contentFrom], [tag.contentTo, tag.to]],
    value: tag.value,
  }));

/**
 * A closing "$" followed by another one is refused, so "$$a$$" gives no math span.
 */
const mathPass = byPattern(/\$([^$\n]+?)\$(?!\$)/g, (m, line) => wrapped('math', line, m.index ?? 0, (m.index ?? 0) + m[0].length, 1, 1));

const emphasisPass = (marker: '*' | '_'): Pass => {
  const m = marker === '*' ? '\\*' : '_';
  // A marker next to another of its kind is refused, which keeps "**" out of emphasis. The content
  // may not start or end with white space, so "* a * and *b*" yields only "*b*".
  const pattern = new RegExp(`(?<!${m})${m}(?![\\s${m}])[^${m}\\n]+?(?<!\\s)${m}(?!${m})`, 'g');
  return byPattern(pattern, (match, line) => wrapped('emphasis', line, match.index ?? 0, (match.index ?? 0) + match[0].length, 1, 1));
};

const PASSES: readonly Pass[] = [
  strongPass, highlightPass, strikePass, codePass, linkPass, angleLinkPass, bareAddressPass, htmlPass, mathPass,
  emphasisPass('*'), emphasisPass('_'),
];

/**
 * The inner span must lie within the content, clear of the markers; filling the content exactly is
 * allowed, as in "**[x](u)**".
 */
function insideContent(inner: InlineSpan, outer: InlineSpan): boolean {
  return CONTAINERS.has(outer.kind) && inner.from >= outer.contentFrom && inner.to <= outer.contentTo;
}

/**
 * A candidate must suit each span accepted so far. Nesting is tested both ways because a later
 * pass can find the outer span: in "*a `b` c*" the code is accepted before the emphasis around it.
 */
function accepts(accepted: readonly InlineSpan[], candidate: InlineSpan): boolean {
  return accepted.every((span) => {
    // The ends are exclusive, so spans that merely touch do not overlap.
    const overlaps = candidate.from < span.to && span.from < candidate.to;
    return !overlaps || insideContent(candidate, span) || insideContent(span, candidate);
  });
}

export function scanInline(line: string): InlineSpan[] {
  const accepted: InlineSpan[] = [];
  for (const pass of PASSES) {
    for (const span of pass(line)) {
      if (accepts(accepted, span)) accepted.push(span);
    }
  }
  // Spans were collected pass by pass and not by position. No two share a start, since an inner
  // span begins after the outer marker, so an outer span comes before those it holds.
  return accepted.sort(byStartLongestFirst);
}
