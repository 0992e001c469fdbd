/** Failures of a Microsoft Graph calendar read. */

export const GRAPH_SESSION_REJECTED_MESSAGE =
  'Microsoft rejected the Outlook calendar session. Reconnect Outlook to authorize calendar access again.';

/** Graph answered 401 on a calendar read: the session itself was rejected. */
export class OutlookGraphAuthenticationError extends Error {
  constructor(graphMessage: string) {
    super(`${GRAPH_SESSION_REJECTED_MESSAGE} ${graphMessage}`);
    this.name = 'OutlookGraphAuthenticationError';
  }
}

/** Any other failed status on a calendar read, with Graph's error code when it gave one. */
export class OutlookGraphRequestError extends Error {
  readonly code?: string;
  readonly status: number;

  constructor(message: string, status: number, code?: string) {
    super(message);
    this.name = 'OutlookGraphRequestError';
    this.status = status;
    if (code !== undefined) this.code = code;
  }
}

export interface GraphErrorBody {
  readonly message?: string;
  readonly code?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `error` record of a Graph error body: its text `message` and `code`, each when present. */
export function readGraphErrorBody(body: unknown): GraphErrorBody {
  if (!isRecord(body) || !isRecord(body.error)) return {};
  const { message, code } = body.error;
  return {
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  };
}
