import type { TextEncoding } from '../../bridge/records/files';

export interface DecodedText {
  readonly content: string;
  readonly encoding: TextEncoding;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes a text file's bytes and says how: a UTF-16 byte-order mark decodes
 * as UTF-16, valid UTF-8 as itself (a UTF-8 mark stays in the text), anything
 * else as UTF-8 with replacement characters, marked "invalid".
 */
export function decodeTextBytes(bytes: Uint8Array): DecodedText {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { content: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { content: new TextDecoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be' };
  try {
    return { content: strictUtf8.decode(bytes), encoding: 'utf-8' };
  } catch {
    return { content: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes), encoding: 'invalid' };
  }
}
