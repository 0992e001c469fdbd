/*
 * Checks that a message survives encoding and decoding, and that values or frames outside the
 * format are refused. Most tests send a message through roundTrip(), which copies the frame as a
 * socket would before decoding it. A frame is JSON text, or a single Uint8Array once a byte array
 * exceeds the binary threshold; tests lower that threshold to reach the binary path with little
 * data. The refusal tests hand decodeMessage text written by hand or binary frames cut and padded
 * on purpose.
 */
import { describe, expect, it } from 'vitest';
import { BINARY_THRESHOLD, WireFormatError, decodeMessage, encodeMessage, secretToText, type WireMessage } from './wireCodec';

function roundTrip(message: WireMessage, threshold?: number): WireMessage {
  // Without a threshold no options are passed, so the codec's own default applies.
  const frame = encodeMessage(message, threshold === undefined ? undefined : { binaryThreshold: threshold });
  // What arrives from a socket is a fresh string or byte array, never the sender's object.
  const wire = typeof frame === 'string' ? `${frame}` : new Uint8Array(frame);
  return decodeMessage(wire);
}

function bytes(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  // A repeatable pattern kept within one byte: with seed 7 the first values are 7, 38 and 69, and
  // index 9 gives 286, which wraps to 30. Different seeds make arrays that cannot be mistaken for
  // one another.
  for (let i = 0; i < length; i += 1) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** `levels` records, each holding the next under `next`, around `leaf`. */
function nested(levels: number, leaf: unknown): unknown {
  // Builds from the inside out, so `k0` sits beside the leaf and the highest number is on the
  // outermost record. The extra key gives every level a list to walk as well.
  let value = leaf;
  for (let i = 0; i < levels; i += 1) value = { next: value, [`k${i}`]: [i] };
  return value;
}

describe('wire codec values', () => {
  // Special values travel as records marked with the key `~`, so the cases include ordinary
  // records that use this key themselves and must not be read as a date or bytes.
  const cases: [string, unknown][] = [
    ['undefined at the top', undefined],
    ['undefined inside a list', [1, undefined, 'x', undefined]],
    ['undefined as a record value', { a: undefined, b: 2 }],
    ['a date', new Date('2026-12-21T10:30:00.123Z')],
    ['an invalid date', new Date(NaN)],
    ['dates nested in records and lists', { createdAt: new Date(0), items: [{ at: new Date(1_700_000_000_000) }] }],
    ['non-finite numbers', [NaN, Infinity, -Infinity, 0, -1.5]],
    ['small byte arrays nested', { pdf: { bytes: bytes(10) }, list: [bytes(0), bytes(1), bytes(2), bytes(3)] }],
    ['a record that uses the tag key itself', { '~': 'u', v: 1, nested: { '~': 'd', v: 5 } }],
    ['text with quotes, line breaks and astral characters', 'a "quoted" line\nnext 😀 \u2028'],
    ['null, booleans and empty containers', [null, true, false, [], {}]],
    ['a plain value nested 100 levels deep', nested(100, 'leaf')],
    ['a date at the bottom of 100 levels', nested(100, new Date(3))],
    ['undefined at the bottom of 100 levels', nested(100, undefined)],
    ['a record that uses the tag key deep inside plain records', nested(5, { '~': 'b', v: 'AAAA' })],
  ];
  it.each(cases)('keeps %s', (_name, value) => {
    const back = roundTrip({ kind: 'push', event: 'e', payload: value });
    expect(back).toEqual({ kind: 'push', event: 'e', payload: value });
    // Narrows the union so that `payload` can be read; the comparison above has already settled
    // the kind.
    if (back.kind !== 'push') throw new Error('wrong kind');
    if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
      // toEqual treats a missing key like an undefined one; the key itself must survive.
      expect(Object.keys(back.payload as object)).toEqual(Object.keys(value));
    }
  });

  it('keeps byte arrays as Uint8Array, with every byte value, including a Node Buffer', () => {
    const all = new Uint8Array(256).map((_v, i) => i);
    const buffer = Buffer.from(all);
    // The 256 bytes stay in a text frame under a threshold of 1000 and go into a binary frame
    // under 10, so both paths are covered.
    for (const threshold of [1000, 10]) {
      const back = roundTrip({ kind: 'reply', id: 3, ok: true, value: { all, buffer } }, threshold);
      if (back.kind !== 'reply' || !back.ok) throw new Error('wrong kind');
      const value = back.value as { all: Uint8Array; buffer: Uint8Array };
      expect(value.all).toBeInstanceOf(Uint8Array);
      // A Buffer is also an instance of Uint8Array, so only this check shows that a plain array
      // came back.
      expect(Buffer.isBuffer(value.buffer)).toBe(false);
      expect(Array.from(value.all)).toEqual(Array.from(all));
      expect(Array.from(value.buffer)).toEqual(Array.from(all));
    }
  });

  it('sends a hole in a list as undefined, as a structured clone would, not as null', () => {
    const sparse: unknown[] = [1];
    // Index 1 is never assigned, which leaves a real hole: the length is 3, but `1 in sparse` is
    // false.
    sparse[2] = 3;
    const back = roundTrip({ kind: 'reply', id: 1, ok: true, value: { list: sparse } });
    if (back.kind !== 'reply' || !back.ok) throw new Error('wrong kind');
    const list = (back.value as { list: unknown[] }).list;
    expect(list).toHaveLength(3);
    // The decoded list has an actual slot at index 1 holding undefined; a null there would fail
    // the strict comparison.
    expect(1 in list && list[1] === undefined).toBe(true);
  });

  it('keeps a __proto__ key as data without touching the prototype', () => {
    // JSON.parse creates an own property with this name, whereas an object literal would set the
    // prototype instead.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "k": 1}') as Record<string, unknown>;
    const back = roundTrip({ kind: 'message', channel: 'c', payload: record });
    if (back.kind !== 'message') throw new Error('wrong kind');
    const payload = back.payload as Record<string, unknown>;
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(Object.keys(payload)).toEqual(['__proto__', 'k']);
    // A fresh object would show the key if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('sends a record\'s own keys only while Object.prototype carries enumerable ones', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // Enumerable properties on Object.prototype turn up in a for...in loop. If the encoder picked
    // this one up, it would refuse the whole message, because functions cannot be sent.
    proto.addedByPage = () => 1;
    proto.addedText = 'inherited';
    try {
      const value = { results: [{ id: 'a:0', score: -1.5, title: 'Plan' }], durationMs: 0.2 };
      const back = roundTrip({ kind: 'reply', id: 9, ok: true, value });
      if (back.kind !== 'reply' || !back.ok) throw new Error('wrong kind');
      const record = back.value as { results: Record<string, unknown>[] };
      expect(Object.keys(record)).toEqual(['results', 'durationMs']);
      expect(Object.keys(record.results[0]!)).toEqual(['id', 'score', 'title']);
      expect(record).toEqual(value);
    } finally {
      // Object.prototype is shared by everything in the process, so the additions must go even
      // when an expectation fails.
      delete proto.addedByPage;
      delete proto.addedText;
    }
  });

  it('sends class instances as records of their fields, like a structured clone', () => {
    class Point {
      /**
       * Parameter properties become own fields of the instance, which is why `x` and `y` are sent
       * while the class itself is lost.
       */
      constructor(public x: number, public y: number) {}
    }
    const back = roundTrip({ kind: 'push', event: 'e', payload: new Point(1, 2) });
    expect(back).toEqual({ kind: 'push', event: 'e', payload: { x: 1, y: 2 } });
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a symbol', [Symbol('s')]],
    ['a bigint', 1n],
    ['a map', new Map([[1, 2]])],
    ['a set', new Set([1])],
    ['another typed array', new Float32Array(2)],
    ['a bare ArrayBuffer', new ArrayBuffer(4)],
  ])('refuses %s with a TypeError', (_name, value) => {
    // The error comes from encodeMessage, so the sender gets it at the call and no frame is
    // produced.
    expect(() => encodeMessage({ kind: 'push', event: 'e', payload: value })).toThrow(TypeError);
  });

  it('refuses a value that contains itself but allows the same object twice side by side', () => {
    const shared = { a: 1 };
    // Meeting an object a second time is no cycle. Only an object found inside itself is refused,
    // so the check must follow the current path rather than everything seen so far.
    expect(roundTrip({ kind: 'push', event: 'e', payload: [shared, shared] })).toEqual({ kind: 'push', event: 'e', payload: [shared, shared] });
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encodeMessage({ kind: 'push', event: 'e', payload: loop })).toThrow(/contains itself/);
  });
});

describe('wire codec frames', () => {
  it('round-trips each kind of message', () => {
    // Includes undefined as an argument, a reply value and a push payload, because a JSON record
    // drops such a key and the decoder must still tell the message from one with a missing value.
    const messages: WireMessage[] = [
      { kind: 'request', id: 1, channel: 'read-file', args: ['/a/b.md', undefined] },
      { kind: 'request', id: 2, channel: 'library-get', args: [] },
      { kind: 'reply', id: 1, ok: true, value: { success: true, content: 'x', modifiedAt: new Date(5) } },
      { kind: 'reply', id: 2, ok: true, value: undefined },
      { kind: 'reply', id: 3, ok: false, error: 'Access denied: outside every source.' },
      { kind: 'push', event: 'annotation-catalog-changed', payload: undefined },
      { kind: 'message', channel: 'persistence-prepared', payload: { requestId: 'ab', failures: [] } },
    ];
    for (const message of messages) expect(roundTrip(message)).toEqual(message);
  });

  it('sends small byte arrays in a text frame and large ones in one binary frame, raw', () => {
    // The limit is inclusive: an array of exactly BINARY_THRESHOLD bytes still travels as text,
    // and one byte more, as in `other` below, makes the frame binary.
    const small = encodeMessage({ kind: 'push', event: 'e', payload: bytes(BINARY_THRESHOLD) });
    expect(typeof small).toBe('string');

    // Five MiB are 5,242,880 bytes, and base64 would add about a third, some 1.7 million. The
    // allowance of 400 bytes below can therefore hold only if the bytes travel raw.
    const big = bytes(5 * 1024 * 1024, 3);
    const other = bytes(BINARY_THRESHOLD + 1, 9);
    const frame = encodeMessage({ kind: 'reply', id: 9, ok: true, value: { success: true, bytes: big, more: [other, bytes(3)] } });
    expect(frame).toBeInstanceOf(Uint8Array);
    // Raw bytes plus a small header: no base64 growth.
    expect((frame as Uint8Array).length).toBeLessThan(big.length + other.length + 400);
    const back = decodeMessage(new Uint8Array(frame as Uint8Array)) as { value: { bytes: Uint8Array; more: Uint8Array[] } };
    expect(back.value.bytes.length).toBe(big.length);
    expect(Buffer.compare(back.value.bytes, big)).toBe(0);
    // Two large arrays share the frame, so each must be cut out at its own position; the different
    // seeds would reveal a mix-up.
    expect(Buffer.compare(back.value.more[0] as Uint8Array, other)).toBe(0);
    expect(Array.from(back.value.more[1] as Uint8Array)).toEqual([7, 38, 69]);
    // Decoded arrays own their bytes rather than viewing the frame.
    expect(back.value.bytes.buffer.byteLength).toBe(big.length);
  });

  it('decodes a binary frame that sits inside a larger buffer (as Node sockets hand them over)', () => {
    const frame = encodeMessage({ kind: 'push', event: 'e', payload: bytes(100) }, { binaryThreshold: 10 }) as Uint8Array;
    const pool = new Uint8Array(frame.length + 50);
    // The frame starts at offset 20 of the pool, so a decoder that read from the start of the
    // underlying buffer would find zeros instead of the header.
    pool.set(frame, 20);
    const view = pool.subarray(20, 20 + frame.length);
    expect(Array.from((decodeMessage(view) as { payload: Uint8Array }).payload)).toEqual(Array.from(bytes(100)));
  });

  it.each([
    ['not JSON', 'hello'],
    ['JSON of another shape', '{"t":"x"}'],
    ['a request whose args are not a list', '{"t":"q","id":1,"c":"a","a":{}}'],
    ['a plain request whose args are not a list', '{"t":"q","id":1,"c":"a","j":{}}'],
    ['a push without a value', '{"t":"p","e":"x"}'],
    ['a reply without an id', '{"t":"r","v":1}'],
    ['an unknown tag', '{"t":"p","e":"x","v":{"~":"zz"}}'],
    ['bad base64', '{"t":"p","e":"x","v":{"~":"b","v":"A*=="}}'],
    ['a blob index that does not exist', '{"t":"p","e":"x","v":{"~":"B","v":0}}'],
  ])('refuses %s', (_name, frame) => {
    // All of these are text frames. That is why even blob index 0 is refused: a text frame carries
    // no blobs to point at.
    expect(() => decodeMessage(frame)).toThrow(WireFormatError);
  });

  it('takes a plain frame\'s value as JSON gave it, a record with the tag key included', () => {
    // Under `j` the value is plain JSON and tags are not interpreted, so this record stays a
    // record; the field `v` is the one whose tags are decoded.
    expect(decodeMessage('{"t":"p","e":"x","j":{"~":"u","v":[1]}}')).toEqual({ kind: 'push', event: 'x', payload: { '~': 'u', v: [1] } });
    expect(decodeMessage('{"t":"q","id":4,"c":"read","j":["/a.md"]}')).toEqual({ kind: 'request', id: 4, channel: 'read', args: ['/a.md'] });
  });

  it('refuses binary frames whose header and bytes disagree', () => {
    // 100 bytes over a threshold of 10 give a valid binary frame, which is then made one byte too
    // short and one byte too long. Both must fail, so the length has to match exactly.
    const frame = encodeMessage({ kind: 'push', event: 'e', payload: bytes(100) }, { binaryThreshold: 10 }) as Uint8Array;
    expect(() => decodeMessage(frame.subarray(0, frame.length - 1))).toThrow(WireFormatError);
    const longer = new Uint8Array(frame.length + 1);
    longer.set(frame);
    expect(() => decodeMessage(longer)).toThrow(WireFormatError);
    expect(() => decodeMessage(new Uint8Array([0, 0, 0xff, 0xff, 1]))).toThrow(WireFormatError);
  });

  it('writes the secret as lower-case hex', () => {
    // Each byte becomes two digits, so 0 and 1 need a leading zero: 00, 01, ab, ff. Without the
    // padding, different secrets could give the same text.
    expect(secretToText(new Uint8Array([0, 1, 0xab, 0xff]))).toBe('0001abff');
  });
});
