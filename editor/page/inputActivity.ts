/** The page-wide, throttled report that the user is typing in an editor. */
import { desktopBridge } from '../../ui/bridge/desktop';
import { throttleCalls } from './throttleCalls';

function sendInputActivity(): void {
  const bridge = desktopBridge();
  if (!bridge || typeof bridge.reportInputActivity !== 'function') return;
  try {
    // Only a hint for background work: a failure is of no interest to the editor.
    void Promise.resolve(bridge.reportInputActivity()).catch(() => undefined);
  } catch {
    // Same as above for a bridge that throws synchronously.
  }
}

/** Shared by every surface of the page, so that many editors still make one report per second. */
export const reportEditorInputActivity = throttleCalls(sendInputActivity, 1000);
