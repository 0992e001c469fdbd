/** The one-shot HTTP server on 127.0.0.1 that the browser returns to after an Outlook sign-in. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { OutlookAuthCancelledError } from './outlookAuthContract';

export const NO_LOOPBACK_SERVER_MESSAGE = 'No loopback server is running.';
export const UNABLE_TO_LOAD_REDIRECT_MESSAGE = 'Unable to load redirect URL.';

/** The redirect's query parameters, one value each (the last of repeats). */
export type RedirectQuery = Record<string, string>;

export class LoopbackRedirectServer {
  private server: http.Server | null = null;
  private port: number | null = null;
  private isClosed = false;
  private settle: { resolve: (query: RedirectQuery) => void; reject: (error: Error) => void } | null = null;
  private readonly listeners: { resolve: (uri: string) => void; reject: (error: Error) => void }[] = [];

  get closed(): boolean {
    return this.isClosed;
  }

  /** Starts the server and waits for the browser's redirect; the first redirect, failure or close ends the wait. */
  listenForAuthCode(successTemplate?: string, errorTemplate?: string): Promise<RedirectQuery> {
    if (this.isClosed) return Promise.reject(new OutlookAuthCancelledError());
    if (this.server) return Promise.reject(new Error('The loopback server is already listening.'));
    return new Promise<RedirectQuery>((resolve, reject) => {
      let settled = false;
      this.settle = {
        resolve: (query) => {
          if (settled) return;
          settled = true;
          resolve(query);
        },
        reject: (error) => {
          if (settled) return;
          settled = true;
          reject(error);
        },
      };
      const server = http.createServer((request, response) => this.answer(request, response, successTemplate, errorTemplate));
      this.server = server;
      server.on('error', (error) => {
        this.settle?.reject(error);
        for (const listener of this.listeners.splice(0)) listener.reject(error);
      });
      server.listen(0, '127.0.0.1', () => {
        if (this.isClosed) return;
        this.port = (server.address() as AddressInfo).port;
        const uri = this.getRedirectUri();
        for (const listener of this.listeners.splice(0)) listener.resolve(uri);
      });
    });
  }

  getRedirectUri(): string {
    if (this.port === null || this.isClosed) throw new Error(NO_LOOPBACK_SERVER_MESSAGE);
    return `http://localhost:${this.port}`;
  }

  /** Resolves with the redirect address once the server listens; rejects when it closes first. */
  whenListening(): Promise<string> {
    if (this.isClosed) return Promise.reject(new OutlookAuthCancelledError());
    if (this.port !== null) return Promise.resolve(this.getRedirectUri());
    return new Promise((resolve, reject) => this.listeners.push({ resolve, reject }));
  }

  /** Closes once; later calls do nothing. A wait still open ends as cancelled. */
  closeServer(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const listener of this.listeners.splice(0)) listener.reject(new OutlookAuthCancelledError());
    const server = this.server;
    this.server = null;
    if (server) {
      server.close();
      server.closeAllConnections();
      server.unref();
    }
    this.settle?.reject(new OutlookAuthCancelledError());
  }

  private answer(request: http.IncomingMessage, response: http.ServerResponse, successTemplate?: string, errorTemplate?: string): void {
    const settle = this.settle;
    const url = request.url;
    if (!url) {
      response.end(errorTemplate ?? 'Error occurred loading redirectUrl');
      settle?.reject(new Error(UNABLE_TO_LOAD_REDIRECT_MESSAGE));
      return;
    }
    if (url === '/') {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(successTemplate ?? 'Outlook connected. You can close this window now.');
      return;
    }
    const query: RedirectQuery = {};
    for (const [name, value] of new URL(url, 'http://localhost').searchParams) query[name] = value;
    if (query.code !== undefined) {
      // The code leaves the address bar and history: the browser shows the root page instead.
      response.writeHead(302, { location: this.getRedirectUri() });
      response.end();
    } else if (query.error !== undefined) {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      response.end(errorTemplate ?? `Error occurred: ${query.error}`);
    }
    // With neither, the request stays open until the server closes.
    settle?.resolve(query);
  }
}
