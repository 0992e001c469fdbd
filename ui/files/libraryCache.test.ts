/*
 * Checks how the cache chooses the source for new notes and keeps its path between calls. The
 * cases call the cache's own functions against test libraries, and where a fetch matters a test
 * bridge with a mocked `getLibrary` answers it. The cache lives in module variables, so the module
 * is loaded afresh for each case. Failures are expected to end in one readable sentence, whether a
 * source is unsuitable or the library never arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CacheModule from './libraryCache';
import { installTestBridge, removeTestBridge, testLibrary as library, testSource as source } from '../bridge/testing';

let cache: typeof CacheModule;

// Resetting the registry before the import gives a new module with both cache variables at null.
// With a plain static import, the library cached by one case would answer the next.
beforeEach(async () => {
  vi.resetModules();
  cache = await import('./libraryCache');
});

afterEach(() => {
  removeTestBridge();
  vi.restoreAllMocks();
});

describe('defaultWritableSource', () => {
  it.each([
    ['the default when it is writable and available', [source('a'), source('b', { isDefault: true })], 'b'],
    ['the first writable available source when the default is read-only', [source('a', { accessMode: 'read-only' }), source('b'), source('c', { isDefault: true, accessMode: 'read-only' })], 'b'],
    ['the first writable available source when the default is missing', [source('a', { isDefault: true, status: 'missing' }), source('b')], 'b'],
    ['none when every source is read-only or missing', [source('a', { accessMode: 'read-only' }), source('b', { status: 'missing' })], null],
    ['none for an empty library', [], null],
  ])('picks %s', (_label, sources, expected) => {
    expect(cache.defaultWritableSource(library(sources))?.id ?? null).toBe(expected);
  });

  it('uses the cached library by default and none without one', () => {
    expect(cache.defaultWritableSource()).toBeNull();
    cache.setCachedLibrary(library([source('a')]));
    expect(cache.defaultWritableSource()?.id).toBe('a');
  });
});

describe('defaultWritableSourcePath', () => {
  it('fetches the library once when none is cached and keeps the path', async () => {
    const getLibrary = vi.fn().mockResolvedValue({ success: true, library: library([source('a')]) });
    installTestBridge({ getLibrary });
    await expect(cache.defaultWritableSourcePath()).resolves.toBe('/sources/a');
    // The second call is answered from the path kept by the first, hence the single fetch below.
    await expect(cache.defaultWritableSourcePath()).resolves.toBe('/sources/a');
    expect(getLibrary).toHaveBeenCalledOnce();
    expect(cache.getCachedLibrary()?.id).toBe('lib');
  });

  it('follows the library that was cached last', async () => {
    cache.setCachedLibrary(library([source('a')]));
    await expect(cache.defaultWritableSourcePath()).resolves.toBe('/sources/a');
    // Caching again recomputes the path: "a" is now read-only, so the choice moves on to "b".
    cache.setCachedLibrary(library([source('a', { accessMode: 'read-only' }), source('b')]));
    await expect(cache.defaultWritableSourcePath()).resolves.toBe('/sources/b');
  });

  it('fails with a sentence when no source can take a note', async () => {
    cache.setCachedLibrary(library([source('a', { accessMode: 'read-only' })]));
    await expect(cache.defaultWritableSourcePath()).rejects.toThrow('Add a writable source before creating notes.');
  });

  it('fails the same way when the library cannot be fetched', async () => {
    // The rejected call further down is logged by `fetchLibrary`, so the console is silenced.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installTestBridge({ getLibrary: vi.fn().mockResolvedValue({ success: false, error: 'broken' }) });
    await expect(cache.defaultWritableSourcePath()).rejects.toThrow('Add a writable source before creating notes.');
    installTestBridge({ getLibrary: vi.fn().mockRejectedValue(new Error('gone')) });
    await expect(cache.fetchLibrary()).resolves.toBeNull();
  });
});
