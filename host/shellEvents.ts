import type { CancellableEvent, Listener, Remover } from './desktopShell';

/** A typed list of listeners; `on` returns the remover of exactly that listener. */
export class ListenerSet<T> {
  private readonly listeners = new Set<{ fn: Listener<T> }>();

  on(listener: Listener<T>): Remover {
    // Wrapped so the same function added twice is removed once per remover.
    const entry = { fn: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.listeners]) {
      try {
        entry.fn(value);
      } catch (error) {
        console.error('A shell event listener failed:', error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Emits a cancellable event and tells whether any listener cancelled it. */
export function emitCancellable(listeners: ListenerSet<CancellableEvent>): boolean {
  let prevented = false;
  const event: CancellableEvent = {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  listeners.emit(event);
  return prevented;
}
