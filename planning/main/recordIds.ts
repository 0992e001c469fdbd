import { randomBytes } from 'node:crypto';

/** A prefix and 8 lowercase hex digits from four cryptographically random bytes. */
export function newRecordId(prefix: 'r_' | 'a_', random: (size: number) => Uint8Array = randomBytes): string {
  return prefix + Buffer.from(random(4)).toString('hex');
}
