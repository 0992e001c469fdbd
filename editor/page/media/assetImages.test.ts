import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../ui/bridge/testing';
import { ASSET_CACHE_BUDGET, AssetImageCache, assetUrl, parseAssetUrl } from './assetImages';

/**
 * The cache charges two bytes per character, so 12 of these in characters fill the 24 MiB budget
 * exactly.
 */
const MI = 1024 * 1024;
/**
 * The prefix is 22 characters long, so the result has exactly the asked length. Lengths under 22
 * make `repeat` throw.
 */
const dataUrlOf = (characters: number): string => `data:image/png;base64,${'A'.repeat(characters - 22)}`;

describe('capture asset addresses', () => {
  // Surrounding spaces and the scheme's letter case are forgiven, but the address must be the
  // entire text and its name may not be empty or hold a space or a closing bracket.
  it.each([
    ['sorvanta-asset://shot-1.png', 'shot-1.png'],
    ['  SORVANTA-ASSET://a/b.jpg ', 'a/b.jpg'],
    ['sorvanta-asset://', null],
    ['sorvanta-asset://a b.png', null],
    ['sorvanta-asset://a.png)', null],
    ['see sorvanta-asset://a.png', null],
  ])('%j names %j', (text, name) => {
    expect(parseAssetUrl(text)).toBe(name);
  });

  it('reads back what it writes', () => {
    expect(parseAssetUrl(assetUrl('page-42.webp'))).toBe('page-42.webp');
  });
});

describe('AssetImageCache', () => {
  it('shows an address of more than 12 Mi characters without keeping it', async () => {
    // One character over costs 25,165,826 against a budget of 25,165,824.
    const big = dataUrlOf(12 * MI + 1);
    const read = vi.fn(async () => ({ success: true, dataUrl: big }));
    const cache = new AssetImageCache(read);
    expect(await cache.load('big.png')).toBe(big);
    expect(cache.has('big.png')).toBe(false);
    expect(cache.totalCost).toBe(0);
    await cache.load('big.png');
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps an address of exactly the budget, answering later loads from memory', async () => {
    const read = vi.fn(async () => ({ success: true, dataUrl: dataUrlOf(12 * MI) }));
    const cache = new AssetImageCache(read);
    await cache.load('a.png');
    await cache.load('a.png');
    expect(read).toHaveBeenCalledTimes(1);
    // Reaching the budget is allowed; only a cost above it is turned away.
    expect(cache.totalCost).toBe(ASSET_CACHE_BUDGET);
  });

  it('evicts the least recently used entries once 24 MiB are exceeded', async () => {
    // The costs are 10, 10 and 6 MiB: the first two fit at 20, and the third makes 26, so one
    // entry has to go.
    const sizes: Record<string, number> = { a: 5 * MI, b: 5 * MI, c: 3 * MI };
    const cache = new AssetImageCache(async (name) => ({ success: true, dataUrl: dataUrlOf(sizes[name] ?? 0) }));
    await cache.load('a');
    await cache.load('b');
    // Using "a" again makes "b" the oldest.
    await cache.load('a');
    await cache.load('c');
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(cache.totalCost).toBe(2 * (8 * MI));
  });

  it('two figures of one asset make one bridge call and get the same address', async () => {
    // The reply is held open so that the second load arrives while the first is still in flight.
    const reply = deferred<{ success: boolean; dataUrl?: string }>();
    const read = vi.fn(() => reply.promise);
    const cache = new AssetImageCache(read);
    const first = cache.load('shot.png');
    const second = cache.load('shot.png');
    reply.resolve({ success: true, dataUrl: 'data:image/png;base64,AAAA' });
    expect(await Promise.all([first, second])).toEqual(['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA']);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed reply', async () => ({ success: false })],
    ['a reply without an address', async () => ({ success: true })],
    ['a rejected request', async () => Promise.reject(new Error('socket closed'))],
  ])('answers none for %s and asks again next time', async (_name, read) => {
    const spy = vi.fn(read);
    const cache = new AssetImageCache(spy);
    // The loads are awaited in turn, because two at once would share one read. A failure stores
    // nothing and its in-flight entry is dropped, so the second load reads again.
    await expect(cache.load('x.png')).resolves.toBeNull();
    await expect(cache.load('x.png')).resolves.toBeNull();
    expect(spy).toHaveBeenCalledTimes(2);
  });
});
