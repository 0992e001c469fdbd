/*
 * Checks the way from a place in the text to a destination: finding the link under an offset,
 * normalizing its target, sorting it into heading or external, and finding the heading that a
 * fragment names.
 */
import { describe, expect, it } from 'vitest';
import { classifyLinkTarget, headingOffset, headingSlug, linkAtOffset, normalizeLinkTarget } from './linkTargets';

describe('normalizeLinkTarget and classifyLinkTarget', () => {
  it.each([
    ['www.x.org/a', 'https://www.x.org/a', { kind: 'external', url: 'https://www.x.org/a' }],
    ['www.x.org', 'https://www.x.org', { kind: 'external', url: 'https://www.x.org/' }],
    ['WWW.Example.COM?q=1', 'https://WWW.Example.COM?q=1', { kind: 'external', url: 'https://www.example.com/?q=1' }],
    ['docs.x.org/guide', 'https://docs.x.org/guide', { kind: 'external', url: 'https://docs.x.org/guide' }],
    ['x.org', 'x.org', null],
    ['//x', 'https://x', { kind: 'external', url: 'https://x/' }],
    ['javascript:alert(1)', 'javascript:alert(1)', null],
    ['file:///etc/passwd', 'file:///etc/passwd', null],
    ['mailto:me@x.org', 'mailto:me@x.org', { kind: 'external', url: 'mailto:me@x.org' }],
    ['  #Intro ', '#Intro', { kind: 'heading', fragment: 'Intro' }],
    ['', '', null],
    ['notes/page.md', 'notes/page.md', null],
  ])('%s', (target, normal, classified) => {
    expect(normalizeLinkTarget(target)).toBe(normal);
    expect(classifyLinkTarget(target)).toEqual(classified);
  });
});

describe('headingSlug', () => {
  // In "A — B" the dash is dropped first, and the two spaces left around it then become a single
  // "-".
  it.each([
    ['  Hello, World! ', 'hello-world'],
    ['Ünïcode   Überschrift 2', 'ünïcode-überschrift-2'],
    ['A — B', 'a-b'],
    ['keep-dashes_and_underscores', 'keep-dashesandunderscores'],
    ['日本語 見出し', '日本語-見出し'],
  ])('%s gives %s', (heading, slug) => {
    expect(headingSlug(heading)).toBe(slug);
  });

  it('finds the first heading whose slug is the fragment, whatever its case', () => {
    // Both headings have the slug "setup-step-1", so 6, right after "intro" and its line break,
    // shows that the first one wins.
    const text = 'intro\n## Setup: Step 1!\ntext\n# setup step 1';
    expect(headingOffset(text, 'Setup-Step-1')).toBe(6);
    expect(headingOffset(text, 'missing')).toBeNull();
    expect(headingOffset(text, '')).toBeNull();
  });
});

describe('linkAtOffset', () => {
  const line = 'see [the docs](<www.x.org/a> "title") and <mailto:me@x.org> or https://y.org/p.';
  it.each([
    [4, 'www.x.org/a'],
    [line.indexOf(')'), 'www.x.org/a'],
    [line.indexOf('mailto'), 'mailto:me@x.org'],
    [line.indexOf('https'), 'https://y.org/p'],
    [0, null],
  ])('at %i', (offset, target) => {
    // The 11 is the length of "first line" and its line break; it shows that the offset counts
    // from the start of the text, not of the line.
    expect(linkAtOffset(`first line\n${line}`, offset + 11)).toBe(target);
  });
});
