/**
 * The versions the page is writing, per path. The watcher reports our own
 * writes as changes, and its report can come before the write's reply, so a
 * write's version is recorded before the request goes out and kept a little
 * after the reply: a change whose file holds one of them is our own.
 */

/** How long a finished write's version still counts as ours, for the watcher's late reports. */
export const OWN_WRITE_GRACE_MS = 5000;

const expected = new Map<string, Map<string, number>>();

/** Records a write of `version` to `path`; the returned function ends it (called once the reply is in). */
export function expectOwnWrite(path: string, version: string): () => void {
  const versions = expected.get(path) ?? new Map<string, number>();
  expected.set(path, versions);
  versions.set(version, (versions.get(version) ?? 0) + 1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    setTimeout(() => {
      const held = expected.get(path);
      const count = held?.get(version) ?? 0;
      if (!held) return;
      if (count > 1) held.set(version, count - 1);
      else held.delete(version);
      if (held.size === 0) expected.delete(path);
    }, OWN_WRITE_GRACE_MS);
  };
}

/** Whether the page is writing, or has just written, this version of the file. */
export function isOwnWrite(path: string, version: string): boolean {
  return (expected.get(path)?.get(version) ?? 0) > 0;
}
