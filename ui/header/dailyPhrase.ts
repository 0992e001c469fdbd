/** The mottos of daily notes, in the order their index picks them. */
export const DAILY_PHRASES = [
  'MAKE TODAY EPIC!',
  'START WITH ONE WIN',
  'MOMENTUM OVER PERFECTION',
  'MAKE SPACE FOR FOCUS',
  'ONE CLEAR STEP FORWARD',
] as const;

/** The motto of a daily note's title; the same title always gives the same one. */
export function dailyPhrase(title: string): string {
  let h = 0;
  // for..of walks code points: a character outside the BMP counts once, by its high surrogate.
  for (const character of title) {
    h = (Math.imul(h, 31) + character.charCodeAt(0)) >>> 0;
  }
  return DAILY_PHRASES[h % DAILY_PHRASES.length] as string;
}
