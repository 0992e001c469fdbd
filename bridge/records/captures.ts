// Capture records. Rows the capture issue has not refined yet are kept open.

export type BrowserKind = 'chrome' | 'firefox' | 'safari';

export interface CaptureConnection {
  readonly userAgent: string;
  readonly connectedAt: string;
}

export type CaptureConnections = Readonly<Record<BrowserKind, CaptureConnection | null>>;

/** Reply of the pairing channels. */
export interface CapturePairingStatus {
  readonly open: boolean;
  readonly expiresAt: string | null;
  readonly connections: CaptureConnections;
}

/** A captured page (a Mark); refined by the capture store. */
export type Bookmark = Readonly<Record<string, unknown>>;

/** A captured selection (a Snip); refined by the capture store. */
export type Snippet = Readonly<Record<string, unknown>>;
