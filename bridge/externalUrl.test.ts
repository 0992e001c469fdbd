/*
 * Checks which addresses classifyExternalUrl passes to the system and which it blocks. A table
 * pairs each address and optional base with the whole verdict, so a wrong reason or an
 * unnormalised url fails a row just as a wrong kind does. A last test covers missing addresses and
 * the boolean wrapper isAllowedExternalUrl.
 */
import { describe, expect, it } from 'vitest';
import { classifyExternalUrl, isAllowedExternalUrl } from './externalUrl';

describe('classifyExternalUrl', () => {
  // Expected urls are the parsed form: the host is lower-cased, a space becomes %20 and a bare
  // host gains a slash. With a base, '../b/c' against /a/x/page drops 'page', climbs from /a/x/ to
  // /a/ and gives /a/b/c.
  it.each([
    ['https://example.com', undefined, { kind: 'external', url: 'https://example.com/' }],
    ['  https://Example.COM/a b  ', undefined, { kind: 'external', url: 'https://example.com/a%20b' }],
    ['http://127.0.0.1:8080/x?y=1#z', undefined, { kind: 'external', url: 'http://127.0.0.1:8080/x?y=1#z' }],
    ['mailto:someone@example.com', undefined, { kind: 'external', url: 'mailto:someone@example.com' }],
    ['', undefined, { kind: 'blocked', reason: 'empty' }],
    ['   ', undefined, { kind: 'blocked', reason: 'empty' }],
    ['#heading', undefined, { kind: 'blocked', reason: 'fragment' }],
    ['#https://example.com', undefined, { kind: 'blocked', reason: 'fragment' }],
    ['not a url', undefined, { kind: 'blocked', reason: 'unresolvable' }],
    ['/relative/path', undefined, { kind: 'blocked', reason: 'unresolvable' }],
    ['file:///etc/passwd', undefined, { kind: 'blocked', reason: 'unsupported-scheme:file:' }],
    ['javascript:alert(1)', undefined, { kind: 'blocked', reason: 'unsupported-scheme:javascript:' }],
    ['JavaScript:alert(1)', undefined, { kind: 'blocked', reason: 'unsupported-scheme:javascript:' }],
    ['data:text/html,hi', undefined, { kind: 'blocked', reason: 'unsupported-scheme:data:' }],
    ['sorvanta-asset://x.png', undefined, { kind: 'blocked', reason: 'unsupported-scheme:sorvanta-asset:' }],
    ['../b/c', 'https://example.com/a/x/page', { kind: 'external', url: 'https://example.com/a/b/c' }],
    ['//cdn.example.com/y', 'https://example.com/', { kind: 'external', url: 'https://cdn.example.com/y' }],
    ['page', 'file:///home/user/', { kind: 'blocked', reason: 'unsupported-scheme:file:' }],
  ])('%j (base %j)', (address, base, verdict) => {
    expect(classifyExternalUrl(address, base)).toEqual(verdict);
  });

  it('treats a missing address as empty', () => {
    // Undefined becomes '' before trimming, so it takes the same path as a blank string.
    expect(classifyExternalUrl(undefined)).toEqual({ kind: 'blocked', reason: 'empty' });
    expect(isAllowedExternalUrl(null)).toBe(false);
    expect(isAllowedExternalUrl('https://example.com')).toBe(true);
  });
});
