import type { LoadFailure } from '../desktopShell';

// Chromium's network error codes for the names its messages carry.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_EMPTY_RESPONSE: -324,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
};

/** The numeric code of a Chromium network error text such as `net::ERR_CONNECTION_REFUSED`. */
export function netErrorCode(text: string): number {
  const name = /(ERR_[A-Z_]+)/.exec(text)?.[1];
  return name ? (NET_ERRORS[name] ?? -2) : -2;
}

/** A failed load of the main frame: an `Error` that carries the `LoadFailure`. */
export class PageLoadError extends Error implements LoadFailure {
  override name = 'PageLoadError';
  readonly code: number;
  readonly description: string;
  readonly url: string;
  readonly mainFrame = true;

  constructor(failure: Omit<LoadFailure, 'mainFrame'>) {
    super(`${failure.description} (${failure.code}) loading ${failure.url}`);
    this.code = failure.code;
    this.description = failure.description;
    this.url = failure.url;
  }

  get failure(): LoadFailure {
    return { code: this.code, description: this.description, url: this.url, mainFrame: true };
  }

  /** Reads the driver's navigation error (`page.goto: net::ERR_… at <url>`). */
  static from(error: unknown, url: string): PageLoadError {
    const message = error instanceof Error ? error.message : String(error);
    const description = /net::ERR_[A-Z_]+/.exec(message)?.[0] ?? message.split('\n')[0] ?? 'Load failed';
    return new PageLoadError({ code: netErrorCode(description), description, url });
  }
}
