import { describe, expect, it } from 'vitest';
import { DAILY_PHRASES, dailyPhrase } from './dailyPhrase';

// The hash written out with exact big-integer arithmetic, one code point at a time.
function referenceIndex(title: string): number {
  let h = 0n;
  for (const character of title) h = (h * 31n + BigInt(character.charCodeAt(0))) % 2n ** 32n;
  return Number(h % 5n);
}

describe('dailyPhrase', () => {
  it.each([
    ['abc', 'ONE CLEAR STEP FORWARD'],
    ['', 'MAKE TODAY EPIC!'],
  ])('%j gives %s', (title, phrase) => {
    expect(dailyPhrase(title)).toBe(phrase);
  });

  it('counts a character outside the BMP once, by its high surrogate', () => {
    // '😀' is \uD83D\uDE00: counted once, 'a😀' hashes as 'a\uD83D'; counted per unit it would differ.
    const once = (97 * 31 + 0xd83d) % 5;
    const perUnit = ((97 * 31 + 0xd83d) * 31 + 0xde00) % 5;
    expect(once).not.toBe(perUnit);
    expect(dailyPhrase('a😀')).toBe(DAILY_PHRASES[once]);
  });

  it('wraps modulo 2^32 on long titles', () => {
    const title = 'Monday, December 21, 2026 — a long daily title that overflows';
    expect(dailyPhrase(title)).toBe(DAILY_PHRASES[referenceIndex(title)]);
  });
});
