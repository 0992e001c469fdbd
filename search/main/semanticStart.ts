/** Whether semantic search starts, and where its model and pause switch live. */
import path from 'node:path';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';

export const EMBEDDING_MODEL_NAME = 'nomic-embed-text-v1.5';
/**
 * Changing this key would orphan a stored choice, and the backfill would read as not paused.
 */
export const BACKFILL_PAUSED_KEY = 'semanticBackfillPaused';

export type SemanticReason = 'enabled' | 'disabled' | 'model-missing';

export interface SemanticStartDecision {
  readonly start: boolean;
  readonly reason: SemanticReason;
}

/**
 * The feature is on by default: an unset variable, an empty one or 'no' all give true.
 */
export function isSemanticFlagEnabled(environment: Readonly<Record<string, string | undefined>>): boolean {
  const value = environment.SORVANTA_SEMANTIC;
  return value !== '0' && value !== 'false';
}

export function resolveEmbeddingModelDir(packaged: boolean, resourcesFolder: string, workingFolder: string): string {
  return packaged
    ? path.join(resourcesFolder, 'models', EMBEDDING_MODEL_NAME)
    : path.join(workingFolder, 'build', 'models', EMBEDDING_MODEL_NAME);
}

/**
 * The flag is tested first, so a switched-off feature reports 'disabled' even when the model
 * folder is missing too.
 */
export function decideSemanticStart(flag: boolean, modelFolderExists: boolean): SemanticStartDecision {
  if (!flag) return { start: false, reason: 'disabled' };
  if (!modelFolderExists) return { start: false, reason: 'model-missing' };
  return { start: true, reason: 'enabled' };
}

/**
 * The strict comparison makes a missing or wrongly typed preference read as not paused.
 */
export function readBackfillPaused(preferences: Pick<PreferencesStore, 'get'>): boolean {
  return preferences.get(BACKFILL_PAUSED_KEY) === true;
}

/**
 * Only stores the choice; a running service has to be told separately through setUserPaused.
 */
export function writeBackfillPaused(preferences: Pick<PreferencesStore, 'set'>, paused: boolean): void {
  preferences.set(BACKFILL_PAUSED_KEY, paused);
}
