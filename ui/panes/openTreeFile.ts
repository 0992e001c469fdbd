import type { FileTreeNode } from '../../bridge/records/files';
import type { OpenOptions, WorkspaceStore } from '../workspace/useWorkspaceStore';

export type TreeOpener = Pick<WorkspaceStore, 'openNote' | 'openPdf' | 'openNotebook'>;

export interface TreeOpenOptions {
  readonly paneId?: string;
  /** Left out, the workspace's open-in rule decides between replacing the focused tab and a new one. */
  readonly openIn?: NonNullable<OpenOptions['openIn']>;
  readonly title?: string;
}

function titleOf(name: string): string {
  return name.replace(/\.(pdf|ipynb|md)$/i, '');
}

/** Opens a file-tree file as a tab by its extension; resolves to the tab id, or null when nothing opened. */
export async function openTreeFile(store: TreeOpener, node: FileTreeNode, options: TreeOpenOptions = {}): Promise<string | null> {
  const lower = node.name.toLowerCase();
  const open: OpenOptions = {
    title: options.title ?? titleOf(node.name),
    ...(options.openIn !== undefined ? { openIn: options.openIn } : {}),
    ...(options.paneId !== undefined ? { paneId: options.paneId } : {}),
  };
  let id: string;
  if (lower.endsWith('.pdf')) {
    id = await store.openPdf(node.path, node.sourceId, open);
  } else if (lower.endsWith('.ipynb')) {
    if (!node.sourceId) return null;
    id = await store.openNotebook(node.path, node.sourceId, open);
  } else {
    id = await store.openNote(node.path, node.sourceId, open);
  }
  return id === '' ? null : id;
}
