/** Name of the one global property under which the page finds the desktop bridge. */
export const BRIDGE_GLOBAL = 'sorvantaDesktop';

/** What the page-side bridge needs of the message channel to the main process. */
export interface BridgeTransport {
  /** Sends a request; resolves with the handler's reply, rejects with its message. */
  request(channel: string, args: readonly unknown[]): Promise<unknown>;
  /** Listens to a pushed event; returns the remover of exactly this listener. */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  /** A one-way message to the main process (no reply). */
  post(channel: string, payload: unknown): void;
}
