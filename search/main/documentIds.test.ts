/*
 * Checks that the one-call hashing of ids, content and revisions yields the same digest as feeding
 * the parts one by one into a SHA-256 object. The separators and version prefixes are spelled out
 * here on purpose, so altering one in the hashing code fails the test.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { captureContentHash, catalogRevision, markdownContentHash, searchDocumentId } from './documentIds';

// Stored indexes hold these values, so each must stay the digest of the same bytes as when they were written.
function streamed(...parts: string[]): string {
  const digest = createHash('sha256');
  for (const part of parts) digest.update(part);
  return digest.digest('hex');
}

describe('stored hashes', () => {
  // None of these texts holds a backslash, so the path normalisation in searchDocumentId leaves
  // them as they are.
  const texts = ['', 'plain', 'Ünïcödé notes — ✓ 🦦', 'a\r\nb\0c', 'x'.repeat(70_000)];
  it.each(texts.map((text) => [text.slice(0, 24), text]))('keep their digests for %j', (_label, text) => {
    expect(searchDocumentId('source-1', text)).toBe(streamed('source-1', '\0', text));
    expect(markdownContentHash(text)).toBe(streamed('md-2', '\0', text));
    expect(captureContentHash(text)).toBe(streamed(text));
    const revision = { contentHash: 'c', sourceName: 'Notes', relativePath: text, title: 'T', modifiedAt: '2026-01-02T03:04:05.000Z' };
    expect(catalogRevision(revision)).toBe(streamed(['c', 'Notes', text, 'T', '2026-01-02T03:04:05.000Z'].join('\0')));
  });
});
