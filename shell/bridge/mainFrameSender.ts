import type { BridgeSender, ShellWindow } from '../../host/desktopShell';

/**
 * True only when the main window exists, is not destroyed, and the request
 * came from that window's page in its top frame.
 */
export function isMainFrameSender(sender: BridgeSender, mainWindow: Pick<ShellWindow, 'id' | 'isDestroyed'> | null | undefined): boolean {
  if (!mainWindow || mainWindow.isDestroyed()) return false;
  return sender.windowId === mainWindow.id && sender.mainFrame === true;
}
