/*
 * These tests pin down the small pure rules behind workspace tabs: titles and file names, ids and
 * tab keys, views, help topics and path comparison. Most call one function and compare its result
 * with a literal, so they need no bridge or timers. The open-in rule is the exception: it reads
 * the shared app store, and its block puts the default settings back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useAppStore } from '../store/useAppStore';
import { defaultAppSettings } from '../store/appSettings';
import { findHelpTopic, isHelpTopic } from './helpTopics';
import { newDraftId, newTabId } from './workspaceIds';
import { normalizedWorkspacePath, pathIsOrUnder, pathsReferToSameFile } from './workspacePaths';
import { dailyDateFromPath, destinationForView, headerVariant, openInMode, pdfPanelsOf, tabKey } from './workspaceTabs';
import { draftTitle, isValidFileName, sanitizeFileName, truncateTitle } from './workspaceTitles';

describe('titles', () => {
  // 50 + 1 + 29 = 80 characters, with the space early enough that a cut at 59 falls inside the
  // second word.
  const eighty = 'x'.repeat(50) + ' ' + 'y'.repeat(29);
  // A heading wins over plain text that stands before it, as "intro" shows. A heading with nothing
  // after its marks is passed over and the next line with text is taken. Blank content ends at
  // "Untitled".
  it.each([
    ['', 'Untitled'],
    ['  \n \t', 'Untitled'],
    ['#\n\n  text', 'text'],
    ['#   \nBody', 'Body'],
    ['## Plan', 'Plan'],
    ['intro\n# Heading', 'Heading'],
    ['# Title\r\nbody', 'Title'],
    ['#    spaced    words  ', 'spaced words'],
  ])('draftTitle(%j) is %j', (content, expected) => {
    expect(draftTitle(content)).toBe(expected);
  });

  // The heading text is 58 + 1 + 21 = 80 characters. Its first 59 end in the space, which is
  // dropped before the ellipsis, so this title is 59 long. The other heading is cut inside a word,
  // loses nothing more and comes to 59 + 1 = 60.
  it('cuts a long heading to 59 characters and an ellipsis', () => {
    const heading = `# ${'a'.repeat(58)} ${'b'.repeat(21)}`;
    const title = draftTitle(heading);
    expect(title).toBe(`${'a'.repeat(58)}…`);
    expect(draftTitle(`# ${eighty}`)).toHaveLength(60);
  });

  // The limit counts the ellipsis: 61 characters become 59 and the mark. White space is collapsed
  // before measuring, so with a limit of 8 the text is "one two three", and its first 7 characters
  // plus the mark remain.
  it('keeps 60 characters and cuts 61', () => {
    expect(truncateTitle('a'.repeat(60))).toBe('a'.repeat(60));
    const cut = truncateTitle('a'.repeat(61));
    expect(cut).toHaveLength(60);
    expect(cut.endsWith('…')).toBe(true);
    expect(truncateTitle('one  two\nthree', 8)).toBe('one two…');
  });
});

describe('file names', () => {
  it.each(['', '   ', '.', '..', 'a/b', 'what?', 'c:d', 'x|y'])('rejects %j', (name) => {
    expect(isValidFileName(name)).toBe(false);
  });
  // Validity ignores the spaces around a name. Cleaning trims them, removes forbidden characters
  // without a substitute and collapses runs of spaces, so "a:b  c?" gives "ab c".
  it('accepts a name with spaces around it and cleans names', () => {
    expect(isValidFileName('  My note  ')).toBe(true);
    expect(sanitizeFileName('a:b  c?')).toBe('ab c');
    expect(sanitizeFileName('  My note  ')).toBe('My note');
  });
});

describe('ids and keys', () => {
  it('makes ids of the accepted forms', () => {
    expect(newTabId()).toMatch(/^t_[0-9a-f]{12}$/);
    expect(newDraftId()).toMatch(/^d_[a-f0-9]{8}$/);
    expect(newTabId()).not.toBe(newTabId());
  });

  // A mark and a snippet with the same capture id must stay apart, while a note and a daily note
  // on one path must share a key. The help key leaves the topic out, and a missing path leaves the
  // bare prefix.
  it.each([
    [{ kind: 'draft', draftId: 'd_1' }, 'draft:d_1'],
    [{ kind: 'mark', captureId: 4 }, 'mark:4'],
    [{ kind: 'snippet', captureId: 4 }, 'snippet:4'],
    [{ kind: 'help', helpTopicId: 'images' }, 'help:library'],
    [{ kind: 'pdf', filePath: '/a.pdf' }, 'pdf:/a.pdf'],
    [{ kind: 'notebook', filePath: '/a.ipynb' }, 'notebook:/a.ipynb'],
    [{ kind: 'note', filePath: '/d/2025-01-01.md' }, 'file:/d/2025-01-01.md'],
    [{ kind: 'daily', filePath: '/d/2025-01-01.md' }, 'file:/d/2025-01-01.md'],
    [{ kind: 'note' }, 'file:'],
  ] as const)('tabKey(%j) is %s', (tab, key) => {
    expect(tabKey(tab)).toBe(key);
  });

  it('reads header variants and PDF panels', () => {
    expect(headerVariant({ id: 't', kind: 'daily', title: '', dirty: false })).toBe('daily');
    expect(headerVariant(null)).toBe('default');
    expect(pdfPanelsOf({ id: 't', kind: 'pdf', title: '', dirty: false, pdfPanels: { outline: false, annotations: true } })).toEqual({ outline: false, annotations: true });
    expect(pdfPanelsOf({ id: 't', kind: 'note', title: '', dirty: false })).toEqual({ outline: true, annotations: true });
  });

  // Month 11 is December, since Date counts months from zero, and hour 0 is local midnight. Only
  // the end of the path has to match, so "log " before the date is accepted, but the extension
  // must be in lower case.
  it('reads the date at the end of a daily path', () => {
    const date = dailyDateFromPath('/notes/daily/2025-12-31.md');
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2025, 11, 31, 0]);
    expect(dailyDateFromPath('/notes/daily/log 2025-01-02.md')?.getDate()).toBe(2);
    expect(dailyDateFromPath('/notes/daily/2025-12-31.MD')).toBeNull();
  });

  // An unknown id is no topic, yet looking it up still yields one, the quick start, so a caller of
  // the lookup has a topic to show.
  it('knows the help topics', () => {
    expect(isHelpTopic('')).toBe(false);
    expect(isHelpTopic('images')).toBe(true);
    expect(findHelpTopic('nope').id).toBe('quick-start');
    expect(findHelpTopic('images').title).toBe('Use Images');
  });

  it('maps views to destinations', () => {
    expect(['notes', 'bookmarks', 'snippets', 'annotations', 'areas', 'settings'].map(destinationForView)).toEqual([
      'library',
      'downloads',
      'downloads',
      'annotations',
      'areas',
      null,
    ]);
  });
});

describe('open-in rule', () => {
  // The app store is shared by the tests of this file, so a changed setting would otherwise leak
  // into later ones.
  afterEach(() => useAppStore.setState({ settings: defaultAppSettings() }));
  it('follows the caller, else the setting', () => {
    expect(openInMode()).toBe('replace');
    expect(openInMode('tab')).toBe('tab');
    useAppStore.setState({ settings: { ...defaultAppSettings(), clickOpensInNewTab: true } });
    expect(openInMode()).toBe('tab');
    expect(openInMode('replace')).toBe('replace');
  });
});

describe('paths', () => {
  // "%20" is decoded, but "100%.md" holds a malformed escape and comes back as written. "/private"
  // alone keeps its name, because the prefix is only removed when a slash follows it.
  it('normalizes for comparison only', () => {
    expect(normalizedWorkspacePath('C:\\Notes\\My%20Plan.md\\')).toBe('C:/Notes/My Plan.md');
    expect(normalizedWorkspacePath('/a/100%.md')).toBe('/a/100%.md');
    expect(normalizedWorkspacePath('/private')).toBe('/private');
    expect(normalizedWorkspacePath('/private/var/x')).toBe('/var/x');
  });

  // Two empty paths do not count as the same file: a missing path matches nothing, not even
  // another missing one.
  it.each([
    ['/private/var/n.md', '/var/n.md', true],
    ['/Notes/A.md', '/notes/a.md', true],
    ['C:\\n\\a.md', 'C:/n/a.md', true],
    ['', '', false],
    ['/a.md', undefined, false],
    ['/a.md', '/b.md', false],
  ])('pathsReferToSameFile(%j, %j) is %s', (a, b, expected) => {
    expect(pathsReferToSameFile(a, b)).toBe(expected);
  });

  // The target is compared with a slash added, so "/n/sub/" is no prefix of "/n/subway/a.md".
  // Letter case and backslashes make no difference here either.
  it('tells descendants apart from look-alike folders', () => {
    expect(pathIsOrUnder('/n/sub/a.md', '/n/sub', true)).toBe(true);
    expect(pathIsOrUnder('/n/sub/a.md', '/n/sub', false)).toBe(false);
    expect(pathIsOrUnder('/n/subway/a.md', '/n/sub', true)).toBe(false);
    expect(pathIsOrUnder('C:\\N\\Sub\\a.md', 'c:/n/sub', true)).toBe(true);
    expect(pathIsOrUnder('', '/n', true)).toBe(false);
  });
});
