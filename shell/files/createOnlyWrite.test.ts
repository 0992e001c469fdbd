/*
 * Checks that a create-only write leaves whatever is already at its target alone, both where hard
 * links work and where they do not. The link step is a parameter of `writeFileCreateOnly`, so the
 * first group runs the same tests over the real call and over functions that fail with a chosen
 * code. Later tests cover other link failures and a file that appears halfway through. The last
 * group goes through the `writeFile` channel with a real gate and registry, to see the error
 * arrive as a reply with its code.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryRegistry } from '../library/libraryRegistry';
import { MemoryPreferences } from '../library/testSupport';
import { getAppFolders } from '../paths/appFolders';
import { AccessGate } from './accessGate';
import { writeFileCreateOnly, type LinkFile } from './createOnlyWrite';
import { writeFile, type FileChannelDeps } from './fileChannels';

let tmp: string;

const at = (...parts: string[]) => path.join(tmp, ...parts);
/**
 * Reads the whole folder, dot names included, so a temporary file left behind breaks the equality
 * in the tests.
 */
const listing = () => fs.readdirSync(tmp).sort();

beforeEach(() => {
  tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-create-')));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The `code` on the error is what `writeFileCreateOnly` goes by: `EEXIST` means the name is taken,
 * a code from its unsupported set leads to the exclusive open, and another code is thrown on.
 */
function failingLink(code: string): LinkFile {
  return async () => {
    throw Object.assign(new Error(`link: ${code}`), { code });
  };
}

/** The file systems a create-only write meets: hard links work, or `link` fails as on FAT, exFAT and network shares. */
const fileSystems: [string, LinkFile | undefined][] = [
  ['a folder with hard links', undefined],
  ['a folder where link is not permitted (EPERM)', failingLink('EPERM')],
  ['a folder where link is not supported (ENOTSUP)', failingLink('ENOTSUP')],
  ['a folder where link crosses devices (EXDEV)', failingLink('EXDEV')],
];

describe.each(fileSystems)('create-only write on %s', (_label, link) => {
  it('creates the file with the bytes and leaves no temporary file', async () => {
    // In the first row `link` is undefined, so the default parameter applies and the real
    // `fs.link` runs.
    await writeFileCreateOnly(at('Ideas.md'), '# Ideas\n\n', link);
    expect(fs.readFileSync(at('Ideas.md'), 'utf8')).toBe('# Ideas\n\n');
    expect(listing()).toEqual(['Ideas.md']);
  });

  it('refuses a second create of the same path with "exists" and keeps the first bytes', async () => {
    await writeFileCreateOnly(at('Ideas.md'), 'first', link);
    const second = writeFileCreateOnly(at('Ideas.md'), 'second', link);
    // Two routes end in this same error: with hard links the link call reports `EEXIST`, without
    // them the exclusive open of the target does.
    await expect(second).rejects.toMatchObject({ replyCode: 'exists', message: '\u201cIdeas.md\u201d already exists there. Choose another name.' });
    expect(fs.readFileSync(at('Ideas.md'), 'utf8')).toBe('first');
    expect(listing()).toEqual(['Ideas.md']);
  });

  it.each([
    ['a folder', () => fs.mkdirSync(at('Taken.md'))],
    ['a dangling link', () => fs.symlinkSync(at('nowhere.md'), at('Taken.md'))],
  ])('refuses when %s is at the path and creates nothing through it', async (_what, make) => {
    make();
    // For the dangling link an existence check that follows links would call the name free.
    // Linking and exclusive opening both look at the name itself, so they fail, and `nowhere.md`
    // is not created through it.
    await expect(writeFileCreateOnly(at('Taken.md'), 'x', link)).rejects.toMatchObject({ replyCode: 'exists' });
    expect(fs.existsSync(at('nowhere.md'))).toBe(false);
    expect(listing()).toEqual(['Taken.md']);
  });
});

describe('create-only write failures', () => {
  it('passes on a link failure that is neither "taken" nor "unsupported" and writes nothing', async () => {
    // `EIO` is outside the unsupported set, so the exclusive open is not tried, and the temporary
    // file is already gone when the error is thrown on.
    await expect(writeFileCreateOnly(at('Ideas.md'), 'x', failingLink('EIO'))).rejects.toMatchObject({ code: 'EIO' });
    expect(listing()).toEqual([]);
  });

  it('never falls back to a replacing rename: with link unsupported, a file made meanwhile keeps its bytes', async () => {
    // The other program's file appears after the temporary file is written and before the link
    // call answers. `EPERM` then leads to the exclusive open, which finds the name taken.
    const madeMeanwhile: LinkFile = async () => {
      fs.writeFileSync(at('Ideas.md'), 'by another program');
      throw Object.assign(new Error('link: EPERM'), { code: 'EPERM' });
    };
    await expect(writeFileCreateOnly(at('Ideas.md'), 'mine', madeMeanwhile)).rejects.toMatchObject({ replyCode: 'exists' });
    expect(fs.readFileSync(at('Ideas.md'), 'utf8')).toBe('by another program');
  });
});

describe('write-file with { createOnly: true }', () => {
  let deps: FileChannelDeps;

  beforeEach(async () => {
    fs.mkdirSync(at('rw'));
    const folders = getAppFolders(at('Documents'));
    const registry = new LibraryRegistry(new MemoryPreferences(), { defaultAppDirectory: () => folders.productDocuments });
    await registry.addSource(at('rw'), 'linked', 'RW');
    deps = {
      gate: new AccessGate(folders, registry),
      registry,
      folders,
      system: { openPath: async () => '' },
      getAppDatabaseConnection: () => {
        throw new Error('not used');
      },
    };
  });

  it('answers code "exists" with the sentence on a second create, while a plain write still replaces', async () => {
    const target = at('rw', 'sub', 'Plan.md');
    // The folder `sub` does not exist yet, so this first write also has to make the parent folder.
    expect(await writeFile(deps, target, 'one', { createOnly: true })).toMatchObject({ success: true, version: expect.any(String) });
    expect(await writeFile(deps, target, 'two', { createOnly: true })).toEqual({
      success: false,
      error: '\u201cPlan.md\u201d already exists there. Choose another name.',
      code: 'exists',
    });
    expect(fs.readFileSync(target, 'utf8')).toBe('one');
    expect(await writeFile(deps, target, 'three')).toMatchObject({ success: true, version: expect.any(String) });
    expect(fs.readFileSync(target, 'utf8')).toBe('three');
  });

  it('keeps the access rules: a path outside the library is refused before anything is made', async () => {
    // The target lies in `tmp`, beside the registered source `rw` and not inside it.
    const reply = await writeFile(deps, at('outside.md'), 'x', { createOnly: true });
    expect(reply.success).toBe(false);
    expect(fs.existsSync(at('outside.md'))).toBe(false);
  });
});
