/*
 * Calls the path, folder and version channels through a real registry, by channel name and with
 * raw arguments, and checks the answers or the errors thrown.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../bridge/channelRegistry';
import { registerPathChannels } from './pathChannels';

function setup(notesDir: string | null = null) {
  const registry = new ChannelRegistry({ mainWindow: () => null, version: '2.5.0' });
  registerPathChannels(registry.registerChannel, { version: '2.5.0', dailyDir: '/docs/Sorvanta/daily', defaultNotesDir: () => notesDir });
  // The sender is described as a subframe, and these channels must answer it all the same.
  return (channel: string, ...args: unknown[]) => registry.dispatch({ windowId: 1, mainFrame: false }, channel, args);
}

describe('path and version channels', () => {
  // An absolute part discards what stands before it, so `/second` drops `/first`; a purely
  // relative part is completed with the working directory. The relative path between two equal
  // paths is the empty text.
  it.each([
    ['path-dirname', ['/notes/a/b.md'], '/notes/a'],
    ['path-resolve', ['/notes', 'a', '../b', 'c.md'], '/notes/b/c.md'],
    ['path-resolve', ['/first', '/second', 'x'], '/second/x'],
    ['path-resolve', ['rel/part'], path.resolve(process.cwd(), 'rel/part')],
    ['path-relative', ['/notes/a', '/notes/b/c.md'], '../b/c.md'],
    ['path-relative', ['/notes/a', '/notes/a'], ''],
    ['get-app-version', [], '2.5.0'],
    ['get-daily-dir', [], '/docs/Sorvanta/daily'],
  ])('%s %j answers %j', (channel, args, expected) => {
    expect(setup()(channel, ...args)).toBe(expected);
  });

  it('answers the default notes folder, or the empty text without one', () => {
    expect(setup('/docs/Sorvanta/Notes')('get-notes-dir')).toBe('/docs/Sorvanta/Notes');
    expect(setup(null)('get-notes-dir')).toBe('');
  });

  it('rejects a part that is not a text', () => {
    // Each part is checked, so a valid first one does not hide the number after it.
    expect(() => setup()('path-resolve', '/a', 3)).toThrow('The path part must be a text.');
    expect(() => setup()('path-dirname', null)).toThrow();
  });
});
