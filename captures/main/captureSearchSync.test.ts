/*
 * Runs the delayed search sync against a real capture database holding one Mark and one Snip, with
 * a stub in place of the index. Calls to schedule restart a 40 ms timer, and the stub records what
 * the eventual run hands over.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureSearchDocument } from '../../search/captureSearchDocuments';
import { CaptureSearchSync } from './captureSearchSync';
import { CaptureStore } from './captureStore';
import { openCaptureDatabase, RecordingLog, tempFolder } from './captureTestSupport';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function setup(index: { syncCaptures(documents: readonly CaptureSearchDocument[]): Promise<void> } | null) {
  const db = openCaptureDatabase(tempFolder());
  const store = new CaptureStore(db);
  store.insertBookmark({ url: 'https://a.test/', title: 'A', description: '', content: '<p>x</p>', faviconUrl: '' });
  store.insertSnippet({ url: 'https://b.test/', title: '', content: 'words', tone: 'pink' });
  const log = new RecordingLog();
  const sync = new CaptureSearchSync({ index: () => index, store: () => store, log, delayMs: 40 });
  return { sync, log, db };
}

describe('CaptureSearchSync', () => {
  it('runs once for a burst, after the last call, with every Mark and Snip', async () => {
    const runs: string[][] = [];
    const { sync } = setup({ syncCaptures: async (documents) => void runs.push(documents.map((d) => d.documentId)) });
    sync.schedule();
    // The pauses are shorter than the delay, so the second call moves the run from about 40 ms to
    // about 65 ms. At 50 ms nothing may have run yet.
    await wait(25);
    sync.schedule();
    await wait(25);
    expect(runs).toEqual([]);
    await wait(40);
    // The timer has fired by now, but the run still loads its converter and reads the store
    // asynchronously.
    await sync.whenIdle();
    expect(runs).toEqual([['capture:mark:1', 'capture:snippet:1']]);
  });

  it('does nothing without an index, and a cancel drops the waiting run', async () => {
    const runs: unknown[] = [];
    const none = setup(null);
    none.sync.schedule();
    const { sync } = setup({ syncCaptures: async (documents) => void runs.push(documents) });
    sync.schedule();
    sync.cancel();
    await wait(80);
    expect(runs).toEqual([]);
  });

  it('logs a failed sync', async () => {
    // The run catches the rejection itself, so whenIdle resolves and the failure is visible in the
    // log alone.
    const { sync, log } = setup({ syncCaptures: async () => Promise.reject(new Error('disk full')) });
    sync.schedule();
    await wait(60);
    await sync.whenIdle();
    expect(log.all()).toContain('Failed to synchronize capture search documents:');
    expect(log.all()).toContain('disk full');
  });
});
