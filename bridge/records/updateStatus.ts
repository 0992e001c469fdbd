export type UpdateChannel = 'mac' | 'windows-store' | 'unavailable';

export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'up-to-date'
  | 'available'
  | 'downloading'
  | 'verifying'
  | 'ready'
  | 'error'
  | 'windows-store'
  | 'unavailable';

export type UpdateErrorKind = 'http' | 'malformed' | 'arch' | 'offline' | 'checksum' | 'cancelled';

/** A validated release from the manifest. */
export interface UpdateRelease {
  readonly version: string;
  readonly notes: string;
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly arch: 'arm64' | 'x64';
}

/** The update manager's published snapshot. */
export interface UpdateStatus {
  readonly sequence: number;
  readonly channel: UpdateChannel;
  readonly phase: UpdatePhase;
  readonly autoCheck: boolean;
  readonly installedVersion: string;
  readonly release?: UpdateRelease;
  readonly downloadedBytes?: number;
  readonly errorKind?: UpdateErrorKind;
}

/** The snapshot answered when no update manager exists and to refused senders. */
export function unavailableUpdateStatus(installedVersion: string): UpdateStatus {
  return { sequence: 0, channel: 'unavailable', phase: 'unavailable', autoCheck: false, installedVersion };
}
