/*
 * Exercises the file digest and the recursive asset copy on real files. Each test gets its own
 * temporary folder in `dir`, made before it and removed after it, so tests can reuse names such as
 * `src` without meeting each other's files. The digest is compared with known values and the copy
 * with the contents on disk, and each has one failure told apart by its system error code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyCaptureAssets, sha256OfFile } from './assetCopy';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-assets-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('sha256OfFile', () => {
  it.each([
    ['empty', Buffer.alloc(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', Buffer.from('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['a million "a" across many reads', Buffer.alloc(1_000_000, 'a'), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('digests %s', async (_name, bytes, digest) => {
    const file = path.join(dir, 'f');
    fs.writeFileSync(file, bytes);
    expect(await sha256OfFile(file)).toBe(digest);
  });

  it('fails on a file that cannot be read', async () => {
    // The open fails before any hashing starts. ENOENT comes through unchanged, because only ELOOP
    // is turned into the message about links.
    await expect(sha256OfFile(path.join(dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('copyCaptureAssets', () => {
  it('creates the destination with its ancestors and copies nested files', async () => {
    const source = path.join(dir, 'src');
    fs.mkdirSync(path.join(source, 'a', 'b'), { recursive: true });
    fs.writeFileSync(path.join(source, 'a', 'b', 'deep.webp'), Buffer.alloc(300_000, 3));
    fs.writeFileSync(path.join(source, 'top.gif'), 'GIF89a');
    const destination = path.join(dir, 'out', 'captures', 'assets');

    await copyCaptureAssets(source, destination);

    expect(fs.readFileSync(path.join(destination, 'a', 'b', 'deep.webp'))).toEqual(Buffer.alloc(300_000, 3));
    expect(fs.readFileSync(path.join(destination, 'top.gif'), 'utf8')).toBe('GIF89a');
  });

  it('refuses to write over a file already at the destination', async () => {
    const source = path.join(dir, 'src');
    const destination = path.join(dir, 'dst');
    fs.mkdirSync(source);
    // A destination folder that already exists is accepted by the recursive mkdir; it is the
    // exclusive `wx` open of `x.png` that fails, before a byte of the old file is touched.
    fs.mkdirSync(destination);
    fs.writeFileSync(path.join(source, 'x.png'), 'new');
    fs.writeFileSync(path.join(destination, 'x.png'), 'old');
    await expect(copyCaptureAssets(source, destination)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(destination, 'x.png'), 'utf8')).toBe('old');
  });
});
