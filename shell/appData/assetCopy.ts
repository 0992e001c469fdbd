import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

// Opening with O_NOFOLLOW keeps a file that turns into a link after the
// listing from being read through the link. Windows has no such flag.
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

// Larger reads than the stream default of 64 KiB: fewer round trips per asset.
const CHUNK_BYTES = 1024 * 1024;

/** The message of a symbolic link met below the asset folder. */
export function symlinkRefusalMessage(entryName: string): string {
  return `Capture asset migration refused symbolic link: ${entryName}`;
}

/** The message of a copied asset whose size or digest differs from its source. */
export function verificationFailureMessage(entryName: string): string {
  return `Capture asset migration failed verification: ${entryName}`;
}

async function openNoFollow(file: string, entryName: string): Promise<fs.FileHandle> {
  try {
    return await fs.open(file, READ_NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') {
      throw new Error(symlinkRefusalMessage(entryName), { cause: error });
    }
    throw error;
  }
}

/** SHA-256 of a file's bytes, read as a stream, in lowercase hexadecimal. */
export async function sha256OfFile(file: string): Promise<string> {
  const handle = await openNoFollow(file, path.basename(file));
  const hash = createHash('sha256');
  await pipeline(handle.createReadStream({ highWaterMark: CHUNK_BYTES }), hash);
  return hash.digest('hex');
}

async function copyVerifiedFile(source: string, destination: string, entryName: string): Promise<void> {
  const input = await openNoFollow(source, entryName);
  let output: fs.FileHandle;
  try {
    output = await fs.open(destination, 'wx');
  } catch (error) {
    await input.close();
    throw error;
  }
  await pipeline(input.createReadStream({ highWaterMark: CHUNK_BYTES }), output.createWriteStream());

  const [sourceInfo, copyInfo] = await Promise.all([fs.lstat(source), fs.lstat(destination)]);
  const sourceDigest = await sha256OfFile(source);
  const copyDigest = await sha256OfFile(destination);
  if (sourceInfo.size !== copyInfo.size || sourceDigest !== copyDigest) {
    throw new Error(verificationFailureMessage(entryName));
  }
}

async function copyTree(source: string, destination: string): Promise<void> {
  await fs.mkdir(destination, { recursive: true });
  const entries = await fs.readdir(source, { withFileTypes: true });
  for (const entry of entries) {
    const from = path.join(source, entry.name);
    const to = path.join(destination, entry.name);
    if (entry.isSymbolicLink()) {
      throw new Error(symlinkRefusalMessage(entry.name));
    } else if (entry.isDirectory()) {
      if ((await fs.lstat(from)).isSymbolicLink()) throw new Error(symlinkRefusalMessage(entry.name));
      await copyTree(from, to);
    } else if (entry.isFile()) {
      await copyVerifiedFile(from, to, entry.name);
    }
    // Sockets, pipes and devices are not capture assets: skipped.
  }
}

/**
 * Copies the capture-asset folder recursively, one file at a time, checking
 * each copy's size and SHA-256 against its source. The source folder itself
 * may be a link; any symbolic link below it stops the copy.
 */
export async function copyCaptureAssets(source: string, destination: string): Promise<void> {
  await copyTree(source, destination);
}
