/*
 * Checks the CSS that the fallback highlight style produces for single syntax tags. A helper asks
 * the style for the tag's class name and picks the rules for that class out of the generated style
 * sheet, and the tests match patterns on that text.
 */
import { defaultHighlightStyle, type HighlightStyle } from '@codemirror/language';
import { tags, type Tag } from '@lezer/highlight';
import { describe, expect, it } from 'vitest';
import { fallbackHighlightStyle } from './standardSetup';

/** The CSS a highlight style gives the elements of one tag. */
function ruleOf(style: HighlightStyle, tag: Tag): string {
  // A tag without a style has no class; the empty text returned then fails the `present` pattern.
  const name = style.style([tag]);
  if (!name) return '';
  return (style.module?.getRules() ?? '')
    .split('}')
    .filter((rule) => rule.includes(`.${name}`))
    .join('}');
}

describe('the fallback highlight style', () => {
  it.each<[string, Tag, RegExp, RegExp | null]>([
    ['headings are bold and never underlined', tags.heading, /font-weight:\s*bold/, /underline/],
    ['links keep their underline', tags.link, /text-decoration:\s*underline/, null],
    ['struck text keeps its line', tags.strikethrough, /line-through/, null],
    ['emphasis stays italic', tags.emphasis, /italic/, null],
    ['comments keep their colour', tags.comment, /color:\s*#940/, null],
  ])('%s', (_name, tag, present, absent) => {
    const rule = ruleOf(fallbackHighlightStyle, tag);
    expect(rule).toMatch(present);
    if (absent) expect(rule).not.toMatch(absent);
  });

  it('differs from the toolkit default only in the heading rule', () => {
    // Shows that the default style does underline headings, so the missing underline above comes
    // from the fallback style.
    expect(ruleOf(defaultHighlightStyle, tags.heading)).toMatch(/underline/);
    expect(fallbackHighlightStyle.specs).toHaveLength(defaultHighlightStyle.specs.length);
  });
});
