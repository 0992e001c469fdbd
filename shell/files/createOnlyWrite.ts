import fs from 'node:fs/promises';
import path from 'node:path';
import { alreadyExistsMessage, FILE_EXISTS_CODE } from '../../bridge/records/files';
import { CodedReplyError } from '../library/channelReply';
import { temporaryNameFor } from './atomicWrite';

/** Codes of file systems that cannot make hard links (FAT, exFAT, some network shares). */
const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'EMLINK', 'ENOSYS']);

export type LinkFile = (existing: string, created: string) => Promise<void>;

/** Something is already at the target path; the reply carries the code "exists". */
export class FileExistsError extends CodedReplyError {
  constructor(target: string) {
    super(alreadyExistsMessage(path.basename(target)), FILE_EXISTS_CODE);
  }
}

async function writeNew(file: string, data: string | Uint8Array): Promise<void> {
  const handle = await fs.open(file, 'wx');
  try {
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function isExists(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'EEXIST';
}

/**
 * Creates a file whole and never replaces anything at the target, a
 * dangling link included. The text goes into a hidden temporary file that is
 * hard-linked into place (a link fails when the name is taken, so nothing
 * written meanwhile by another program is lost) and then removed. Where the
 * file system has no hard links the target itself is opened exclusively and
 * written; a rename is never used, since it would replace.
 */
export async function writeFileCreateOnly(target: string, data: string | Uint8Array, link: LinkFile = fs.link): Promise<void> {
  const temporary = temporaryNameFor(target);
  let linkFailure: unknown = null;
  try {
    await writeNew(temporary, data);
  } catch (error) {
    await fs.rm(temporary, { force: true });
    throw error;
  }
  try {
    await link(temporary, target);
  } catch (error) {
    linkFailure = error;
  } finally {
    await fs.rm(temporary, { force: true });
  }
  if (linkFailure === null) return;
  if (isExists(linkFailure)) throw new FileExistsError(target);
  if (!LINK_UNSUPPORTED.has((linkFailure as NodeJS.ErrnoException).code ?? '')) throw linkFailure;
  await createExclusively(target, data);
}

async function createExclusively(target: string, data: string | Uint8Array): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(target, 'wx');
  } catch (error) {
    if (isExists(error)) throw new FileExistsError(target);
    throw error;
  }
  try {
    await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
    await handle.sync();
  } catch (error) {
    // The file is ours from the exclusive open: a half-written one goes, so a retry can create it.
    await handle.close().catch(() => undefined);
    await fs.rm(target, { force: true });
    throw error;
  }
  await handle.close();
}
