import { useEffect } from 'react';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { followDiskChange } from '../../planning/page/followDiskChanges';
import { appServices, logSkippedStep } from './appServices';
import { TreeEventQueue } from './treeEventQueue';

type FileEventBridge = Pick<DesktopBridge, 'onFileAdded' | 'onFileChanged' | 'onFileDeleted' | 'removeFileListeners'>;

/**
 * What a change of a file on disk does on the page (also for changes a lost
 * connection hid): an open note follows its file, or, with unsaved edits,
 * shows that it changed.
 */
export function handleFileChanged(path: string): void {
  console.log('File changed:', path);
  followDiskChange(path);
}

/** Keeps the tree, the tabs and the open notes in step with files that change on disk. */
export function subscribeFileEvents(bridge: FileEventBridge): () => void {
  const trees = new TreeEventQueue();
  bridge.onFileAdded((path) => {
    console.log('File added:', path);
    trees.added(path);
  });
  bridge.onFileChanged(handleFileChanged);
  bridge.onFileDeleted((path) => {
    console.log('File deleted:', path);
    const { workspace, workingAreas } = appServices();
    if (workspace) void workspace.closeDeletedPath(path);
    else logSkippedStep('close the tabs of a deleted file');
    if (workingAreas) void workingAreas.load();
    else logSkippedStep('reload working areas');
    trees.deleted(path);
  });
  return () => {
    trees.close();
    bridge.removeFileListeners();
  };
}

export function useFileEventListeners(bridge: FileEventBridge | undefined): void {
  useEffect(() => (bridge ? subscribeFileEvents(bridge) : undefined), [bridge]);
}
