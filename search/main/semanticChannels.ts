/** The channels of semantic search: its status, the backfill pause and the editor's input reports. */
import type { SemanticStatus } from '../../bridge/records/search';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import type { RegisterChannel } from '../../shell/bridge/channelRegistry';
import type { EmbeddingService, SemanticProgress } from './embeddingService';
import { writeBackfillPaused, type SemanticReason } from './semanticStart';

/**
 * The service, reason and progress are functions, so each request sees the current value,
 * including a service that appears after the channels were registered.
 */
export interface SemanticChannelDeps {
  readonly service: () => Pick<EmbeddingService, 'setUserPaused' | 'pauseForInput'> | null;
  readonly reason: () => SemanticReason;
  readonly progress: () => SemanticProgress | null;
  readonly preferences: Pick<PreferencesStore, 'set'>;
}

/**
 * With no progress report yet, the counts are 0, the phase is 'unavailable', paused is false and
 * the estimate is null, so the receiver gets every field filled.
 */
export function semanticStatus(enabled: boolean, reason: SemanticReason, progress: SemanticProgress | null): SemanticStatus {
  return {
    enabled,
    reason,
    embedded: progress?.embedded ?? 0,
    totalEmbeddable: progress?.totalEmbeddable ?? 0,
    failedEmbeddings: progress?.failed ?? 0,
    embedPhase: progress?.embedPhase ?? 'unavailable',
    semanticPaused: progress?.paused ?? false,
    backfillEstimate: progress?.estimate ?? null,
  };
}

export function registerSemanticChannels(register: RegisterChannel, deps: SemanticChannelDeps): void {
  register('semantic-status', () => semanticStatus(deps.service() !== null, deps.reason(), deps.progress()));
  register('semantic-set-paused', (_sender, paused) => {
    // Only the boolean true pauses. Any other value, such as 1 or 'true', counts as false and
    // resumes.
    const value = paused === true;
    // The choice is written before the service is told, and also when no service exists, so it
    // does not depend on one running.
    writeBackfillPaused(deps.preferences, value);
    deps.service()?.setUserPaused(value);
    return { success: true as const, paused: value };
  });
  register('input-activity', () => {
    deps.service()?.pauseForInput();
    return undefined;
  });
}
