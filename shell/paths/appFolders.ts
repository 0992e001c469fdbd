import fs from 'node:fs';
import path from 'node:path';

/** The application's folders under the user's Documents folder; computed, never stored. */
export interface AppFolders {
  readonly productDocuments: string;
  readonly daily: string;
  readonly themes: string;
  readonly recurringTasksFile: string;
}

export const PRODUCT_DOCUMENTS_FOLDER_NAME = 'Sorvanta';

export function getProductDocumentsDir(documentsDir: string): string {
  return path.join(documentsDir, PRODUCT_DOCUMENTS_FOLDER_NAME);
}

export function getAppFolders(documentsDir: string): AppFolders {
  const productDocuments = getProductDocumentsDir(documentsDir);
  return {
    productDocuments,
    daily: path.join(productDocuments, 'daily'),
    themes: path.join(productDocuments, 'themes'),
    recurringTasksFile: path.join(productDocuments, 'recurring-tasks.md'),
  };
}

export type FolderLog = (message: string, ...details: unknown[]) => void;

/**
 * Creates the daily and themes folders at start-up. Failures are logged and
 * never stop start-up; the recurring tasks file is left to its owner.
 */
export function ensureNotesDirectories(
  folders: Pick<AppFolders, 'daily' | 'themes'>,
  log: { info: FolderLog; error: FolderLog } = { info: console.log, error: console.error },
): void {
  try {
    fs.mkdirSync(folders.daily, { recursive: true });
  } catch (error) {
    log.error('Error creating directories:', error);
    return;
  }
  try {
    fs.mkdirSync(folders.themes, { recursive: true });
  } catch (error) {
    log.error('Error copying default themes:', error);
  }
  log.info('Notes directories ensured');
}
