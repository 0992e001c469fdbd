/** What the cells and outputs of one notebook pane share: the file and the pane's image budget. */
import { createContext, useContext } from 'react';
import type { NotebookBlobPool } from './notebookBlobs';

export interface NotebookPaneShared {
  readonly filePath: string;
  readonly pool: NotebookBlobPool;
}

export const NotebookPaneContext = createContext<NotebookPaneShared | null>(null);

export function useNotebookPaneShared(): NotebookPaneShared {
  const shared = useContext(NotebookPaneContext);
  if (!shared) throw new Error('Notebook outputs need their pane.');
  return shared;
}
