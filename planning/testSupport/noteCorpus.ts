/** Seeded generator of daily-note texts for the property tests and the parse benchmark. */

/** A small deterministic random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  // Taken as an unsigned 32-bit number, so -1 and 4294967295 start the same sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division, so a result lies from 0 up
    // to but not including 1. The index in `pick` needs that bound to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export interface CorpusOptions {
  readonly lines?: number;
  /** Write carriage returns before the line feeds. */
  readonly crlf?: boolean;
}

const WORDS = ['Call', 'the', 'bank', 'Write', 'report', 'Review', 'PR', 'lunch', 'x', '[ ]', '* [ ]', '- [x]', '+ [ ]', '09:00', '!high', '@daily', '[30m]', 'café', '—'];
const HEADINGS = ["## Today's Focus", '## Focus', "## Today's Tasks", '## Tasks', '## My Actions', '## Time Blocks', '## Notes', '### Sub', '## Other', '  ## Tasks  ', '#### Deep'];
const TAGS = ['@daily', '@weekdays', '@weekends', '@weekly:Fri', '@weekly:monday', '@monthly:1st', '@monthly:last', '@weekly:fr', '@monthly:32', '@soon'];
const NEAR_MISSES = ['*[ ] text', '* [] text', '* [-] text', '+[ ] text', '* [ ] ', '* [ ]', '+ [ ]', '-  [X]', 'text * [ ] inside', '1. item', '> quote'];

/**
 * Every choice draws from the one `random`, so adding, dropping or moving a draw changes all the
 * text after it for a given seed.
 */
export function generateNote(random: () => number, options: CorpusOptions = {}): string {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const chance = (p: number): boolean => random() < p;
  // The separator is drawn once, after the words, so a run is spaced with single or double spaces
  // throughout.
  const words = (max: number): string =>
    Array.from({ length: 1 + Math.floor(random() * max) }, () => pick(WORDS)).join(chance(0.1) ? '  ' : ' ');
  const id = (): string => `r_${Math.floor(random() * 0xffff).toString(16)}${chance(0.3) ? '-b' : ''}`;
  // Three in ten clocks have an unpadded hour from 0 to 9, such as 7:05; the others are padded, 00
  // to 23.
  const clock = (): string => `${chance(0.3) ? Math.floor(random() * 10) : String(Math.floor(random() * 24)).padStart(2, '0')}:${pick(['00', '05', '15', '30', '45', '59'])}`;
  const markers = (): string => {
    const kinds: string[] = [];
    if (chance(0.3)) kinds.push(`<!--${pick([' ', '', '  '])}sorvanta:prep=${id()} -->`);
    if (chance(0.3)) {
      const value = pick(['2025-03-01T09:00:00Z', '2025-03-01T09:00:00.000Z', '2026-11-01T05:30:00.000Z', 'yesterday', '2026-03-08']);
      kinds.push(`<!-- ${chance(0.2) ? 'SORVANTA:CREATED' : 'sorvanta:created'}=${value} -->`);
    }
    if (chance(0.3)) kinds.push(`<!-- sorvanta:alert=a${Math.floor(random() * 999)}:${Math.floor(random() * 120)} -->`);
    // The id is fixed, unlike the drawn ones above, so the same alert id can turn up on several
    // lines of a note.
    if (chance(0.05)) kinds.push('<!-- sorvanta:alert=dup:5 -->');
    // Varies the order of the markers. The comparator draws from the shared source, once per
    // comparison the sort makes.
    kinds.sort(() => random() - 0.5);
    return kinds.map((marker) => `${pick([' ', '  ', '\t'])}${marker}`).join('') + (chance(0.1) ? ' ' : '');
  };
  const box = (): string => pick(['[ ]', '[ ]', '[x]', '[X]']);
  const task = (): string => {
    const indent = pick(['', '', '  ', '    ', '\t', ' ', '      ']);
    const bullet = pick(['*', '-']);
    const gap = pick([' ', ' ', '   ', '\t']);
    let text = '';
    if (chance(0.2)) text += `${pick(TAGS)} `;
    if (chance(0.25)) text += `${clock()} `;
    if (chance(0.2)) text += `${pick(['!high', '!MED', '!low', '!urgent'])} `;
    text += words(6);
    return `${indent}${bullet}${gap}${box()}${pick([' ', ' ', '  '])}${text}${markers()}`;
  };
  const block = (): string => {
    const indent = pick(['', '', '  ']);
    let text = '';
    if (chance(0.7)) text += `${clock()}${pick([' ', ' ', '', '  '])}`;
    if (chance(0.3)) text += `[${pick(['0', '15', '45', '90', '120', '999'])}${pick(['m', 'M'])}] `;
    text += chance(0.05) ? '' : words(5);
    // With no clock, tag or words the text would be empty, so an x stands in; a block with only a
    // clock keeps just that.
    return `${indent}+${pick([' ', '  '])}${box()}${pick([' ', '', '  '])}${text.trimEnd() === '' ? 'x' : text}${markers()}`;
  };
  const count = options.lines ?? 10 + Math.floor(random() * 40);
  const lines: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // One roll picks the kind of line: 12% headings, 13% blank, 10% loose words, 30% tasks, 25%
    // blocks and 10% near misses.
    const roll = random();
    if (roll < 0.12) lines.push(pick(HEADINGS));
    else if (roll < 0.25) lines.push(chance(0.8) ? '' : '   ');
    else if (roll < 0.35) lines.push(words(8));
    else if (roll < 0.65) lines.push(task());
    else if (roll < 0.9) lines.push(block());
    else lines.push(pick(NEAR_MISSES));
  }
  const eol = options.crlf ? '\r\n' : '\n';
  return lines.join(eol) + (chance(0.5) ? eol : '');
}

/** `count` notes from one seed, a few of them with CRLF line ends. */
export function generateCorpus(seed: number, count: number, options: CorpusOptions = {}): string[] {
  // All notes share one source, so each depends on those before it. The options are spread last: a
  // given `crlf` overrides the 15% draw, which is still made.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => generateNote(random, { crlf: random() < 0.15, ...options }));
}
