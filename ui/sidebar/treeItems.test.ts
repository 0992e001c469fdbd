/*
 * Checks the pure rules behind the library tree: filtering, naming, daily icons, menu placement,
 * selection and path lookup, mostly as tables of input and expected result. One fixed tree is
 * shared by the filter, index and reveal cases, so its contents and order are part of what they
 * expect. Where keeping the same object matters, toBe checks identity and toEqual would be too
 * weak. The daily icon cases change the process time zone and put it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileTreeNode } from '../../bridge/records/files';
import { testLibrary, testSource } from '../bridge/testing';
import { samePath } from '../paths/pathArithmetic';
import {
  dailyIconKind,
  deleteNoticeFor,
  duplicateCandidate,
  effectiveSelectedSource,
  filterFileTree,
  foldersOnTheWay,
  indexOfPath,
  freeDuplicatePath,
  itemMenuPosition,
  renamedName,
  renameTargetPath,
  splitItemName,
} from './treeItems';

/**
 * The name is whatever follows the last "/", so a path written with backslashes becomes its own
 * name in full.
 */
const file = (path: string): FileTreeNode => ({ id: path, path, name: path.split('/').pop()!, sourceId: 's', isDirectory: false });
/**
 * Spreading the file first lets isDirectory be overridden while id, path and name are derived in
 * the same way.
 */
const folder = (path: string, children: FileTreeNode[]): FileTreeNode => ({ ...file(path), isDirectory: true, children });

/**
 * Order counts here: plan.md at index 3 and readme.md at index 4 are expected by the indexOfPath
 * cases. The tests share these objects, so none may change them.
 */
const tree: FileTreeNode[] = [
  folder('/s/Planning', [file('/s/Planning/notes.md')]),
  folder('/s/Empty', []),
  folder('/s/Papers', [file('/s/Papers/Business Plan.pdf'), folder('/s/Papers/Deep', [file('/s/Papers/Deep/book.ipynb')])]),
  file('/s/plan.md'),
  file('/s/readme.md'),
];

/** The shown tree as nested names; a folder's children follow it in brackets. */
function names(nodes: readonly FileTreeNode[]): string[] {
  // An empty folder gives "Empty/[]", which keeps a folder shown without children distinct from
  // one that is hidden.
  return nodes.flatMap((node) => (node.isDirectory ? [`${node.name}/[${names(node.children ?? []).join(', ')}]`] : [node.name]));
}

describe('filterFileTree', () => {
  it.each([
    ['all, no query: every folder, empty ones too, and every file', '', 'all', ['Planning/[notes.md]', 'Empty/[]', 'Papers/[Business Plan.pdf, Deep/[book.ipynb]]', 'plan.md', 'readme.md']],
    ['pdf: only folders leading to a PDF', '', 'pdf', ['Papers/[Business Plan.pdf]']],
    ['markdown', '', 'markdown', ['Planning/[notes.md]', 'plan.md', 'readme.md']],
    ['notebook: through two folders', '', 'notebook', ['Papers/[Deep/[book.ipynb]]']],
    ['the query "plan" matches plan.md and Business Plan.pdf, and the folder Planning shows empty', 'plan', 'all', ['Planning/[]', 'Papers/[Business Plan.pdf]', 'plan.md']],
    ['the folder Planning is hidden under a type filter when nothing in it matches', 'plan', 'markdown', ['plan.md']],
    ['the query "md" does not match notes.md (the extension is not searched)', 'md', 'all', []],
    ['the query is trimmed and compared without case', '  PLAN ', 'pdf', ['Papers/[Business Plan.pdf]']],
    ['an unknown filter counts as all', 'read', 'spreadsheet', ['readme.md']],
  ])('%s', (_label, query, filter, shown) => {
    // For "plan" under all, Planning matches by its own name, but its child's stem "notes" does
    // not, hence "Planning/[]". Under markdown a folder's own name no longer counts, so Planning
    // goes and plan.md stays.
    expect(names(filterFileTree(tree, query, filter))).toEqual(shown);
  });

  it('answers an unfiltered tree as it is, and keeps the folders a filter leaves whole', () => {
    // Two spaces trim to an empty query. Each level then keeps all its nodes and hands back its
    // own array, up to the root.
    expect(filterFileTree(tree, '  ', 'all')).toBe(tree);
    const shown = filterFileTree(tree, 'notes', 'all');
    expect(names(shown)).toEqual(['Planning/[notes.md]']);
    // The outer array is new because other nodes were dropped, yet Planning lost nothing, so the
    // same folder object is reused instead of a copy.
    expect(shown[0]).toBe(tree[0]);
  });

  it('leaves the given tree as it was', () => {
    // A deep copy is needed, since a second reference to the tree would change along with it and
    // the comparison would pass regardless.
    const before = structuredClone(tree);
    filterFileTree(tree, 'plan', 'pdf');
    expect(tree).toEqual(before);
  });
});

describe('rename names', () => {
  it.each([
    ['Plan.md', false, 'Roadmap', 'Roadmap.md'],
    ['Plan.md', false, 'Roadmap.md', 'Roadmap.md.md'],
    ['Plan.md', false, '  Spaced  ', 'Spaced.md'],
    ['2024', true, 'Archive.md', 'Archive.md'],
    ['Paper.PDF', false, 'Thesis', 'Thesis.pdf'],
    ['Book.IPYNB', false, 'Course', 'Course.ipynb'],
    ['Plan.md', false, '   ', null],
  ])('%s (folder %s) renamed to "%s" is %s', (name, isDirectory, text, renamed) => {
    // The extension comes from the old name and is added to whatever was typed, so typing
    // "Roadmap.md" for Plan.md gives "Roadmap.md.md". A folder adds nothing, and blank text gives
    // null.
    expect(renamedName({ name, isDirectory }, text)).toBe(renamed);
  });

  it.each([
    ['Plan.md', false, 'Plan', '.md'],
    ['Paper.PDF', false, 'Paper', '.pdf'],
    ['notes.tar.md', false, 'notes.tar', '.md'],
    ['Archive.md', true, 'Archive.md', ''],
  ])('%s splits into %s and %s', (name, isDirectory, stem, extension) => {
    // The cut is made at the final known extension, so "notes.tar.md" keeps "notes.tar". The case
    // of ".PDF" is lost, but the stem's own case is kept.
    expect(splitItemName({ name, isDirectory })).toEqual({ stem, extension });
  });

  it('renames beside the item', () => {
    expect(renameTargetPath({ path: '/s/Papers/Plan.md' }, 'Roadmap.md')).toBe('/s/Papers/Roadmap.md');
  });
});

describe('duplicate names', () => {
  it('takes the first free name: Plan copy.md, then Plan copy 1.md, then Plan copy 2.md', async () => {
    const onDisk = new Set(['/s/Plan.md']);
    const made: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const next = await freeDuplicatePath(file('/s/Plan.md'), async (path) => onDisk.has(path));
      // Recording each answer as taken forces the next search further: the third call finds "Plan
      // copy.md" and "Plan copy 1.md" occupied and stops at attempt 2.
      onDisk.add(next);
      made.push(next);
    }
    expect(made).toEqual(['/s/Plan copy.md', '/s/Plan copy 1.md', '/s/Plan copy 2.md']);
  });

  it.each([
    ['Paper.PDF', 0, 'Paper copy.pdf'],
    ['Book.ipynb', 2, 'Book copy 2.ipynb'],
  ])('%s, attempt %i, gives %s', (name, attempt, candidate) => {
    expect(duplicateCandidate({ name, isDirectory: false }, attempt)).toBe(candidate);
  });
});

describe('dailyIconKind around midnight', () => {
  // Read while the tests are being collected, before a case overwrites TZ.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be restored by deleting it.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The same local minutes, 23:59 on 9 March and 00:00 on 10 March 2026, in each zone.
  it.each([
    ['America/New_York', '2026-03-10T03:59:00Z', '2026-03-10T04:00:00Z'],
    ['Asia/Tokyo', '2026-03-09T14:59:00Z', '2026-03-09T15:00:00Z'],
  ])('in %s', (timeZone, beforeMidnight, atMidnight) => {
    // The zone must be set before the icon is asked for, because the same instant falls on
    // different local dates. 03:59Z on 10 March is still 23:59 on the 9th in New York, four hours
    // behind UTC.
    process.env.TZ = timeZone;
    const late = new Date(beforeMidnight);
    const early = new Date(atMidnight);
    expect(dailyIconKind('2026-03-09.md', late)).toBe('today');
    expect(dailyIconKind('2026-03-10.md', late)).toBe('daily');
    expect(dailyIconKind('2026-03-09.md', early)).toBe('daily');
    expect(dailyIconKind('2026-03-10.md', early)).toBe('today');
    // The date pattern is case sensitive and covers the whole name, so ".MD", a " copy" suffix and
    // another extension all fall through to "note", even on the matching day.
    for (const name of ['Notes.md', '2026-03-10.MD', '2026-03-10 copy.md', '2026-03-10.pdf']) expect(dailyIconKind(name, early)).toBe('note');
  });
});

describe('item menu placement', () => {
  const viewport = { width: 1000, height: 700 };
  it.each([
    ['in the open', { x: 100, y: 100 }, false, { x: 106, y: 106 }],
    ['at the right edge', { x: 990, y: 100 }, false, { x: 1000 - 196 - 8, y: 106 }],
    ['at the bottom edge, a file', { x: 100, y: 690 }, false, { x: 106, y: 700 - 170 - 8 }],
    ['at the bottom edge, a folder', { x: 100, y: 690 }, true, { x: 106, y: 700 - 210 - 8 }],
    ['at the top left corner', { x: -20, y: -20 }, true, { x: 8, y: 8 }],
  ])('%s', (_label, pointer, isFolder, corner) => {
    // At x 990 the menu would start at 996, but the limit is 1000 - 196 - 8 = 796. At y 690 the
    // limit is 522 for a file and 482 for the taller folder menu.
    expect(itemMenuPosition(pointer, isFolder, viewport)).toEqual(corner);
  });

  it('keeps 8 px in a window too small for the menu', () => {
    // Here the right limit is 150 - 196 - 8 = -54. The margin is applied last, so it wins over the
    // negative limit and the corner stays at 8.
    expect(itemMenuPosition({ x: 50, y: 50 }, true, { width: 150, height: 150 })).toEqual({ x: 8, y: 8 });
  });
});

describe('selection and reveal', () => {
  // The default is deliberately second in the list, so answering "b" cannot be confused with
  // falling back to the first source.
  const library = testLibrary([testSource('a'), testSource('b', { isDefault: true })]);
  it.each([
    ['a listed source stays selected', 'a', 'a'],
    ['a source that went gives way to the default', 'gone', 'b'],
    ['no selection starts on the default', null, 'b'],
  ])('%s', (_label, selected, effective) => {
    expect(effectiveSelectedSource(library, selected)).toBe(effective);
  });

  it('falls back to the first source without a default, and to none without sources', () => {
    expect(effectiveSelectedSource(testLibrary([testSource('x'), testSource('y')]), 'gone')).toBe('x');
    expect(effectiveSelectedSource(testLibrary([]), 'gone')).toBeNull();
  });

  it('finds the folders on the way to a file', () => {
    // An empty list means the node is at the top level with nothing to expand, while null means
    // the tree does not hold the path.
    expect(foldersOnTheWay(tree, '/s/Papers/Deep/book.ipynb')?.map((node) => node.name)).toEqual(['Papers', 'Deep']);
    expect(foldersOnTheWay(tree, '/s/plan.md')).toEqual([]);
    expect(foldersOnTheWay(tree, '/s/missing.md')).toBeNull();
  });

  it.each([
    ['the same path', ['/s/plan.md'], 3],
    ['the first of several', ['/s/readme.md', '/s/plan.md'], 3],
    ['a path written with a trailing separator and a folded name', ['/s/Papers/../readme.md/'], 4],
    ['a name in another case on POSIX', ['/s/PLAN.md'], -1],
    ['a root', ['/'], -1],
    ['no paths', [], -1],
  ])('finds the index of %s among the nodes as a full comparison would', (_case, paths, index) => {
    // A plain search with samePath serves as the reference, so the last-name shortcut in
    // indexOfPath may skip work but never change the answer. "/s/PLAN.md" passes the caseless name
    // check and is then refused by the full comparison; "/" has no last name and takes the full
    // search.
    const plain = tree.findIndex((node) => paths.some((path) => samePath(path, node.path)));
    expect(indexOfPath(tree, paths)).toBe(index);
    expect(plain).toBe(index);
  });

  it('finds a Windows path in another case and with other slashes', () => {
    const nodes = [file('C:\\S\\a.md'), file('C:\\S\\Plan.md')];
    // The node's tail after its last backslash, "plan.md" in lower case, equals the last name of
    // the query, and samePath then accepts the drive path despite its case and slashes.
    expect(indexOfPath(nodes, ['c:/s/PLAN.MD'])).toBe(1);
  });

  it.each([
    ['a folder whose name starts like the one on the way', [folder('/s/Pap', [file('/s/Pap/ers.md')]), ...tree], '/s/Papers/Deep/book.ipynb', ['Papers', 'Deep']],
    ['Windows paths in another case', [folder('C:\\S\\Papers', [folder('C:\\S\\Papers\\Deep', [file('C:\\S\\Papers\\Deep\\book.md')])])], 'c:\\s\\papers\\deep\\BOOK.md', ['C:\\S\\Papers', 'C:\\S\\Papers\\Deep']],
    ['a path written with a trailing separator', tree, '/s/Papers/Deep/', ['Papers']],
  ])('finds the folders on the way past %s', (_case, nodes, path, expected) => {
    // Backslash paths contain no "/", so they are expected whole. The folder "/s/Pap" must not
    // count as holding "/s/Papers". With "/s/Papers/Deep/" the folder Deep is itself the target
    // and is left out.
    expect(foldersOnTheWay(nodes, path)?.map((node) => node.path.split('/').pop())).toEqual(expected);
  });

  it.each([
    [folder('/s/F', []), ' PDF notes stored in Sorvanta will be deleted too.'],
    [file('/s/a.md'), ' They live in this Markdown file.'],
    [file('/s/a.ipynb'), ' Catalog projections for this notebook will rebuild.'],
    [file('/s/a.PDF'), ' PDF notes stored in Sorvanta will be deleted too.'],
  ])('the delete notice of %o', (item, notice) => {
    // A folder gets the PDF notice whatever it contains, even when empty as here.
    expect(deleteNoticeFor(item)).toBe(notice);
  });
});
