import type { EventPayload, PushedEvent } from '../../bridge/channels';
import type { ShellWindow } from '../../host/desktopShell';

/** Sends a pushed event to the main window's page; with no live window it is dropped. */
export type PushToPage = <E extends PushedEvent>(event: E, ...payload: EventPayload<E> extends undefined ? [] : [EventPayload<E>]) => boolean;

/** Makes the one way the main process pushes events: only to the main window, never queued. */
export function createPushToPage(mainWindow: () => Pick<ShellWindow, 'isDestroyed' | 'send'> | null): PushToPage {
  return (event, ...payload) => {
    const window = mainWindow();
    if (!window || window.isDestroyed()) return false;
    window.send(event, ...payload);
    return true;
  };
}
