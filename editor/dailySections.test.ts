/*
 * Follows an entry from the composer into a daily note. The section finder turns the note text
 * into lines and offsets, composerInsertion turns those into one text change, and the tests apply
 * that change and compare the resulting note. The last two groups check how typed commands and an
 * active callout shape the text of a note entry. A fixed time is passed in throughout, so the
 * creation markers can be compared literally.
 */
import { describe, expect, it } from 'vitest';
import { newDailyNoteTemplate } from '../planning/newDay';
import { composerInsertion, composerNoteText, findDailySections, parseCalloutCommand } from './dailySections';

const NOW = new Date('2026-03-04T10:15:00.000Z');
/**
 * Callouts carry this marker and tasks the shorter one below; the two names are not
 * interchangeable.
 */
const STAMP = '<!-- sorvanta:annotation-created=2026-03-04T10:15:00.000Z -->';
const CREATED = '<!-- sorvanta:created=2026-03-04T10:15:00.000Z -->';

const note = (...lines: string[]): string => lines.join('\n');
/**
 * Replaces the text from `from` up to but not including `to`; when the two are equal, it inserts
 * without removing anything.
 */
const apply = (text: string, change: { from: number; to: number; insert: string }): string =>
  text.slice(0, change.from) + change.insert + text.slice(change.to);

describe('findDailySections', () => {
  // One heading missing, renamed or out of order makes the whole result null, not a partial one.
  // Outer spaces are tolerated, but the apostrophe must be the straight one.
  it.each([
    ['the four headings in order', ["## Today's Focus", '## Tasks', '## My Actions', '## Notes'], true],
    ["with Today's Tasks and padding", ["  ## Today's Focus  ", "## Today's Tasks", '## My Actions', '## Notes'], true],
    ['the loose focus heading', ['## Focus', '## Tasks', '## My Actions', '## Notes'], false],
    ['Time Blocks in place of My Actions', ["## Today's Focus", '## Tasks', '## Time Blocks', '## Notes'], false],
    ['notes before My Actions', ["## Today's Focus", '## Tasks', '## Notes', '## My Actions'], false],
    ['a curly apostrophe', ['## Today’s Focus', '## Tasks', '## My Actions', '## Notes'], false],
    ['a missing notes heading', ["## Today's Focus", '## Tasks', '## My Actions'], false],
  ])('%s', (_name, headings, found) => {
    expect(findDailySections(note(...headings)) !== null).toBe(found);
  });

  it('gives the lines, offsets and insert points of each section', () => {
    const text = note('# Title', "## Today's Focus", 'Ship it', '## Tasks', '* [ ] a', '## My Actions', '+ [ ] 09:00 b', '## Notes', 'n1', '', 'n2');
    const sections = findDailySections(text);
    expect(sections).not.toBeNull();
    if (!sections) return;
    expect(sections.from).toBe(text.indexOf("## Today's"));
    expect(sections.to).toBe(text.length);
    expect(sections.focus.map((line) => line.text)).toEqual(['Ship it']);
    expect(sections.tasks).toEqual([{ lineNumber: 5, from: text.indexOf('* [ ] a'), to: text.indexOf('* [ ] a') + 7, text: '* [ ] a' }]);
    expect(sections.actions.map((line) => line.lineNumber)).toEqual([7]);
    expect(sections.notes.map((line) => line.text)).toEqual(['n1', '', 'n2']);
    expect(sections.taskInsertAt).toBe(text.indexOf('## Tasks') + '## Tasks'.length);
    expect(sections.noteInsertAt).toBe(text.indexOf('## Notes') + '## Notes'.length);
  });

  // The end offset stops before the line break that precedes `## Later`, so that break stays
  // outside the sections.
  it('ends the notes at the next level-two heading, not at a level-three one', () => {
    const text = note("## Today's Focus", '## Tasks', '## My Actions', '## Notes', 'a', '### Sub', 'b', '## Later', 'c');
    const sections = findDailySections(text);
    expect(sections?.notes.map((line) => line.text)).toEqual(['a', '### Sub', 'b']);
    expect(sections?.to).toBe(text.indexOf('\n## Later'));
  });

  it('ends an empty notes section at its heading', () => {
    const text = note("## Today's Focus", '## Tasks', '## My Actions', '## Notes', '## Other');
    expect(findDailySections(text)?.to).toBe(text.indexOf('\n## Other'));
  });
});

describe('composerInsertion', () => {
  const template = newDailyNoteTemplate(NOW);

  it('puts the first task of the template in place of the empty line, and the next on the line after it', () => {
    // A task has to fit on one line, so the break inside the entry becomes a space.
    const first = composerInsertion(findDailySections(template)!, 'tasks', 'Write\nreport', null, NOW);
    const once = apply(template, first!);
    expect(once).toContain(`## Today's Tasks\n* [ ] Write report ${CREATED}\n## My Actions`);
    // Sections are found again in the changed text, because the first insertion shifted the
    // offsets behind it.
    const second = composerInsertion(findDailySections(once)!, 'tasks', 'Call Ana', null, NOW);
    expect(apply(once, second!)).toContain(`* [ ] Write report ${CREATED}\n* [ ] Call Ana ${CREATED}\n## My Actions`);
  });

  // The entry goes after the last line with text. If a blank line follows, the entry takes its
  // place and further blanks stay: `b` and two blanks become `b`, `NEW` and one blank. Blank lines
  // between notes are left alone.
  it.each([
    ['a blank after the last note', ['## Notes', 'a', '', 'b', '', ''], '## Notes\na\n\nb\nNEW\n'],
    ['no blank after the last note', ['## Notes', 'a'], '## Notes\na\nNEW'],
    ['only blank lines', ['## Notes', '', ''], '## Notes\nNEW\n'],
    ['an empty section', ['## Notes'], '## Notes\nNEW'],
  ])('notes: %s', (_name, notes, expected) => {
    const head = note("## Today's Focus", '## Tasks', '## My Actions');
    const text = `${head}\n${notes.join('\n')}`;
    const change = composerInsertion(findDailySections(text)!, 'notes', 'NEW', null, NOW);
    expect(apply(text, change!)).toBe(`${head}\n${expected}`);
  });

  // Whitespace and line breaks alone count as blank, and the result is null instead of an empty
  // change.
  it('writes nothing for a blank entry', () => {
    expect(composerInsertion(findDailySections(template)!, 'notes', ' \r\n ', null, NOW)).toBeNull();
    expect(composerInsertion(findDailySections(template)!, 'tasks', '', null, NOW)).toBeNull();
  });
});

describe('composerNoteText', () => {
  // A blank line under a callout is written as a bare `>`, since an unquoted one would end the
  // block. In `/table 4x2` the 4 counts body rows and the 2 columns, with the header row added on
  // top. An active callout takes the text literally, so `/hr` is quoted and not run as a command.
  it.each([
    ['plain text', 'Just a thought', null, 'Just a thought'],
    ['an aha command', '/aha x', null, `> [!AHA] ${STAMP}\n> x`],
    ['a bare callout command', '/tip', null, `> [!TIP] ${STAMP}`],
    ['a blank middle line under an active callout', 'one\r\n\r\nthree', 'NOTE', `> [!NOTE] ${STAMP}\n> one\n>\n> three`],
    ['a prep command stays text', '/prep x', null, '/prep x'],
    ['an unknown command stays text', '/nothing here', null, '/nothing here'],
    ['a sized table', '/table 4x2', null, '|  |  |\n| --- | --- |\n|  |  |\n|  |  |\n|  |  |\n|  |  |'],
    ['a divider', '/hr', null, '---'],
    ['a command under an active callout is its text', '/hr', 'AHA', `> [!AHA] ${STAMP}\n> /hr`],
  ] as const)('%s', (_name, text, token, expected) => {
    expect(composerNoteText(text, token, NOW)).toBe(expected);
  });
});

describe('parseCalloutCommand', () => {
  // The slash must be the very first character and the word must match whole, in either case, so
  // `/ahax` is refused. The body starts after the spaces or the line break that follow the word,
  // and its own line breaks are kept.
  it.each([
    ['/aha x', { token: 'AHA', body: 'x' }],
    ['/AHA  two\nlines', { token: 'AHA', body: 'two\nlines' }],
    ['/notes later', { token: 'NOTE', body: 'later' }],
    ['/remember', { token: 'REMEMBER', body: '' }],
    ['/aha\r\nbody', { token: 'AHA', body: 'body' }],
    ['/prep x', null],
    ['/table', null],
    [' /aha x', null],
    ['aha x', null],
    ['/ahax', null],
  ])('%j', (text, expected) => {
    expect(parseCalloutCommand(text)).toEqual(expected);
  });
});
