import { describe, expect, it } from 'vitest';
import { cleanReleaseNotes, compareVersions, validateReleaseManifest } from './releaseManifest';

const host = 'releases.example.test';
const digest = 'ab'.repeat(32);
const good = {
  version: '1.3.0',
  notes: 'Fixes',
  url: `https://${host}/download/1.3.0/Sorvanta-1.3.0-x64.dmg`,
  sha256: digest,
  size: 1024,
  arch: 'x64',
};

describe('validateReleaseManifest', () => {
  it.each([
    ['a query on the installer URL', { url: `${good.url}?x=1` }, 'malformed'],
    ['a fragment on the installer URL', { url: `${good.url}#top` }, 'malformed'],
    ['another host', { url: `https://elsewhere.test/download/1.3.0/Sorvanta.dmg` }, 'malformed'],
    ['user info', { url: `https://me:pw@${host}/download/1.3.0/Sorvanta.dmg` }, 'malformed'],
    ["another version's folder", { url: `https://${host}/download/1.2.0/Sorvanta.dmg` }, 'malformed'],
    ['a climb out of the folder', { url: `https://${host}/download/1.3.0/../1.2.0/Sorvanta.dmg` }, 'malformed'],
    ['http', { url: `http://${host}/download/1.3.0/Sorvanta.dmg` }, 'malformed'],
    ['a .zip', { url: `https://${host}/download/1.3.0/Sorvanta.zip` }, 'malformed'],
    ['size 0', { size: 0 }, 'malformed'],
    ['size 1.5', { size: 1.5 }, 'malformed'],
    ['size as text', { size: '1' }, 'malformed'],
    ['a short digest', { sha256: 'ab'.repeat(31) }, 'malformed'],
    ['a version with a letter', { version: '1.3.0b', url: `https://${host}/download/1.3.0b/S.dmg` }, 'malformed'],
    ['a version with two dots in a row', { version: '1..3' }, 'malformed'],
    ['an unknown processor', { arch: 'ppc' }, 'malformed'],
    ['notes missing', { notes: undefined }, 'malformed'],
    ['arm64 on x64', { arch: 'arm64' }, 'arch'],
  ])('%s gives %s', (_name, change, kind) => {
    expect(validateReleaseManifest({ ...good, ...change }, 'x64', host)).toEqual({ ok: false, kind });
  });

  it.each([null, [], 'text', 3])('a manifest that is not an object (%j) is malformed', (manifest) => {
    expect(validateReleaseManifest(manifest, 'x64', host)).toEqual({ ok: false, kind: 'malformed' });
  });

  it('accepts an upper-case padded digest, stores it lower-case, and cleans the notes', () => {
    const result = validateReleaseManifest({ ...good, sha256: `  ${digest.toUpperCase()}\n`, notes: '<b>New</b> look' }, 'x64', host);
    expect(result).toEqual({ ok: true, release: { ...good, notes: 'New look', sha256: digest } });
  });

  it('accepts an upper-case .DMG and a host with a port', () => {
    const withPort = '127.0.0.1:4443';
    const url = `https://${withPort}/download/1.3.0/Sorvanta.DMG`;
    expect(validateReleaseManifest({ ...good, url }, 'x64', withPort).ok).toBe(true);
    expect(validateReleaseManifest({ ...good, url }, 'x64', '127.0.0.1:4444')).toEqual({ ok: false, kind: 'malformed' });
  });
});

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2.9', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['2', '1.99.99', 1],
    ['1.x', '9.0', 0],
    ['1.02', '1.2', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });
});

describe('cleanReleaseNotes', () => {
  it.each([
    ['tags', '<p>Faster <em>search</em></p><script>x</script>', 'Faster searchx'],
    ['NUL and other control characters, keeping tab and line ends', 'a\u0000b\u0007c\td\r\ne\u001f', 'abc\td\ne'],
    ['surrounding space', '  \n hello \n', 'hello'],
  ])('removes %s', (_name, input, expected) => {
    expect(cleanReleaseNotes(input)).toBe(expected);
  });

  it('keeps the first 1500 of 2000 characters', () => {
    const notes = `${'a'.repeat(1500)}${'b'.repeat(500)}`;
    expect(cleanReleaseNotes(notes)).toBe('a'.repeat(1500));
  });
});
