// Capture records: Marks (captured pages), Snips (captured selections) and pairing.

/** The address prefix by which stored content refers to an asset file. */
export const CAPTURE_ASSET_SCHEME = 'sorvanta-asset://';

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

/** The five highlight tones a Snip may carry. */
export const captureTones = ['yellow', 'orange', 'pink', 'green', 'blue'] as const;
export type CaptureTone = (typeof captureTones)[number];

/** The tone when it is one of the five, else null. */
export function validCaptureTone(value: unknown): CaptureTone | null {
  return typeof value === 'string' && (captureTones as readonly string[]).includes(value) ? (value as CaptureTone) : null;
}

export type ArticleFormat = 'html' | 'markdown';

export interface BookmarkTag {
  readonly id: number;
  readonly name: string;
}

/** A captured page (a Mark). Times are dates on the bridge, ISO texts in capture-server replies. */
export interface Bookmark {
  readonly id: number;
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly content: string | null;
  readonly contentFormat: string;
  readonly faviconUrl: string | null;
  readonly isProcessed: boolean;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  /** File name of the page image in the capture assets. */
  readonly localImagePath: string | null;
  /** The localised article HTML as captured or last recaptured. */
  readonly originalContent: string | null;
  /** Only from `get-bookmark`. */
  readonly tags?: readonly BookmarkTag[];
}

/** A captured selection (a Snip). */
export interface Snippet {
  readonly id: number;
  readonly content: string;
  readonly url: string;
  readonly title: string | null;
  readonly position: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly tone: CaptureTone | null;
}
