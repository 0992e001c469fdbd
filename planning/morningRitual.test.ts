/*
 * Checks the ritual's answers together with the note template they feed, and the condition for
 * showing the ritual. The answers pass through the real template, so numbering and omitted lines
 * are tested in the final text.
 */
import { describe, expect, it } from 'vitest';
import { morningRitualAnswers, shouldShowMorningRitual } from './morningRitual';
import { FOCUS_PROMPT, newDailyNoteTemplate } from './newDay';

describe('morningRitualAnswers', () => {
  it('drops the empty and the blank field and keeps the third as the only priority, numbered 1', () => {
    // Blanks are dropped before the template numbers the list, so the third field becomes number
    // 1.
    const answers = morningRitualAnswers(['', '  ', 'X'], null);
    expect(answers).toEqual({ priorities: ['X'], energyLevel: null });
    const note = newDailyNoteTemplate(new Date(2026, 11, 21), answers);
    expect(note).toContain('1. X');
    expect(note).not.toContain('2.');
    expect(note).not.toContain('**Energy:**');
  });

  it('keeps surrounding spaces of a kept text and never more than three', () => {
    // The cut to three fields comes before blanks are dropped, so a fourth text never moves up
    // into a blank's place.
    expect(morningRitualAnswers([' a ', 'b', 'c', 'd'], 'low').priorities).toEqual([' a ', 'b', 'c']);
  });

  it('with no priority the note has the prompt line instead of a list', () => {
    const note = newDailyNoteTemplate(new Date(2026, 11, 21), morningRitualAnswers(['', '', ''], 'medium'));
    expect(note).toContain(FOCUS_PROMPT);
    expect(note).toContain('**Energy:** Medium');
  });
});

describe('shouldShowMorningRitual', () => {
  it.each([
    [false, false, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [false, false, true, false],
    [true, true, true, false],
  ])('today exists %s, tabs restored %s, onboarded this run %s → %s', (today, restored, onboarded, due) => {
    // One true flag is enough to keep the ritual away.
    expect(shouldShowMorningRitual(today, restored, onboarded)).toBe(due);
  });
});
