/** Shared walks of a folder's tree, so that repeated requests do not each walk it. */
import type { PackedFileTree } from '../../bridge/records/packedFileTree';
import { walkFileTree } from './fileTree';

interface RootWalks<T> {
  running: Promise<T>;
  /** The walk that starts once the running one has settled; every request it serves arrived before it started. */
  waiting: Promise<T> | null;
}

/**
 * At most one running and one waiting walk per root and source. A request
 * never joins a walk that started before it arrived, so a tree asked for after
 * a create, rename or delete always holds that change.
 */
export class TreeWalks<T = PackedFileTree> {
  readonly #roots = new Map<string, RootWalks<T>>();

  constructor(private readonly build: (root: string, sourceId: string) => Promise<T> = walkFileTree as (root: string) => Promise<T>) {}

  walk(root: string, sourceId: string): Promise<T> {
    const key = `${sourceId}\0${root}`;
    const walks = this.#roots.get(key);
    if (!walks) return this.#start(key, root, sourceId);
    walks.waiting ??= walks.running.then(
      () => this.#start(key, root, sourceId),
      () => this.#start(key, root, sourceId),
    );
    return walks.waiting;
  }

  #start(key: string, root: string, sourceId: string): Promise<T> {
    const walks: RootWalks<T> = { running: this.build(root, sourceId), waiting: null };
    this.#roots.set(key, walks);
    const settled = () => {
      // A waiting walk replaces this entry itself when it starts.
      if (this.#roots.get(key) === walks && walks.waiting === null) this.#roots.delete(key);
    };
    walks.running.then(settled, settled);
    return walks.running;
  }
}
