/*
 * Checks the page's file and store wrappers against a fake desktop bridge whose members answer,
 * refuse or reject as each test asks. A table pairs wrappers with the bridge member they call, so
 * the shared rules for arguments, failure messages and a missing bridge run once per wrapper. The
 * later groups cover what differs: stamped reads, versions on writes, logging around a delete, and
 * the calls that let a rejection through. The bridge and the console spies are shared by the whole
 * page, so they are taken down after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../bridge/desktopBridge';
import { NO_BRIDGE_MESSAGE } from '../bridge/desktop';
import { installTestBridge, removeTestBridge } from '../bridge/testing';
import {
  checkFileExists,
  failedAsChangedOnDisk,
  failedAsExisting,
  duplicateFile,
  fetchFileTree,
  fileExistsAt,
  makeFolder,
  moveFile,
  readTextFile,
  readTextFileStamped,
  removeFile,
  writeTextFile,
} from './fileWrappers';
import type { FileResult } from './fileResult';

import { readStoreValue, readStoreValueChecked, writeStoreValue } from './storeValues';

// The test for a missing bridge installs none and counts on the one before it being removed here.
afterEach(() => {
  removeTestBridge();
  vi.restoreAllMocks();
});

type Wrapper = {
  name: string;
  /**
   * The bridge member that `call` must reach; its name differs from the wrapper's, as with
   * `removeFile` and `deleteFile`.
   */
  member: keyof DesktopBridge;
  call: () => Promise<unknown>;
  args: unknown[];
  /**
   * The message expected when the reply brings no usable error text of its own.
   */
  fallback: string;
};

const noDataWrappers: Wrapper[] = [
  { name: 'writeTextFile', member: 'writeFile', call: () => writeTextFile('/n/a.md', 'text'), args: ['/n/a.md', 'text'], fallback: 'Failed to write file' },
  { name: 'removeFile', member: 'deleteFile', call: () => removeFile('/n/a.md'), args: ['/n/a.md'], fallback: 'Failed to delete file' },
  { name: 'makeFolder', member: 'createFolder', call: () => makeFolder('/n/sub'), args: ['/n/sub'], fallback: 'Failed to create folder' },
  { name: 'moveFile', member: 'renameFile', call: () => moveFile('/n/a.md', '/n/b.md'), args: ['/n/a.md', '/n/b.md'], fallback: 'Failed to rename' },
  { name: 'duplicateFile', member: 'copyFile', call: () => duplicateFile('/n/a.md', '/n/c.md'), args: ['/n/a.md', '/n/c.md'], fallback: 'Failed to copy file' },
];

/**
 * Both read through the same member with the same fallback and differ only in what a success
 * carries, so the failure tests can treat them alike.
 */
const readWrappers: Wrapper[] = [
  { name: 'readTextFile', member: 'readFile', call: () => readTextFile('/n/a.md'), args: ['/n/a.md'], fallback: 'Failed to read file' },
  { name: 'readTextFileStamped', member: 'readFile', call: () => readTextFileStamped('/n/a.md'), args: ['/n/a.md'], fallback: 'Failed to read file' },
];

describe.each([...noDataWrappers, ...readWrappers])('$name', ({ member, call, args, fallback }) => {
  it('passes its arguments to its bridge member', async () => {
    // One reply serves both groups: the reads need a `content` to succeed, and an empty one is
    // enough.
    const fn = vi.fn().mockResolvedValue({ success: true, content: '' });
    installTestBridge({ [member]: fn });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await call();
    expect(fn).toHaveBeenCalledWith(...args);
  });

  // An empty error text counts as no error text, so the user never gets a blank message; a reply
  // of undefined must not throw while its fields are read.
  it.each([
    ['the reply error', { success: false, error: 'Access denied: Path outside allowed directories' }, 'Access denied: Path outside allowed directories'],
    ['the fallback text', { success: false }, fallback],
    ['the fallback text for an empty error', { success: false, error: '' }, fallback],
    ['the fallback text for a reply that is not a record', undefined, fallback],
  ])('fails with %s', async (_label, reply, message) => {
    installTestBridge({ [member]: vi.fn().mockResolvedValue(reply) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(call()).resolves.toEqual({ success: false, error: message });
  });

  it('turns a rejected call into a failure with its message', async () => {
    // The error's own message wins over the fallback here, unlike a refusal without a text.
    installTestBridge({ [member]: vi.fn().mockRejectedValue(new Error('channel closed')) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(call()).resolves.toEqual({ success: false, error: 'channel closed' });
  });

  it('fails without a bridge instead of throwing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(call()).resolves.toEqual({ success: false, error: NO_BRIDGE_MESSAGE });
  });
});

// `writeTextFile` is left out because its success can also carry a version, which is checked
// further down.
describe.each(noDataWrappers.filter((wrapper) => wrapper.name !== 'writeTextFile'))('$name on success', ({ member, call }) => {
  it('succeeds without data', async () => {
    // The additional field stands for whatever a reply may hold beyond `success`; the exact
    // comparison below fails if it leaks into the result.
    installTestBridge({ [member]: vi.fn().mockResolvedValue({ success: true, unlinkedAreaItems: 2 }) });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(call()).resolves.toEqual({ success: true });
  });
});

describe('reading text', () => {
  it('reads an empty file as the empty text', async () => {
    // The empty text is falsy, so a wrapper that tested `content` for truth would report this file
    // as a failed read. The reply names no encoding or version, which the stamped form fills in as
    // `utf-8` and the empty text.
    installTestBridge({ readFile: vi.fn().mockResolvedValue({ success: true, content: '', modifiedAt: '2026-01-05T10:00:00.000Z' }) });
    await expect(readTextFile('/n/empty.md')).resolves.toEqual({ success: true, data: '' });
    await expect(readTextFileStamped('/n/empty.md')).resolves.toEqual({
      success: true,
      data: { content: '', modifiedAt: '2026-01-05T10:00:00.000Z', encoding: 'utf-8', version: '' },
    });
  });

  // Known names pass unchanged, `invalid` among them, while an unknown one such as `latin-1`
  // becomes `utf-8`, so callers meet only encodings they know.
  it.each([
    ['invalid', 'invalid'],
    ['utf-16be', 'utf-16be'],
    ['utf-8', 'utf-8'],
    ['latin-1', 'utf-8'],
  ])('passes on the encoding %s as %s', async (named, expected) => {
    installTestBridge({ readFile: vi.fn().mockResolvedValue({ success: true, content: 'x', modifiedAt: '', encoding: named }) });
    await expect(readTextFileStamped('/n/x.md')).resolves.toEqual({ success: true, data: { content: 'x', modifiedAt: '', encoding: expected, version: '' } });
  });

  // The counterpart of the empty file: without `content` nothing was read, and giving the empty
  // text would make the two cases look the same.
  it('does not take a success without content for an empty file', async () => {
    installTestBridge({ readFile: vi.fn().mockResolvedValue({ success: true }) });
    await expect(readTextFile('/n/a.md')).resolves.toEqual({ success: false, error: 'Failed to read file' });
    await expect(readTextFileStamped('/n/a.md')).resolves.toEqual({ success: false, error: 'Failed to read file' });
  });
});

describe('writing text', () => {
  it('answers with the version the reply names', async () => {
    installTestBridge({ writeFile: vi.fn().mockResolvedValue({ success: true, version: 'v1' }) });
    // The version sits beside `success`, not under `data`, and it is the reply's `v1` rather than
    // the `v0` the write was based on.
    await expect(writeTextFile('/n/a.md', 'text', { baseVersion: 'v0' })).resolves.toEqual({ success: true, version: 'v1' });
  });

  it('names a refusal as changed on disk by its code', async () => {
    installTestBridge({ writeFile: vi.fn().mockResolvedValue({ success: false, error: 'This note changed on disk.', code: 'changed-on-disk' }) });
    const result = await writeTextFile('/n/a.md', 'text', { baseVersion: 'abc' });
    // The reply's `code` tells the two refusals apart, so one result must not satisfy both checks.
    expect(failedAsChangedOnDisk(result)).toBe(true);
    expect(failedAsExisting(result)).toBe(false);
  });
});

describe('removeFile', () => {
  it('logs the path before deleting and the reply after', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const deleteFile = vi.fn(async () => {
      // Runs at the moment of the delete, so the path must already be logged. Should this
      // expectation fail, it rejects the call and `removeFile` turns that into a failure; the test
      // then fails at the last log, which is no longer the success reply.
      expect(log).toHaveBeenCalledWith(expect.any(String), '/n/gone.md');
      return { success: true as const, unlinkedAreaItems: 1 };
    });
    installTestBridge({ deleteFile });
    await removeFile('/n/gone.md');
    expect(deleteFile).toHaveBeenCalledOnce();
    // The log gets the bridge's whole reply, including the count that the wrapper's result drops.
    expect(log).toHaveBeenLastCalledWith(expect.any(String), { success: true, unlinkedAreaItems: 1 });
  });
});

describe('file existence', () => {
  it.each([
    ['an existing file', vi.fn().mockResolvedValue({ success: true, exists: true }), true, { success: true, data: true }],
    ['an absent file', vi.fn().mockResolvedValue({ success: true, exists: false }), false, { success: true, data: false }],
    ['a refused question', vi.fn().mockResolvedValue({ success: false, error: 'Access denied: nope' }), false, { success: false, error: 'Access denied: nope' }],
    ['a rejected call', vi.fn().mockRejectedValue(new Error('gone')), false, { success: false, error: 'gone' }],
  ])('%s', async (_label, fileExists, exists, checked) => {
    installTestBridge({ fileExists });
    // The plain form folds a refusal or a rejected call into false, so false does not prove that
    // the file is absent; only the checked form keeps the failure and its message.
    await expect(fileExistsAt('/n/a.md')).resolves.toBe(exists);
    await expect(checkFileExists('/n/a.md')).resolves.toEqual(checked);
  });
});

describe('fetchFileTree', () => {
  const tree = [{ id: '/n/a.md', sourceId: 's1', name: 'a.md', path: '/n/a.md', isDirectory: false }];

  // A refusal and a success without a tree both end as the empty list, so a caller cannot tell
  // them from an empty folder.
  it.each([
    ['the tree of a success', { success: true, tree }, tree],
    ['the empty list for a refusal', { success: false, error: 'Access denied: x' }, []],
    ['the empty list for a success without a tree', { success: true }, []],
  ])('gives %s', async (_label, reply, expected) => {
    const getFileTree = vi.fn().mockResolvedValue(reply);
    installTestBridge({ getFileTree });
    await expect(fetchFileTree('/n', 's1')).resolves.toEqual(expected);
    expect(getFileTree).toHaveBeenCalledWith('/n', 's1');
  });

  it('lets a failed call fail', async () => {
    installTestBridge({ getFileTree: vi.fn().mockRejectedValue(new Error('channel closed')) });
    // Unlike the wrappers that answer with a result, this one passes the rejection on, so its
    // callers have to handle it.
    await expect(fetchFileTree('/n', 's1')).rejects.toThrow('channel closed');
  });
});

describe('preference wrappers', () => {
  it('reads a stored value and nothing for an absent key', async () => {
    const values: Record<string, unknown> = { appSettings: { theme: 'dark' } };
    // Answers undefined for a key it does not hold, which the wrapper passes on as it is.
    installTestBridge({ storeGet: vi.fn(async (key: string) => values[key]) });
    await expect(readStoreValue('appSettings')).resolves.toEqual({ theme: 'dark' });
    await expect(readStoreValue('lastReviewedDate')).resolves.toBeUndefined();
  });

  it('logs a failed read and gives nothing; the checked form rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    installTestBridge({ storeGet: vi.fn().mockRejectedValue(new Error('store locked')) });
    // Undefined here looks the same as an absent key; a caller that must tell a failed read from a
    // missing value needs the checked form, which rejects.
    await expect(readStoreValue('appSettings')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Store get error:', expect.any(Error));
    await expect(readStoreValueChecked('appSettings')).rejects.toThrow('store locked');
  });

  it('logs a failed write and does not raise', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storeSet = vi.fn().mockRejectedValue(new Error('disk full'));
    installTestBridge({ storeSet });
    // The promise resolves even though nothing was stored, so the log is the only sign of the
    // failure.
    await expect(writeStoreValue('appSettings', { theme: 'light' })).resolves.toBeUndefined();
    expect(storeSet).toHaveBeenCalledWith('appSettings', { theme: 'light' });
    expect(error).toHaveBeenCalledWith('Store set error:', expect.any(Error));
  });
});

describe('writeTextFile with the create-only option', () => {
  it('passes the option to write-file and keeps the reply code of a refusal', async () => {
    const writeFile = vi.fn().mockResolvedValue({ success: false, error: '\u201ca.md\u201d already exists there. Choose another name.', code: 'exists' });
    installTestBridge({ writeFile });
    const result = await writeTextFile('/n/a.md', 'text', { createOnly: true });
    // The options reach the bridge unchanged as the third argument; without them the create-only
    // wish would be lost.
    expect(writeFile).toHaveBeenCalledWith('/n/a.md', 'text', { createOnly: true });
    expect(result).toEqual({ success: false, error: '\u201ca.md\u201d already exists there. Choose another name.', code: 'exists' });
    expect(failedAsExisting(result)).toBe(true);
    // A failure without a `code` must not pass for an existing file, whatever its message says.
    const diskFull: FileResult = { success: false, error: 'Disk full' };
    expect(failedAsExisting(diskFull)).toBe(false);
  });
});
