/*
 * Runs `openExternal` against a recording opener and a mock log, checking the reply, the addresses
 * passed on and the number of warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './openExternalChannel';

describe('open-external', () => {
  // Columns: the address received, the reply, and what the opener was given. The first row shows
  // trimming and the space encoded as `%20`; refused rows expect an empty list.
  it.each([
    [' https://example.com/a b ', { success: true }, ['https://example.com/a%20b']],
    ['mailto:me@example.com', { success: true }, ['mailto:me@example.com']],
    ['file:///etc/passwd', { success: false, error: 'Unsupported URL scheme' }, []],
    ['#top', { success: false, error: 'Unsupported URL scheme' }, []],
    [42, { success: false, error: 'Unsupported URL scheme' }, []],
  ])('%j answers %j', async (address, reply, opened) => {
    const seen: string[] = [];
    const warn = vi.fn();
    const result = await openExternal({ system: { openExternal: async (url) => void seen.push(url) }, log: { warn } }, address);
    expect(result).toEqual(reply);
    expect(seen).toEqual(opened);
    expect(warn).toHaveBeenCalledTimes(reply.success ? 0 : 1);
  });

  it('answers the opener failure as an envelope', async () => {
    const result = await openExternal(
      { system: { openExternal: async () => Promise.reject(new Error('xdg-open is missing')) }, log: { warn: vi.fn() } },
      'https://example.com',
    );
    expect(result).toEqual({ success: false, error: 'xdg-open is missing' });
  });
});
