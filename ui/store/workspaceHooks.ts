/**
 * What the settings-and-library store needs of the workspace and of the
 * working areas when a source goes. Both do nothing until their stores are
 * connected with `connectWorkspaceHooks`.
 */

export interface WorkspaceHooks {
  /** Closes the tabs of the files of a source. */
  closeTabsForSource(sourceId: string): Promise<void>;
  /** Reloads the working areas and their items. */
  loadWorkingAreas(): Promise<void>;
}

const inertHooks: WorkspaceHooks = {
  closeTabsForSource: async () => undefined,
  loadWorkingAreas: async () => undefined,
};

let hooks: WorkspaceHooks = inertHooks;

/** Connects the workspace side; returns the function that restores the inert hooks. */
export function connectWorkspaceHooks(members: Partial<WorkspaceHooks>): () => void {
  hooks = { ...hooks, ...members };
  return () => {
    hooks = inertHooks;
  };
}

export function workspaceHooks(): WorkspaceHooks {
  return hooks;
}
