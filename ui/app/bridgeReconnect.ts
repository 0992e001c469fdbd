import { useEffect } from 'react';
import { BRIDGE_RECONNECTED_EVENT } from '../../bridge/pageEvents';
import { useNoteStore } from '../../planning/page/useNoteStore';
import { readTextFileStamped } from '../files/fileWrappers';
import { useAppStore } from '../store/useAppStore';
import { appServices, logSkippedStep } from './appServices';
import { handleFileChanged } from './useFileEventListeners';

/**
 * Reads again what pushes may have carried while the bridge was down: the
 * library and its trees, the search and update status, and each open note
 * whose modification time moved, which is handled as its lost change event.
 */
export async function rereadAfterReconnect(onFileChanged: (path: string) => void = handleFileChanged): Promise<void> {
  const services = appServices();
  for (const [name, service] of [['search', services.search], ['updates', services.updates]] as const) {
    if (service?.reread) void service.reread();
    else logSkippedStep(`re-read the ${name} status`);
  }
  const { dailyNotes, projectNotes } = useNoteStore.getState();
  const notes = [...Object.values(dailyNotes).filter((note) => note.persisted), ...Object.values(projectNotes)];
  await Promise.all([
    useAppStore.getState().reloadLibrary(),
    ...notes.map(async (note) => {
      const read = await readTextFileStamped(note.filePath);
      if (!read.success || read.data.modifiedAt === '') return;
      if (Date.parse(read.data.modifiedAt) !== note.lastModified.getTime()) onFileChanged(note.filePath);
    }),
  ]);
}

/** Runs the re-reads each time the bridge script reports a new sign-in of this page. */
export function subscribeBridgeReconnects(onReconnected: () => unknown = rereadAfterReconnect): () => void {
  const listener = () => void onReconnected();
  window.addEventListener(BRIDGE_RECONNECTED_EVENT, listener);
  return () => window.removeEventListener(BRIDGE_RECONNECTED_EVENT, listener);
}

export function useBridgeReconnects(): void {
  useEffect(() => subscribeBridgeReconnects(), []);
}
