/*
 * Holds a window's subscribers: a `ListenerSet` for each event and a single slot for each of two
 * handlers. The `on…` methods return the set's remover, so several listeners can come and go
 * independently, while the setters replace whatever was there and return nothing.
 */
import type { CancellableEvent, Listener, LoadFailure, PageGone, Remover } from './desktopShell';
import { ListenerSet } from './shellEvents';

/** The event plumbing every `ShellWindow` shares; subclasses emit, callers subscribe. */
export abstract class WindowEvents {
  /**
   * Typed so that it can be passed to `emitCancellable`. A listener that throws before calling
   * `preventDefault()` is only logged, and so does not hold the close back.
   */
  protected readonly closeListeners = new ListenerSet<CancellableEvent>();
  protected readonly closedListeners = new ListenerSet<void>();
  protected readonly readyToShowListeners = new ListenerSet<void>();
  protected readonly pageLoadedListeners = new ListenerSet<void>();
  protected readonly loadFailedListeners = new ListenerSet<LoadFailure>();
  protected readonly pageGoneListeners = new ListenerSet<PageGone>();
  protected readonly pageConnectedListeners = new ListenerSet<void>();
  /**
   * Null until a handler is set, so a subclass has to cover that case before calling it.
   */
  protected navigationHandler: ((url: string) => boolean) | null = null;
  protected windowOpenHandler: ((url: string) => void) | null = null;

  onClose(listener: Listener<CancellableEvent>): Remover {
    return this.closeListeners.on(listener);
  }

  onClosed(listener: () => void): Remover {
    return this.closedListeners.on(listener);
  }

  onReadyToShow(listener: () => void): Remover {
    return this.readyToShowListeners.on(listener);
  }

  onPageLoaded(listener: () => void): Remover {
    return this.pageLoadedListeners.on(listener);
  }

  onLoadFailed(listener: Listener<LoadFailure>): Remover {
    return this.loadFailedListeners.on(listener);
  }

  onPageGone(listener: Listener<PageGone>): Remover {
    return this.pageGoneListeners.on(listener);
  }

  onPageConnected(listener: () => void): Remover {
    return this.pageConnectedListeners.on(listener);
  }

  /**
   * A second call drops the earlier handler, and the parameter type leaves callers no way to clear
   * it.
   */
  setNavigationHandler(handler: (url: string) => boolean): void {
    this.navigationHandler = handler;
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }
}
