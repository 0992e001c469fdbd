/**
 * Carries the watcher's adds and deletes into the trees by path. A burst is
 * gathered for a moment and applied in the order it came; a file whose folder
 * the tree lacks came with a folder that appeared whole (moved in, unpacked),
 * so that folder alone is read.
 */
import { applyTreeEdit, missingFolderAbove, sourceHolding, type TreeEdit } from '../files/fileTreeEdits';
import { fetchFileTree } from '../files/fileWrappers';
import { useAppStore } from '../store/useAppStore';

export const TREE_EDIT_DELAY_MS = 180;

type DiskEvent = { readonly kind: 'added' | 'deleted'; readonly path: string };

/** What the queue needs of the page; injected by tests. */
export interface TreeEventTarget {
  readonly readFolderTree: typeof fetchFileTree;
}

export class TreeEventQueue {
  #events: DiskEvent[] = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: Promise<void> = Promise.resolve();
  #closed = false;

  constructor(private readonly target: TreeEventTarget = { readFolderTree: fetchFileTree }) {}

  added(path: string): void {
    this.#push({ kind: 'added', path });
  }

  deleted(path: string): void {
    this.#push({ kind: 'deleted', path });
  }

  /** Settles once every event pushed so far is in the trees. */
  async whenIdle(): Promise<void> {
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      this.#flush();
    }
    await this.#running;
  }

  close(): void {
    this.#closed = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#events = [];
  }

  #push(event: DiskEvent): void {
    if (this.#closed) return;
    this.#events.push(event);
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#flush();
    }, TREE_EDIT_DELAY_MS);
  }

  #flush(): void {
    const events = this.#events.splice(0);
    this.#running = this.#running.then(() => this.#apply(events)).catch((error: unknown) => console.error('Could not update the file tree:', error));
  }

  /** Applies the events in order, in one store change unless a folder has to be read on the way. */
  async #apply(events: readonly DiskEvent[]): Promise<void> {
    let batch: TreeEdit[] = [];
    // The trees as the batch leaves them, to tell which folders a later add finds.
    let trees = useAppStore.getState().sourceTrees;
    const take = (edit: TreeEdit) => {
      batch.push(edit);
      const { library } = useAppStore.getState();
      if (library) trees = applyTreeEdit(trees, library.sources, edit);
    };
    const commit = () => {
      if (batch.length > 0) useAppStore.getState().editFileTree(batch);
      batch = [];
    };
    for (const event of events) {
      if (this.#closed) return;
      if (event.kind === 'deleted') {
        take({ kind: 'remove', path: event.path });
        continue;
      }
      const { library } = useAppStore.getState();
      const source = library ? sourceHolding(library.sources, event.path) : null;
      const tree = source ? trees[source.id] : undefined;
      const missing = source && tree ? missingFolderAbove(tree, source.path, event.path) : null;
      if (!source || !missing) {
        take({ kind: 'add', path: event.path, isDirectory: false });
        continue;
      }
      commit();
      const children = await this.target.readFolderTree(missing, source.id);
      if (this.#closed) return;
      trees = useAppStore.getState().sourceTrees;
      take({ kind: 'graft', path: missing, children });
      // A folder gone again before it was read still had this file; its delete follows.
      take({ kind: 'add', path: event.path, isDirectory: false });
    }
    commit();
  }
}
