/*
 * Turns an update status into what the user sees: whether a banner appears, and one sentence for
 * the current state. The sentence comes from a chain of early returns, so the order of the checks
 * decides which text wins. A phase that needs release details but has none falls through to the
 * neutral last sentence.
 */
import { productSettings } from '../bridge/productSettings';
import type { UpdateStatus } from '../bridge/records/updateStatus';

/** Byte counts in decimal units, rounded the way a download dialog would. */
export function formatUpdateSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return 'an unknown size';
  if (bytes === 0) return '0 MB';
  if (bytes >= 1_000_000_000) {
    const gigabytes = bytes / 1_000_000_000;
    // Below 10 GB one decimal is kept unless it is zero: 1_540_000_000 gives 1.5, while
    // 9_960_000_000 becomes 10.0 and then 10.
    const text = gigabytes >= 10 ? String(Math.round(gigabytes)) : gigabytes.toFixed(1).replace(/\.0$/, '');
    return `about ${text} GB`;
  }
  // A small download would round to 0, so the floor is 1: 300_000 bytes reads as about 1 MB.
  return `about ${Math.max(1, Math.round(bytes / 1_000_000))} MB`;
}

/** Only a live offer the user has not put off shows the banner. */
export function shouldShowUpdateNotice(status: UpdateStatus, noticeDismissed: boolean): boolean {
  return !noticeDismissed && (status.phase === 'available' || status.phase === 'ready');
}

/** The one sentence the user reads about the update state. */
export function updateStatusText(status: UpdateStatus, releaseHost: string = productSettings.releaseHost): string {
  const { channel, phase, release } = status;
  // Either field is enough, and this runs before the other phases are looked at, so a leftover
  // offer cannot override the channel.
  if (channel === 'windows-store' || phase === 'windows-store') {
    return 'Microsoft Store manages updates for this install. Sorvanta does not check a Mac download feed.';
  }
  if (channel === 'unavailable' || phase === 'unavailable') {
    return 'Automatic update checks are not available in this build. Sorvanta will not show an update-ready notice until release delivery is connected.';
  }
  if (phase === 'checking') return 'Checking for updates…';
  if (phase === 'up-to-date') return "You're on the latest version.";
  if (phase === 'available' && release) {
    return `Version ${release.version} is available (${formatUpdateSize(release.size)}). Downloading does not replace the app until you drag it into Applications.`;
  }
  if (phase === 'downloading' && release) return `Downloading version ${release.version}…`;
  if (phase === 'verifying') return 'Checking the download…';
  if (phase === 'ready' && release) return `Version ${release.version} is downloaded. Quit Sorvanta, then drag the new app into Applications.`;
  if (phase === 'error') {
    if (status.errorKind === 'checksum') return "The download didn't match its checksum, so it was not opened.";
    if (status.errorKind === 'arch') return 'A newer version exists, but not for this Mac.';
    if (status.errorKind === 'malformed') return 'The update listing was not valid, so nothing was installed.';
    // Reached by every other error kind, and by an error that carries none.
    return "Couldn't check for updates. Sorvanta is offline or the release server didn't respond.";
  }
  // Only a trailing port is dropped: localhost:8080 reads as localhost.
  const host = releaseHost.replace(/:\d+$/, '');
  return `Sorvanta can check ${host} for a newer Mac download. Checking contacts the release server; no note content is sent.`;
}
