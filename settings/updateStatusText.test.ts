/*
 * Pins the exact wording of the update texts, the rounding of download sizes and the cases in
 * which the update notice shows. Each table row runs as its own test, and one helper builds the
 * statuses, so a row names only the fields it is about. Texts are compared whole, so a change of a
 * single word in them fails here.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateErrorKind, UpdatePhase, UpdateRelease, UpdateStatus } from '../bridge/records/updateStatus';
import { formatUpdateSize, shouldShowUpdateNotice, updateStatusText } from './updateStatusText';

/**
 * The version and size reappear in the expected texts: 250_000_000 bytes must read as about 250
 * MB, so changing either value here breaks the available, downloading and ready rows.
 */
const release: UpdateRelease = { version: '2.1.0', notes: 'n', url: 'https://h/download/2.1.0/a.dmg', sha256: 'a'.repeat(64), size: 250_000_000, arch: 'arm64' };

/**
 * The change is spread last, so a row can replace any default, such as the mac channel.
 */
function status(phase: UpdatePhase, change: Partial<UpdateStatus> = {}): UpdateStatus {
  return { sequence: 3, channel: 'mac', phase, autoCheck: false, installedVersion: '2.0.0', ...change };
}

// Units are decimal, with GB starting at 1e9. Small sizes are raised to 1 MB, so 400_000 does not
// read as 0. Gigabytes keep one decimal in the smaller rows (2.34e9 gives 2.3, 2e9 just 2) and
// none in the rows from 12.3e9 up.
describe('formatUpdateSize', () => {
  it.each([
    [0, '0 MB'],
    [400_000, 'about 1 MB'],
    [999_999, 'about 1 MB'],
    [250_000_000, 'about 250 MB'],
    [1e9, 'about 1 GB'],
    [1.5e9, 'about 1.5 GB'],
    [2e9, 'about 2 GB'],
    [2.34e9, 'about 2.3 GB'],
    [12.3e9, 'about 12 GB'],
    [15.4e9, 'about 15 GB'],
    [-1, 'an unknown size'],
    [Number.NaN, 'an unknown size'],
    [Number.POSITIVE_INFINITY, 'an unknown size'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });
});

// The phase alone can select a text: the third row keeps the mac channel and still expects the
// unavailable message. A cancelled download carries an error kind but stays in the available
// phase, so it reads exactly like a plain available one.
describe('updateStatusText', () => {
  it.each<[string, UpdateStatus, string]>([
    ['the Store channel', status('windows-store', { channel: 'windows-store' }), 'Microsoft Store manages updates for this install. Sorvanta does not check a Mac download feed.'],
    ['the unavailable channel', status('unavailable', { channel: 'unavailable' }), 'Automatic update checks are not available in this build. Sorvanta will not show an update-ready notice until release delivery is connected.'],
    ['an unavailable phase on any channel', status('unavailable'), 'Automatic update checks are not available in this build. Sorvanta will not show an update-ready notice until release delivery is connected.'],
    ['checking', status('checking'), 'Checking for updates…'],
    ['up to date', status('up-to-date'), "You're on the latest version."],
    ['available', status('available', { release }), 'Version 2.1.0 is available (about 250 MB). Downloading does not replace the app until you drag it into Applications.'],
    ['a cancelled download', status('available', { release, errorKind: 'cancelled' }), 'Version 2.1.0 is available (about 250 MB). Downloading does not replace the app until you drag it into Applications.'],
    ['downloading', status('downloading', { release, downloadedBytes: 5 }), 'Downloading version 2.1.0…'],
    ['verifying', status('verifying', { release }), 'Checking the download…'],
    ['ready', status('ready', { release }), 'Version 2.1.0 is downloaded. Quit Sorvanta, then drag the new app into Applications.'],
    ['idle', status('idle'), 'Sorvanta can check releases.example.test for a newer Mac download. Checking contacts the release server; no note content is sent.'],
  ])('%s', (_name, given, text) => {
    // Every row passes the same host with a port, but only the idle text names it, and there the
    // port 8443 must be gone.
    expect(updateStatusText(given, 'releases.example.test:8443')).toBe(text);
  });

  // The last three rows share one text, so an error without a kind reads like a failed connection.
  it.each<[UpdateErrorKind | undefined, string]>([
    ['checksum', "The download didn't match its checksum, so it was not opened."],
    ['arch', 'A newer version exists, but not for this Mac.'],
    ['malformed', 'The update listing was not valid, so nothing was installed.'],
    ['http', "Couldn't check for updates. Sorvanta is offline or the release server didn't respond."],
    ['offline', "Couldn't check for updates. Sorvanta is offline or the release server didn't respond."],
    [undefined, "Couldn't check for updates. Sorvanta is offline or the release server didn't respond."],
  ])('error %s', (errorKind, text) => {
    // Without a kind the field is left out altogether rather than set to undefined. No host is
    // passed either, so that argument has to stay optional.
    expect(updateStatusText(status('error', errorKind ? { errorKind } : {}))).toBe(text);
  });
});

describe('shouldShowUpdateNotice', () => {
  // Columns are the phase, whether the notice was dismissed, and whether it should show. Dismissal
  // hides it in both phases that would show it.
  it.each<[UpdatePhase, boolean, boolean]>([
    ['available', false, true],
    ['ready', false, true],
    ['available', true, false],
    ['ready', true, false],
    ['downloading', false, false],
    ['error', false, false],
    ['unavailable', false, false],
  ])('%s, dismissed %s: %s', (phase, dismissed, shown) => {
    // These statuses carry no release, so the phase and the flag must be enough to decide.
    expect(shouldShowUpdateNotice(status(phase), dismissed)).toBe(shown);
  });
});
