/** The workspace module of the page: records, layout operations, titles, paths and the store. */
export * from './helpTopics';
export * from './workspaceIds';
export * from './workspaceLayout';
export * from './workspacePaths';
export * from './workspaceTabs';
export * from './workspaceTitles';
export { connectWorkspaceNeighbours, type NoteRecord, type NoteStoreAccess, type CaptureStoresAccess } from './neighbours';
export {
  beginNavigation,
  flushWorkspacePersistence,
  isCurrentNavigation,
  snapshotSession,
  useWorkspaceStore,
  type CloseChoice,
  type CommitSaveResult,
  type OpenOptions,
  type SaveSheetRequest,
  type WorkspaceStore,
} from './useWorkspaceStore';
export { connectWorkspaceStore } from './connectWorkspaceStore';
