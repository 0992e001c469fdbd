/*
 * Checks `isImageReply` with a table of content types and leading bytes, each row giving the
 * expected verdict. Accepted rows cover the known signatures and SVG text; refused rows break
 * either the type or the bytes.
 */
import { describe, expect, it } from 'vitest';
import { isImageReply } from './imageSignature';
import { pngBytes } from './captureTestSupport';

/**
 * Joins text and raw numbers into one buffer; latin1 gives one byte per character, so signature
 * offsets stay exact.
 */
const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('isImageReply', () => {
  // Several refused rows are near misses: three PNG bytes fall short of the eight-byte signature,
  // `WAVE` sits where `WEBP` must be at offset 8, `isom` is not a listed brand, and a bare `BM` is
  // under the 14-byte minimum. SVG text labelled as PNG fails because text counts only under an
  // SVG type.
  it.each([
    ['image/png', pngBytes(), true],
    ['image/jpeg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'), true],
    ['image/gif', bytes('GIF89a', [1, 0, 1, 0]), true],
    ['image/gif', bytes('GIF87a', [1, 0, 1, 0]), true],
    ['image/webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), true],
    ['image/avif', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]), true],
    ['image/heic', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), true],
    ['image/bmp', bytes('BM', Array<number>(14).fill(0)), true],
    ['image/x-icon', bytes([0, 0, 1, 0, 1, 0, 16, 16]), true],
    ['IMAGE/PNG; charset=binary', pngBytes(), true],
    // A type that names another image kind still keeps a real image: the extension follows the type.
    ['image/gif', pngBytes(), true],
    ['image/svg+xml', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), true],
    ['image/svg+xml', bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>\n<!-- drawn -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x">\n<svg>'), true],
    // Refused
    ['application/json', pngBytes(), false],
    [null, pngBytes(), false],
    ['', pngBytes(), false],
    ['text/html; image', pngBytes(), false],
    ['image/jpeg', bytes('{"secret": "value"}'), false],
    ['image/png', bytes('<html><body>admin</body></html>'), false],
    ['image/png', bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), false],
    ['image/svg+xml', bytes('<?xml version="1.0"?><html>no</html>'), false],
    ['image/png', bytes([0x89, 0x50, 0x4e]), false],
    ['image/png', Buffer.alloc(0), false],
    ['image/webp', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), false],
    ['image/avif', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), false],
    ['image/bmp', bytes('BM'), false],
  ])('%s with %j gives %s', (type, head, kept) => {
    expect(isImageReply(type, head)).toBe(kept);
  });
});
