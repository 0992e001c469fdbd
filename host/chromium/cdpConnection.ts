import type { Writable } from 'node:stream';

/** An event's parameters and the session it came from (none for the browser itself). */
export type CdpListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/** The protocol as one attached target sees it. */
export interface CdpSession {
  send<T = Record<string, unknown>>(method: string, params?: Record<string, unknown>): Promise<T>;
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
}

interface Pending {
  readonly method: string;
  resolve(value: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message?: string };
  readonly sessionId?: string;
}

// Each message on the DevTools pipe ends in a NUL.
const MESSAGE_END = 0;

/** The DevTools protocol over Chromium's pipe: commands with their replies, and events by name. */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<CdpListener>>();
  private partial: Buffer[] = [];
  private closedError: Error | null = null;

  constructor(private readonly commands: Writable) {}

  get isClosed(): boolean {
    return this.closedError !== null;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closedError) return Promise.reject(new Error(`${method}: ${this.closedError.message}`));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (value: Record<string, unknown>) => void, reject });
      this.commands.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
    });
  }

  on(method: string, listener: CdpListener): () => void {
    let set = this.listeners.get(method);
    if (!set) {
      set = new Set();
      this.listeners.set(method, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** The same protocol, addressed to one attached target and hearing only its events. */
  session(sessionId: string): CdpSession {
    return {
      send: <T>(method: string, params?: Record<string, unknown>) => this.send<T>(method, params, sessionId),
      on: (method, listener) =>
        this.on(method, (params, from) => {
          if (from === sessionId) listener(params);
        }),
    };
  }

  /** Takes what Chromium wrote on the pipe, however it was cut. */
  receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(MESSAGE_END); end >= 0; end = chunk.indexOf(MESSAGE_END, start)) {
      this.partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  /** Chromium has gone: every waiting command fails, and later ones fail at once. */
  close(reason: string): void {
    if (this.closedError) return;
    this.closedError = new Error(reason);
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      pending.reject(new Error(`${pending.method}: ${reason}`));
    }
  }

  private dispatch(text: string): void {
    let message: Message;
    try {
      message = JSON.parse(text) as Message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error(`A DevTools ${message.method} listener failed:`, error);
      }
    }
  }
}
