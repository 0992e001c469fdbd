// filterFileTree over a 20,000-node library tree for a set of name queries and file types,
// beside a bare recursive copy of the same tree in the same run. Prints figures; asserts nothing.
//   npm run bench -- tree-filter
import type { FileTreeNode } from '../../bridge/records/files';
import { filterFileTree } from '../../ui/sidebar/treeItems';
import { medianTime } from '../support/timing';

const NODES = 20_000;
const FOLDERS_PER_FOLDER = 4;
const FILES_PER_FOLDER = 12;
const ROUNDS = 30;
const EXTENSIONS = ['.md', '.md', '.md', '.pdf', '.ipynb'];
const WORDS = ['plan', 'paper', 'meeting', 'research', 'draft', 'review', 'budget', 'notes'];

/** Folders of four subfolders and twelve files each, breadth first, until the node count is reached. */
function buildTree(): { tree: FileTreeNode[]; count: number } {
  let count = 0;
  const make = (path: string, name: string, isDirectory: boolean): FileTreeNode => {
    count += 1;
    return { id: path, path, name, sourceId: 'bench', isDirectory, ...(isDirectory ? { children: [] } : {}) };
  };
  const tree: FileTreeNode[] = [];
  const queue: { children: FileTreeNode[]; path: string }[] = [{ children: tree, path: '/library' }];
  while (count < NODES && queue.length > 0) {
    const parent = queue.shift()!;
    for (let index = 0; index < FOLDERS_PER_FOLDER && count < NODES; index += 1) {
      const name = `${WORDS[count % WORDS.length]} folder ${count}`;
      const folder = make(`${parent.path}/${name}`, name, true);
      parent.children.push(folder);
      queue.push({ children: folder.children!, path: folder.path });
    }
    for (let index = 0; index < FILES_PER_FOLDER && count < NODES; index += 1) {
      const name = `${WORDS[(count * 7) % WORDS.length]} ${count}${EXTENSIONS[count % EXTENSIONS.length]}`;
      parent.children.push(make(`${parent.path}/${name}`, name, false));
    }
  }
  return { tree, count };
}

/** The anchor: every node visited and copied, no test made. */
function copyTree(nodes: readonly FileTreeNode[]): FileTreeNode[] {
  return nodes.map((node) => (node.isDirectory ? { ...node, children: copyTree(node.children ?? []) } : node));
}

function countNodes(nodes: readonly FileTreeNode[]): number {
  return nodes.reduce((sum, node) => sum + 1 + countNodes(node.children ?? []), 0);
}

const { tree, count } = buildTree();
const cases: [string, string][] = [
  ['', 'all'],
  ['plan', 'all'],
  ['  Research 1', 'all'],
  ['', 'pdf'],
  ['paper', 'markdown'],
  ['zzz no match', 'all'],
];

const copyMs = medianTime(() => copyTree(tree), ROUNDS);
console.log(`tree: ${count} nodes; bare recursive copy: ${copyMs.toFixed(2)} ms per call (median of ${ROUNDS})`);
for (const [query, filter] of cases) {
  const shown = countNodes(filterFileTree(tree, query, filter));
  const ms = medianTime(() => filterFileTree(tree, query, filter), ROUNDS);
  console.log(`filterFileTree("${query}", ${filter}): ${ms.toFixed(2)} ms, ${shown} nodes shown, ratio ${(ms / copyMs).toFixed(1)}x the copy`);
}
