/** Start-up and shutdown of semantic search beside the open search index. */
import fs from 'node:fs';
import { errorMessage } from '../../bridge/records/ipcResult';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { EmbeddingService, type EmbeddingServiceOptions, type SemanticProgress } from './embeddingService';
import type { SearchIndex } from './searchIndex';
import { publishSearchStatus, type SearchStatusSender, type SemanticProgressFields } from './searchStatusPush';
import { SemanticRanker } from './semanticRanker';
import { decideSemanticStart, isSemanticFlagEnabled, readBackfillPaused, type SemanticReason } from './semanticStart';

export interface SemanticRuntimeDeps {
  readonly preferences: Pick<PreferencesStore, 'get' | 'set'>;
  readonly push: SearchStatusSender;
  readonly log: (message: string) => void;
  readonly serviceOptions?: EmbeddingServiceOptions;
}

/**
 * Copies the service's progress into the shape the search status carries, renaming embedPhase to
 * phase; null passes through as null, so callers need no check before the first report.
 */
export function progressFields(progress: SemanticProgress | null): SemanticProgressFields | null {
  if (!progress) return null;
  return {
    embedded: progress.embedded,
    totalEmbeddable: progress.totalEmbeddable,
    failed: progress.failed,
    phase: progress.embedPhase,
    paused: progress.paused,
    estimate: progress.estimate,
  };
}

export class SemanticRuntime {
  readonly #deps: SemanticRuntimeDeps;
  service: EmbeddingService | null = null;
  ranker: SemanticRanker | null = null;
  /**
   * Holds the last decision made by start, and stays at 'disabled' until start has run.
   */
  reason: SemanticReason = 'disabled';
  progress: SemanticProgress | null = null;

  constructor(deps: SemanticRuntimeDeps) {
    this.#deps = deps;
  }

  /** Starts the embedding service on the index when switched on and the model folder is there. */
  start(index: SearchIndex, environment: Readonly<Record<string, string | undefined>>, modelDir: string): void {
    const decision = decideSemanticStart(isSemanticFlagEnabled(environment), fs.existsSync(modelDir));
    this.reason = decision.reason;
    if (!decision.start) {
      this.#deps.log(`Semantic retrieval is not running: ${decision.reason}`);
      return;
    }
    // By now the decision is to start, so a throw below comes from building or starting the
    // service and is logged instead of reaching the caller.
    try {
      this.#startService(index, modelDir);
    } catch (error) {
      // Lexical search never depends on the semantic half.
      this.service?.stop();
      // Clearing both fields makes later readers see no service and no ranker, the same state as
      // when the start was declined.
      this.service = null;
      this.ranker = null;
      this.#deps.log(`Semantic retrieval is not running: ${errorMessage(error)}`);
    }
  }

  #startService(index: SearchIndex, modelDir: string): void {
    const service = new EmbeddingService(
      index.database,
      modelDir,
      (progress) => {
        // Kept before publishing, so the latest progress stays readable here even when getStatus
        // throws on a closed index.
        this.progress = progress;
        try {
          publishSearchStatus(this.#deps.push, index.getStatus(), progressFields(progress));
        } catch {
          // The index closed during shutdown.
        }
      },
      this.#deps.serviceOptions,
    );
    // From here on, each document the index reports as removed is passed to the service as a
    // tombstone.
    index.setOnDocumentRemoved((documentId) => service.tombstoneDocument(documentId));
    // Assigned before the steps that may throw, because the catch in start stops whatever this
    // field holds.
    this.service = service;
    // The stored pause is applied before the service starts, so a user's earlier choice holds from
    // its first moment.
    service.setUserPaused(readBackfillPaused(this.#deps.preferences));
    service.start();
    this.ranker = new SemanticRanker(index.database, service);
  }

  /**
   * May be called when start declined or failed, since a null service is skipped.
   */
  close(): void {
    this.service?.stop();
  }
}
