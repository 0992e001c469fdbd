/** Connects the page's save barrier to the main process's `persistence-prepare` and `persistence-resume`. */
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { isPersistencePrepareRequest, releaseSaveBarrier, requestSaveBarrier } from './saveBarrier';

type BarrierBridge = Pick<DesktopBridge, 'onPersistencePrepare' | 'onPersistenceResume' | 'completePersistencePrepare'>;

/**
 * Answers every well-formed prepare request with its barrier's result and
 * lifts the freeze on resume. A malformed request gets no answer: the main
 * process then ends that barrier by its time-out. Returns the disconnector.
 */
export function connectSaveBarrier(bridge: BarrierBridge): () => void {
  const stopPrepare = bridge.onPersistencePrepare((payload: unknown) => {
    if (!isPersistencePrepareRequest(payload)) return;
    void requestSaveBarrier(payload)
      .then((result) => bridge.completePersistencePrepare(result))
      .catch((error: unknown) => console.error('Could not answer the save barrier:', error));
  });
  const stopResume = bridge.onPersistenceResume((requestId: unknown) => {
    if (typeof requestId === 'string') releaseSaveBarrier(requestId);
  });
  return () => {
    stopPrepare();
    stopResume();
  };
}
