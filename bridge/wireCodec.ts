/**
 * The bridge's wire format, shared by the main process and the page. Values
 * keep `undefined`, non-finite numbers, dates and byte arrays; a message that
 * carries a large byte array becomes one binary frame with the bytes appended
 * after the JSON header instead of base64 inside it. A value that JSON carries
 * unchanged (most replies, search results among them) goes as it is, with no
 * tagged copy made on one side and taken apart on the other.
 *
 * Every global this module uses is captured when it loads, which is before the
 * page's own code runs, so later patches of `JSON`, `Object` and friends cannot
 * watch or change the traffic.
 */

/** Path of the bridge's WebSocket on the page server. */
export const BRIDGE_SOCKET_PATH = '/bridge';

/** Length of the per-launch bridge secret, in bytes. */
export const BRIDGE_SECRET_BYTES = 32;

/** Byte arrays longer than this travel outside the JSON, as raw bytes of a binary frame. */
export const BINARY_THRESHOLD = 4096;

export type WireFrame = string | Uint8Array;

export type WireMessage =
  | { readonly kind: 'request'; readonly id: number; readonly channel: string; readonly args: readonly unknown[] }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: string }
  | { readonly kind: 'push'; readonly event: string; readonly payload: unknown }
  | { readonly kind: 'message'; readonly channel: string; readonly payload: unknown };

/** A frame that is not a bridge message. */
export class WireFormatError extends Error {
  override name = 'WireFormatError';
}

const stringify = JSON.stringify;
const parse = JSON.parse;
const objectKeys = Object.keys;
const getPrototypeOf = Object.getPrototypeOf;
const defineProperty = Object.defineProperty;
const isArray = Array.isArray;
const hasOwn = Object.hasOwn;
const ArrayProto = Array.prototype;
const isView = ArrayBuffer.isView;
const apply = Reflect.apply;
const ObjectProto = Object.prototype;
const NativeDate = Date;
const NativeUint8Array = Uint8Array;
const NativeSet = Set;
const NativeMap = Map;
const NativeWeakMap = WeakMap;
const NativeWeakSet = WeakSet;
const NativePromise = Promise;
const ArrayBufferCtor = ArrayBuffer;
const NativeError = TypeError;
const isFiniteNumber = Number.isFinite;
const isNaNNumber = Number.isNaN;
const dateGetTime = Date.prototype.getTime;
const setHas = Set.prototype.has;
const setAdd = Set.prototype.add;
const setDelete = Set.prototype.delete;
const u8Subarray = Uint8Array.prototype.subarray;
const u8Slice = Uint8Array.prototype.slice;
const u8Set = Uint8Array.prototype.set;
const charCodeAt = String.prototype.charCodeAt;
const charAt = String.prototype.charAt;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const encodeUtf8 = TextEncoder.prototype.encode;
const decodeUtf8 = TextDecoder.prototype.decode;

// Tagged values are records with this one key (and a `v`); records of the
// caller that use the key themselves are wrapped so nothing is ambiguous.
const TAG = '~';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// Deeper values take the tagging walk, which also tells a deep value from one that contains itself.
const PLAIN_DEPTH = 64;

/** Whether JSON alone carries the value unchanged. A plain value is never read for tags, so the tag key is data there. */
function isPlainJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return isFiniteNumber(value);
    case 'object':
      return value === null || isPlainContainer(value, depth);
    default:
      return false;
  }
}

// Strings and finite numbers, the most of any reply, are told apart here without a call each.
function isPlainContainer(value: object, depth: number): boolean {
  if (depth >= PLAIN_DEPTH) return false;
  const proto = getPrototypeOf(value);
  if (proto === ArrayProto) {
    const list = value as readonly unknown[];
    // A hole reads as undefined, which needs its tag.
    for (let i = 0; i < list.length; i += 1) {
      const item = list[i];
      if (typeof item !== 'string' && !isPlainJson(item, depth + 1)) return false;
    }
    return true;
  }
  if (proto !== ObjectProto) return false;
  // Own keys are what JSON writes; an enumerable key added to Object.prototype is read too, and
  // at worst sends the record down the tagging walk, which reads own keys only.
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item !== 'string' && !isPlainJson(item, depth + 1)) return false;
  }
  return true;
}

interface EncodeState {
  readonly threshold: number;
  readonly blobs: Uint8Array[];
  readonly seen: Set<object>;
}

function encodeValue(value: unknown, state: EncodeState): Json {
  switch (typeof value) {
    case 'undefined':
      return { [TAG]: 'u' };
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (isFiniteNumber(value)) return value;
      return { [TAG]: 'n', v: isNaNNumber(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    case 'object':
      break;
    default:
      throw new NativeError(`A ${typeof value} cannot cross the bridge.`);
  }
  if (value === null) return null;
  if (apply(setHas, state.seen, [value])) throw new NativeError('A value that contains itself cannot cross the bridge.');
  if (value instanceof NativeUint8Array) {
    if (value.length > state.threshold) {
      state.blobs[state.blobs.length] = value;
      return { [TAG]: 'B', v: state.blobs.length - 1 };
    }
    return { [TAG]: 'b', v: toBase64(value) };
  }
  if (isView(value)) throw new NativeError('Only byte arrays (Uint8Array) cross the bridge, not other typed arrays.');
  if (value instanceof NativeDate) {
    const time = apply(dateGetTime, value, []) as number;
    return { [TAG]: 'd', v: isNaNNumber(time) ? null : time };
  }
  apply(setAdd, state.seen, [value]);
  let out: Json;
  if (isArray(value)) {
    const list: Json[] = [];
    for (let i = 0; i < value.length; i += 1) list[i] = encodeValue(value[i], state);
    out = list;
  } else {
    // Other class instances cross as records of their own fields, as a
    // structured clone would send them; these would arrive empty instead.
    if (getPrototypeOf(value) !== ObjectProto && isOpaque(value)) {
      throw new NativeError('Maps, sets, promises and buffers cannot cross the bridge; send records, lists or byte arrays.');
    }
    const record: { [key: string]: Json } = {};
    const keys = objectKeys(value);
    for (let i = 0; i < keys.length; i += 1) {
      const key = keys[i] as string;
      setOwn(record, key, encodeValue((value as Record<string, unknown>)[key], state));
    }
    out = TAG in record ? { [TAG]: 'o', v: record } : record;
  }
  apply(setDelete, state.seen, [value]);
  return out;
}

function isOpaque(value: object): boolean {
  return value instanceof NativeMap || value instanceof NativeSet || value instanceof NativeWeakMap || value instanceof NativeWeakSet
    || value instanceof NativePromise || value instanceof ArrayBufferCtor;
}

// Plain assignment of `__proto__` would change the record's prototype.
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function decodeValue(json: unknown, blobs: readonly Uint8Array[]): unknown {
  if (json === null || typeof json !== 'object') return json;
  if (isArray(json)) {
    const list: unknown[] = [];
    for (let i = 0; i < json.length; i += 1) list[i] = decodeValue(json[i], blobs);
    return list;
  }
  const record = json as Record<string, unknown>;
  const tag = record[TAG];
  if (tag !== undefined) {
    const v = record.v;
    switch (tag) {
      case 'u':
        return undefined;
      case 'n':
        if (v === 'NaN') return NaN;
        if (v === 'Infinity') return Infinity;
        if (v === '-Infinity') return -Infinity;
        break;
      case 'd':
        if (v === null) return new NativeDate(NaN);
        if (typeof v === 'number') return new NativeDate(v);
        break;
      case 'b':
        if (typeof v === 'string') return fromBase64(v);
        break;
      case 'B': {
        const blob = typeof v === 'number' ? blobs[v] : undefined;
        if (blob) return blob;
        break;
      }
      case 'o':
        if (v !== null && typeof v === 'object' && !isArray(v)) return decodeRecord(v as Record<string, unknown>, blobs);
        break;
    }
    throw new WireFormatError('The frame holds an unknown tagged value.');
  }
  return decodeRecord(record, blobs);
}

function decodeRecord(record: Record<string, unknown>, blobs: readonly Uint8Array[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const keys = objectKeys(record);
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    setOwn(out, key, decodeValue(record[key], blobs));
  }
  return out;
}

// A plain value travels under `j` as it is; any other under `a` (a request's arguments) or `v`, tagged.
function carry(value: unknown, state: EncodeState, taggedKey: 'a' | 'v'): { [key: string]: Json } {
  return isPlainJson(value, 0) ? { j: value as Json } : { [taggedKey]: encodeValue(value, state) };
}

function header(message: WireMessage, state: EncodeState): Json {
  switch (message.kind) {
    case 'request':
      return { t: 'q', id: message.id, c: message.channel, ...carry(message.args, state, 'a') };
    case 'reply':
      return message.ok ? { t: 'r', id: message.id, ...carry(message.value, state, 'v') } : { t: 'r', id: message.id, e: message.error };
    case 'push':
      return { t: 'p', e: message.event, ...carry(message.payload, state, 'v') };
    case 'message':
      return { t: 'm', c: message.channel, ...carry(message.payload, state, 'v') };
  }
}

/** What `carry` put in a header: a plain value as JSON gave it, a tagged one decoded; null when it holds neither. */
function carried(h: Record<string, unknown>, taggedKey: 'a' | 'v', blobs: readonly Uint8Array[]): { value: unknown } | null {
  if (hasOwn(h, 'j')) return { value: h.j };
  if (hasOwn(h, taggedKey)) return { value: decodeValue(h[taggedKey], blobs) };
  return null;
}

/**
 * Encodes one message as one WebSocket frame: text when every byte array is
 * small, binary otherwise. Throws a TypeError for values that cannot cross
 * (functions, class instances, cycles).
 */
export function encodeMessage(message: WireMessage, options?: { readonly binaryThreshold?: number }): WireFrame {
  const state: EncodeState = { threshold: options?.binaryThreshold ?? BINARY_THRESHOLD, blobs: [], seen: new NativeSet() };
  const head = header(message, state);
  const blobs = state.blobs;
  if (blobs.length === 0) return stringify(head);
  const sizes: number[] = [];
  let total = 0;
  for (let i = 0; i < blobs.length; i += 1) {
    sizes[i] = (blobs[i] as Uint8Array).length;
    total += sizes[i] as number;
  }
  const headBytes = apply(encodeUtf8, encoder, [stringify({ h: head, s: sizes })]) as Uint8Array;
  // Layout: 4-byte big-endian header length, UTF-8 JSON header, then each blob in order.
  const frame = new NativeUint8Array(4 + headBytes.length + total);
  const n = headBytes.length;
  frame[0] = (n >>> 24) & 0xff;
  frame[1] = (n >>> 16) & 0xff;
  frame[2] = (n >>> 8) & 0xff;
  frame[3] = n & 0xff;
  apply(u8Set, frame, [headBytes, 4]);
  let offset = 4 + n;
  for (let i = 0; i < blobs.length; i += 1) {
    apply(u8Set, frame, [blobs[i], offset]);
    offset += sizes[i] as number;
  }
  return frame;
}

function readHeader(json: unknown, blobs: readonly Uint8Array[]): WireMessage {
  if (json === null || typeof json !== 'object' || isArray(json)) throw new WireFormatError('The frame is not a bridge message.');
  const h = json as Record<string, unknown>;
  const isId = (id: unknown): id is number => typeof id === 'number' && isFiniteNumber(id);
  switch (h.t) {
    case 'q': {
      const args = carried(h, 'a', blobs)?.value;
      if (isId(h.id) && typeof h.c === 'string' && isArray(args)) return { kind: 'request', id: h.id, channel: h.c, args };
      break;
    }
    case 'r': {
      if (!isId(h.id)) break;
      if (typeof h.e === 'string') return { kind: 'reply', id: h.id, ok: false, error: h.e };
      const value = carried(h, 'v', blobs);
      if (value) return { kind: 'reply', id: h.id, ok: true, value: value.value };
      break;
    }
    case 'p': {
      const payload = typeof h.e === 'string' ? carried(h, 'v', blobs) : null;
      if (payload) return { kind: 'push', event: h.e as string, payload: payload.value };
      break;
    }
    case 'm': {
      const payload = typeof h.c === 'string' ? carried(h, 'v', blobs) : null;
      if (payload) return { kind: 'message', channel: h.c as string, payload: payload.value };
      break;
    }
  }
  throw new WireFormatError('The frame is not a bridge message.');
}

function parseJson(text: string): unknown {
  try {
    return parse(text) as unknown;
  } catch {
    throw new WireFormatError('The frame is not valid JSON.');
  }
}

/** Decodes one frame made by `encodeMessage`; throws `WireFormatError` for anything else. */
export function decodeMessage(frame: WireFrame): WireMessage {
  if (typeof frame === 'string') return readHeader(parseJson(frame), []);
  if (frame.length < 4) throw new WireFormatError('The binary frame is too short.');
  const n = ((frame[0] as number) * 0x1000000) + (((frame[1] as number) << 16) | ((frame[2] as number) << 8) | (frame[3] as number));
  if (4 + n > frame.length) throw new WireFormatError('The binary frame is cut short.');
  let text: string;
  try {
    text = apply(decodeUtf8, decoder, [apply(u8Subarray, frame, [4, 4 + n])]) as string;
  } catch {
    throw new WireFormatError('The binary frame header is not UTF-8.');
  }
  const outer = parseJson(text) as { h?: unknown; s?: unknown } | null;
  const sizes = outer !== null && typeof outer === 'object' ? outer.s : undefined;
  if (!isArray(sizes)) throw new WireFormatError('The binary frame header is not a bridge header.');
  const blobs: Uint8Array[] = [];
  let offset = 4 + n;
  for (let i = 0; i < sizes.length; i += 1) {
    const size: unknown = sizes[i];
    if (typeof size !== 'number' || !(size >= 0) || size % 1 !== 0 || offset + size > frame.length) {
      throw new WireFormatError('The binary frame does not hold the bytes its header names.');
    }
    // A copy, so no decoded array keeps the whole frame alive or shares its buffer.
    blobs[i] = apply(u8Slice, frame, [offset, offset + size]) as Uint8Array;
    offset += size;
  }
  if (offset !== frame.length) throw new WireFormatError('The binary frame holds bytes its header does not name.');
  return readHeader(outer?.h, blobs);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new NativeUint8Array(128).fill(255);
for (let i = 0; i < ALPHABET.length; i += 1) LOOKUP[apply(charCodeAt, ALPHABET, [i]) as number] = i;

function digit64(index: number): string {
  return apply(charAt, ALPHABET, [index]) as string;
}

function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out += digit64(n >>> 18) + digit64((n >>> 12) & 63) + digit64((n >>> 6) & 63) + digit64(n & 63);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += digit64(n >>> 18) + digit64((n >>> 12) & 63) + '==';
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out += digit64(n >>> 18) + digit64((n >>> 12) & 63) + digit64((n >>> 6) & 63) + '=';
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new WireFormatError('The frame holds malformed base64.');
  let pad = 0;
  if (text.length > 0 && text[text.length - 1] === '=') pad += 1;
  if (text.length > 1 && text[text.length - 2] === '=') pad += 1;
  const out = new NativeUint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j += 1) {
      const code = apply(charCodeAt, text, [i + j]) as number;
      const isPad = code === 61 && i + j >= text.length - pad;
      const digit = isPad ? 0 : code < 128 ? (LOOKUP[code] as number) : 255;
      if (digit === 255) throw new WireFormatError('The frame holds malformed base64.');
      n = (n << 6) | digit;
    }
    if (o < out.length) out[o++] = (n >>> 16) & 0xff;
    if (o < out.length) out[o++] = (n >>> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

const HEX = '0123456789abcdef';

/** The secret as the text of the page's first frame (lower-case hex). */
export function secretToText(secret: Uint8Array): string {
  let out = '';
  for (let i = 0; i < secret.length; i += 1) {
    const byte = secret[i] as number;
    out += (apply(charAt, HEX, [byte >>> 4]) as string) + (apply(charAt, HEX, [byte & 15]) as string);
  }
  return out;
}
