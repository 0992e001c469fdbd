import type { UpdateErrorKind, UpdateRelease } from '../../bridge/records/updateStatus';

export const RELEASE_NOTES_LIMIT = 1500;

const versionPattern = /^\d+(\.\d+)*$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

/**
 * Compares dotted versions part by part, a missing part counting as 0, so
 * 1.2 equals 1.2.0. A part without leading digits makes the two equal:
 * nothing unreadable is ever offered as newer.
 */
export function compareVersions(a: string, b: string): number {
  const read = (text: string) => text.split('.').map((part) => /^\d+/.exec(part)?.[0]);
  const left = read(a);
  const right = read(b);
  if (left.includes(undefined) || right.includes(undefined)) return 0;
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const x = Number(left[index] ?? 0);
    const y = Number(right[index] ?? 0);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Release notes as plain text: no tags, no control characters but tab and line ends, bounded. */
export function cleanReleaseNotes(notes: string): string {
  return notes
    .replace(/<[^>]*>/g, '')
    .replace(/\r\n/g, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '')
    .trim()
    .slice(0, RELEASE_NOTES_LIMIT);
}

/** Installers come only over https from the release host, from the folder of their own version. */
export function isAllowedInstallerUrl(url: string, version: string, releaseHost: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password) return false;
  if (parsed.host !== releaseHost.toLowerCase()) return false;
  if (parsed.search || parsed.hash || url.includes('?') || url.includes('#')) return false;
  const path = parsed.pathname;
  return path.startsWith(`/download/${version}/`) && path.toLowerCase().endsWith('.dmg') && !path.includes('..') && !url.includes('..');
}

export type ManifestCheck = { readonly ok: true; readonly release: UpdateRelease } | { readonly ok: false; readonly kind: Extract<UpdateErrorKind, 'malformed' | 'arch'> };

const malformed: ManifestCheck = { ok: false, kind: 'malformed' };

/** Checks a parsed manifest; any broken rule is malformed, and only a sound one can be for another processor. */
export function validateReleaseManifest(manifest: unknown, arch: string, releaseHost: string): ManifestCheck {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return malformed;
  const record = manifest as Record<string, unknown>;
  const { version, notes, url, sha256, size } = record;
  if (typeof version !== 'string' || !versionPattern.test(version)) return malformed;
  if (typeof notes !== 'string' || typeof url !== 'string' || typeof sha256 !== 'string') return malformed;
  if (typeof size !== 'number' || !Number.isInteger(size) || size < 1) return malformed;
  const releaseArch = record.arch;
  if (releaseArch !== 'arm64' && releaseArch !== 'x64') return malformed;
  const digest = sha256.trim().toLowerCase();
  if (!sha256Pattern.test(digest)) return malformed;
  if (!isAllowedInstallerUrl(url, version, releaseHost)) return malformed;
  if (releaseArch !== arch) return { ok: false, kind: 'arch' };
  return { ok: true, release: { version, notes: cleanReleaseNotes(notes), url, sha256: digest, size, arch: releaseArch } };
}
