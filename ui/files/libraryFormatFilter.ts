/** The file kinds the library tree shows. */
import type { FileTreeNode } from '../../bridge/records/files';
import { fileKind } from '../../bridge/fileKinds';

export type LibraryFormatFilter = 'all' | 'markdown' | 'pdf' | 'notebook';

/** The four filters, in the order they are offered. */
export const LIBRARY_FORMAT_FILTERS: readonly LibraryFormatFilter[] = ['all', 'markdown', 'pdf', 'notebook'];

/** The value when it is one of the four filters, else "all". */
export function normalizeFormatFilter(value: unknown): LibraryFormatFilter {
  return (LIBRARY_FORMAT_FILTERS as readonly unknown[]).includes(value) ? (value as LibraryFormatFilter) : 'all';
}

/** "all" lets every node pass; any other filter only the nodes whose name is of that kind. */
export function matchesFormatFilter(node: Pick<FileTreeNode, 'name'>, filter: LibraryFormatFilter): boolean {
  return filter === 'all' || fileKind(node.name) === filter;
}
