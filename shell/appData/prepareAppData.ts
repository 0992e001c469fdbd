import type { AppDataLayout } from './appDataLayout';
import { migrateAppData } from './migrateAppData';

/** Logged when legacy data was moved into the private folder. */
export const MIGRATED_LOG_MESSAGE = 'Migrated app-owned databases and capture assets to private application storage.';
/** Logged, followed by the error, when the private folder could not be prepared. */
export const PREPARE_FAILED_LOG_PREFIX = 'Failed to prepare private application data:';
/** Title of the error box shown before the application quits. */
export const PREPARE_FAILED_DIALOG_TITLE = 'Sorvanta could not open its private data';
const PREPARE_FAILED_DIALOG_CLOSING = 'Your existing Documents data was not changed. Sorvanta will now close.';

/** The error box's text: the error's message, an empty line and the closing sentence. */
export function prepareFailedDialogText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return `${message}\n\n${PREPARE_FAILED_DIALOG_CLOSING}`;
}

/** What preparing the private folder needs from start-up. */
export interface PrepareAppDataDeps {
  log: (message: string) => void;
  logError: (prefix: string, error: unknown) => void;
  showErrorBox: (title: string, content: string) => void;
}

/**
 * The first start-up step: migrates or opens the private folder and reports
 * the outcome. Resolves false after showing the error box; the caller then
 * quits without starting anything else.
 */
export async function prepareAppData(layout: AppDataLayout, deps: PrepareAppDataDeps): Promise<boolean> {
  try {
    const result = await migrateAppData(layout);
    if (result.status === 'migrated') deps.log(MIGRATED_LOG_MESSAGE);
    return true;
  } catch (error) {
    deps.logError(PREPARE_FAILED_LOG_PREFIX, error);
    deps.showErrorBox(PREPARE_FAILED_DIALOG_TITLE, prepareFailedDialogText(error));
    return false;
  }
}
