import type { AnnotationHooks, WatchLogger } from './watcherDeps';

const elapsed = (from: number) => Math.round(performance.now() - from);

/**
 * On the next turn of the event loop (after the caller's reply), recovers the
 * moved PDFs' annotations and notebooks' highlights of each source in turn,
 * then refreshes the catalog's projection, also for an empty list, so renamed,
 * added and removed sources show. Resolves when done; never rejects.
 */
export function scheduleSourceRecovery(sourceIds: Iterable<string>, annotations: AnnotationHooks, log: WatchLogger): Promise<void> {
  const ids = [...new Set(sourceIds)];
  return new Promise<void>((resolve) => {
    setImmediate(() => {
      void (async () => {
        try {
          const started = performance.now();
          for (const id of ids) {
            await annotations.recoverPdfAnnotations(id);
            await annotations.recoverNotebookHighlights(id);
          }
          const recoveryMs = elapsed(started);
          const projectionStarted = performance.now();
          await annotations.refreshAnnotationProjection();
          log.info('[library-maintenance:timing]', {
            sourceCount: ids.length,
            recoveryMs,
            annotationProjectionMs: elapsed(projectionStarted),
            totalMs: elapsed(started),
          });
        } catch (error) {
          log.error('Could not complete source recovery:', error);
        }
      })().finally(resolve);
    });
  });
}
