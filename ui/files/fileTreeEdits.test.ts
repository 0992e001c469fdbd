/*
 * Checks the edits of a source's file tree by one path, first on small hand-built trees and then
 * against the disk. The second part changes a temporary folder step by step, applies the matching
 * edit to a tree kept in memory, and compares that tree with a full read. The disk change has to
 * come before its edit, because a graft reads the new folder from disk. A seeded generator makes
 * the choices, and `root` is a new folder for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isListedLibraryEntry } from '../../bridge/fileKinds';
import type { FileTreeNode } from '../../bridge/records/files';
import { unpackFileTree } from '../../bridge/records/packedFileTree';
import { walkFileTree } from '../../shell/files/fileTree';
import { addTreePath, graftTreeFolder, missingFolderAbove, moveTreePath, removeTreePath } from './fileTreeEdits';

const SOURCE = 'src-1';
let root: string;

beforeEach(() => {
  // The temporary folder may lie behind a symbolic link, as on macOS; resolving it gives the root
  // one spelling.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-tree-edits-')));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (...names: string[]) => path.join(root, ...names);
/** The tree a full read gives, as the page receives it. */
const buildFileTree = async (folder: string, sourceId: string) => unpackFileTree(await walkFileTree(folder), sourceId);

describe('tree edits by one path', () => {
  const tree = (): FileTreeNode[] => [
    { id: at('b'), sourceId: SOURCE, name: 'b', path: at('b'), isDirectory: true, children: [] },
    { id: at('m.md'), sourceId: SOURCE, name: 'm.md', path: at('m.md'), isDirectory: false },
  ];

  it.each<[string, (t: FileTreeNode[]) => FileTreeNode[]]>([
    ['an add of a path already there', (t) => addTreePath(t, root, SOURCE, at('m.md'), false)],
    ['an add of a name never listed', (t) => addTreePath(t, root, SOURCE, at('b', 'x.txt'), false)],
    ['an add of a hidden folder’s file', (t) => addTreePath(t, root, SOURCE, at('.git', 'x.md'), false)],
    ['an add outside the root', (t) => addTreePath(t, root, SOURCE, path.join(os.tmpdir(), 'elsewhere.md'), false)],
    ['a removal of a missing path', (t) => removeTreePath(t, root, at('b', 'gone.md'))],
    ['a removal below a file', (t) => removeTreePath(t, root, at('m.md', 'x.md'))],
    ['a graft of a folder already there', (t) => graftTreeFolder(t, root, SOURCE, at('b'), [])],
  ])('%s gives the same tree back', (_name, edit) => {
    const before = tree();
    // Identity, not equality: `applyTreeEdit` compares trees with `===` to decide whether anything
    // changed, so an equal copy would count as a change.
    expect(edit(before)).toBe(before);
  });

  it('rebuilds only the changed branch', () => {
    const before: FileTreeNode[] = [
      { id: at('a'), sourceId: SOURCE, name: 'a', path: at('a'), isDirectory: true, children: [] },
      ...tree(),
    ];
    const after = addTreePath(before, root, SOURCE, at('b', 'n.md'), false);
    expect(after[0]).toBe(before[0]);
    expect(after[2]).toBe(before[2]);
    expect(after[1]?.children?.map((node) => node.path)).toEqual([at('b', 'n.md')]);
  });

  it('names the topmost folder a new file came with', () => {
    // `b` is held and `c` is not, so the answer is `b/c` and the search never gets to `d`. For a
    // file directly in the root there is no folder name to look up, hence null.
    expect(missingFolderAbove(tree(), root, at('b', 'c', 'd', 'x.md'))).toBe(at('b', 'c'));
    expect(missingFolderAbove(tree(), root, at('b', 'x.md'))).toBeNull();
    expect(missingFolderAbove(tree(), root, at('x.md'))).toBeNull();
  });

  it('moves a folder with everything below it, rewriting their paths', () => {
    let t = addTreePath([], root, SOURCE, at('a', 'deep', 'x.md'), false);
    // The graft rewrites `id` and `path` at every depth. The final `true` has no effect here,
    // since the node found at `a` already tells that it is a folder.
    t = moveTreePath(t, root, SOURCE, at('a'), at('z'), true);
    expect(t).toEqual([
      {
        id: at('z'), sourceId: SOURCE, name: 'z', path: at('z'), isDirectory: true,
        children: [{ id: at('z', 'deep'), sourceId: SOURCE, name: 'deep', path: at('z', 'deep'), isDirectory: true, children: [{ id: at('z', 'deep', 'x.md'), sourceId: SOURCE, name: 'x.md', path: at('z', 'deep', 'x.md'), isDirectory: false }] }],
      },
    ]);
  });

  it('works on Windows paths as the walk writes them', () => {
    const winRoot = 'C:\\Notes';
    const t = addTreePath([], winRoot, SOURCE, 'C:\\Notes\\Sub\\a.md', false);
    expect(t[0]?.path).toBe('C:\\Notes\\Sub');
    expect(t[0]?.children?.[0]?.path).toBe('C:\\Notes\\Sub\\a.md');
    // Names under a Windows root match without regard to case, so `A.md` removes `a.md`; the
    // emptied folder stays.
    expect(removeTreePath(t, winRoot, 'c:\\notes\\sub\\A.md')[0]?.children).toEqual([]);
  });
});

/** A small random generator with a seed, so a failing sequence can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits. Seed 1
    // gives 1015568748, about 0.236 once divided, so that run begins by creating a file.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const NAMES = ['a', 'B', 'c d', 'é', 'Zeta', '10', '9'];
// Names the tree never lists, met now and then.
const SKIPPED = ['node_modules', '.hidden'];
const FILE_NAMES = ['n.md', 'N2.md', 'paper.pdf', 'book.ipynb', 'skip.txt', 'Ä.md', '.h.md'];

describe('a tree kept by edits equals a full read', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('after a random run of adds, deletes and renames (seed %i)', async (seed) => {
    const next = random(seed);
    // An empty list gives undefined in spite of the type, which is why the delete and rename steps
    // check what they got.
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    let tree = await buildFileTree(root, SOURCE);
    // Read from disk rather than from the tree, so folders the tree never lists are chosen too.
    // The root comes first, which lets the delete step spare it with `slice(1)`.
    const folders = (): string[] => {
      const found: string[] = [root];
      const walk = (folder: string) => {
        for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
          if (entry.isDirectory()) {
            found.push(path.join(folder, entry.name));
            walk(path.join(folder, entry.name));
          }
        }
      };
      walk(root);
      return found;
    };
    const entries = (): string[] => folders().flatMap((folder) => fs.readdirSync(folder).map((name) => path.join(folder, name)));

    // What the page does with a watcher's add: a file whose folder is missing brings that folder whole.
    const onOutsideAdd = async (filePath: string) => {
      const missing = missingFolderAbove(tree, root, filePath);
      tree = missing ? graftTreeFolder(tree, root, SOURCE, missing, await buildFileTree(missing, SOURCE)) : addTreePath(tree, root, SOURCE, filePath, false);
    };

    for (let step = 0; step < 150; step += 1) {
      const roll = next();
      if (roll < 0.35) {
        const file = path.join(pick(folders()), pick(FILE_NAMES));
        if (fs.existsSync(file)) continue;
        fs.writeFileSync(file, 'x');
        // Our own create, then the watcher's echo of it.
        tree = addTreePath(tree, root, SOURCE, file, false);
        await onOutsideAdd(file);
      } else if (roll < 0.55) {
        // Another program makes folders and a file in them at once.
        const folder = path.join(pick(folders()), next() < 0.1 ? pick(SKIPPED) : pick(NAMES), pick(NAMES));
        fs.mkdirSync(folder, { recursive: true });
        const file = path.join(folder, pick(FILE_NAMES));
        fs.writeFileSync(file, 'x');
        // Even when the file is `skip.txt`, a new listed folder must appear: the missing folder is
        // found before the file's own name is looked at, and the graft reads it from disk.
        await onOutsideAdd(file);
      } else if (roll < 0.65) {
        const folder = path.join(pick(folders()), next() < 0.1 ? pick(SKIPPED) : pick(NAMES));
        if (fs.existsSync(folder)) continue;
        fs.mkdirSync(folder);
        tree = addTreePath(tree, root, SOURCE, folder, true);
      } else if (roll < 0.75) {
        // Mostly files: a folder taken away takes all below it, and the run would stay small.
        const files = entries().filter((entry) => fs.statSync(entry).isFile());
        const target = next() < 0.85 ? pick(files) : pick(folders().slice(1));
        if (!target) continue;
        fs.rmSync(target, { recursive: true, force: true });
        tree = removeTreePath(tree, root, target);
        tree = removeTreePath(tree, root, target);
      } else {
        // Only what the tree shows can be renamed in the app.
        const from = pick(entries().filter((entry) => path.relative(root, entry).split(path.sep).every((name, i, all) => isListedLibraryEntry(name, i < all.length - 1 || fs.statSync(entry).isDirectory()))));
        if (!from) continue;
        const isDirectory = fs.statSync(from).isDirectory();
        // Leaves out every folder whose path begins with `from`, as a folder cannot move into
        // itself. The root is shorter than any entry's path, so one folder is always left to pick.
        const to = path.join(pick(folders().filter((folder) => !folder.startsWith(from))), isDirectory ? pick(NAMES) : pick(FILE_NAMES));
        if (fs.existsSync(to) || to === from) continue;
        fs.renameSync(from, to);
        // The target may be an unlisted name such as `skip.txt` or lie in `node_modules`; the
        // entry then just leaves the tree.
        tree = moveTreePath(tree, root, SOURCE, from, to, isDirectory);
      }
      // A step that ended in `continue` skips this comparison even when it is the tenth, so the
      // one after the loop is needed to cover the last changes.
      if (step % 10 === 9) expect(tree).toEqual(await buildFileTree(root, SOURCE));
    }
    expect(tree).toEqual(await buildFileTree(root, SOURCE));
  });
});
