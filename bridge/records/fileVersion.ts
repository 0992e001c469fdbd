/**
 * A file's version as the file channels name it: the SHA-256 of its bytes in
 * lower-case hex. Both sides compute it the same way, so the page can name the
 * version of a text it is about to write before the write's reply arrives.
 */

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The version of a file holding exactly these bytes. */
export async function versionOfBytes(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += HEX[byte];
  return hex;
}

/** The version of a file that holds the text written as UTF-8, as `write-file` writes it. */
export function versionOfText(text: string): Promise<string> {
  return versionOfBytes(new TextEncoder().encode(text));
}
