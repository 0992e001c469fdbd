/**
 * Which hosts a capture download may reach: only addresses on the public web.
 * Pure: a host as written in an address (or as a resolver answers it) in, a
 * verdict out. IPv4 is read the way the system resolver reads it, so
 * `2130706433`, `0177.1` and `0x7f.0.0.1` are the loopback they spell; IPv6
 * forms that carry an IPv4 address inside (mapped, compatible, NAT64, 6to4)
 * are judged by the address they carry.
 */

export interface HostVerdict {
  /** The address itself, written canonically; null for a name, which must be resolved first. */
  readonly address: string | null;
  readonly family: 4 | 6 | null;
  /** Why the host is off the public web ("a loopback address"); null when it may be reached. */
  readonly refusal: string | null;
}

type Range4 = readonly [base: string, prefix: number, refusal: string];

const REFUSED_IPV4: readonly Range4[] = [
  ['0.0.0.0', 32, 'the unspecified address'],
  ['0.0.0.0', 8, 'a reserved address'],
  ['10.0.0.0', 8, 'a private address'],
  ['100.64.0.0', 10, 'a shared address'],
  ['127.0.0.0', 8, 'a loopback address'],
  ['169.254.0.0', 16, 'a link-local address'],
  ['172.16.0.0', 12, 'a private address'],
  ['192.0.0.0', 24, 'a reserved address'],
  ['192.0.2.0', 24, 'a documentation address'],
  ['192.88.99.0', 24, 'a reserved address'],
  ['192.168.0.0', 16, 'a private address'],
  ['198.18.0.0', 15, 'a benchmarking address'],
  ['198.51.100.0', 24, 'a documentation address'],
  ['203.0.113.0', 24, 'a documentation address'],
  ['224.0.0.0', 4, 'a multicast address'],
  ['255.255.255.255', 32, 'the broadcast address'],
  ['240.0.0.0', 4, 'a reserved address'],
];

const MALFORMED = 'a malformed address';

/** Judges a host name or address literal (brackets and an IPv6 zone allowed). */
export function classifyHost(host: string): HostVerdict {
  let text = host.trim().toLowerCase();
  if (text.startsWith('[') && text.endsWith(']')) return classifyIpv6(text.slice(1, -1));
  if (text.includes(':')) return classifyIpv6(text);
  if (text.endsWith('.')) text = text.slice(0, -1);
  if (text === '') return { address: null, family: null, refusal: MALFORMED };
  const ipv4 = parseIpv4(text);
  if (ipv4 === 'malformed') return { address: null, family: 4, refusal: MALFORMED };
  if (ipv4 !== null) return { address: dotted(ipv4), family: 4, refusal: ipv4Refusal(ipv4) };
  if (text === 'localhost' || text.endsWith('.localhost')) return { address: null, family: null, refusal: 'a local name' };
  return { address: null, family: null, refusal: null };
}

/** The system resolver's IPv4 forms: one to four parts, each decimal, octal (leading 0) or hex (0x). */
function parseIpv4(text: string): number | null | 'malformed' {
  const parts = text.split('.');
  const numeric = (part: string) => /^(0x[0-9a-f]*|[0-9]+)$/.test(part);
  // A last label that is a number makes no name a resolver would look up.
  if (!numeric(parts[parts.length - 1]!)) return null;
  if (parts.length > 4 || !parts.every(numeric)) return 'malformed';
  const values = parts.map((part) => (part.startsWith('0x') ? parseInt(part.slice(2) || '0', 16) : /^0\d/.test(part) ? (/^0[0-7]+$/.test(part) ? parseInt(part, 8) : NaN) : Number(part)));
  const tail = values.pop()!;
  if (Number.isNaN(tail) || values.some((value) => Number.isNaN(value) || value > 255) || tail >= 2 ** (8 * (4 - values.length))) return 'malformed';
  return values.reduce((sum, value, i) => sum + value * 2 ** (8 * (3 - i)), 0) + tail;
}

function dotted(value: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(value / 2 ** shift) % 256).join('.');
}

function ipv4Refusal(value: number): string | null {
  for (const [base, prefix, refusal] of REFUSED_IPV4) {
    const size = 2 ** (32 - prefix);
    const start = parseIpv4(base) as number;
    if (value >= start && value < start + size) return refusal;
  }
  return null;
}

/** Eight 16-bit groups, or null when the text is no IPv6 address. */
function parseIpv6(written: string): number[] | null {
  let text = written;
  const lastColon = text.lastIndexOf(':');
  const embedded = text.slice(lastColon + 1);
  if (embedded.includes('.')) {
    if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(embedded)) return null;
    const [a, b, c, d] = embedded.split('.').map(Number) as [number, number, number, number];
    if ([a, b, c, d].some((octet) => octet > 255)) return null;
    text = `${text.slice(0, lastColon + 1)}${(a * 256 + b).toString(16)}:${(c * 256 + d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const head = read(halves[0]!);
  const rest = halves.length === 2 ? read(halves[1]!) : [];
  if ([...head, ...rest].some((group) => !/^[0-9a-f]{1,4}$/.test(group))) return null;
  const explicit = head.length + rest.length;
  if (halves.length === 2 ? explicit > 7 : explicit !== 8) return null;
  return [...head, ...Array<string>(8 - explicit).fill('0'), ...rest].map((group) => parseInt(group, 16));
}

function classifyIpv6(literal: string): HostVerdict {
  const text = literal.split('%')[0]!;
  const groups = parseIpv6(text);
  if (groups === null) return { address: null, family: 6, refusal: MALFORMED };
  return { address: text, family: 6, refusal: ipv6Refusal(groups) };
}

function ipv6Refusal(g: number[]): string | null {
  const zero = (from: number, to: number) => g.slice(from, to).every((group) => group === 0);
  const embedded = (high: number, low: number) => ipv4Refusal(g[high]! * 65536 + g[low]!);
  if (zero(0, 8)) return 'the unspecified address';
  if (zero(0, 7) && g[7] === 1) return 'a loopback address';
  if (zero(0, 5) && g[5] === 0xffff) return embedded(6, 7); // IPv4-mapped
  if (zero(0, 4) && g[4] === 0xffff && g[5] === 0) return embedded(6, 7); // IPv4-translated
  if (zero(0, 6)) return embedded(6, 7); // IPv4-compatible
  if (g[0] === 0x64 && g[1] === 0xff9b && zero(2, 6)) return embedded(6, 7); // NAT64
  if (g[0] === 0x64 && g[1] === 0xff9b && g[2] === 1) return 'a private address'; // local-use NAT64
  if (g[0] === 0x2002) return embedded(1, 2); // 6to4
  const first = g[0]!;
  if ((first & 0xff00) === 0xff00) return 'a multicast address';
  if ((first & 0xfe00) === 0xfc00) return 'a private address';
  if ((first & 0xffc0) === 0xfe80) return 'a link-local address';
  if ((first & 0xffc0) === 0xfec0) return 'a private address';
  if (first === 0x2001 && g[1] === 0x0db8) return 'a documentation address';
  if (first === 0x2001 && g[1]! < 0x0200) return 'a reserved address';
  // Everything handed out for the public IPv6 web lies in 2000::/3.
  if ((first & 0xe000) !== 0x2000) return 'a reserved address';
  return null;
}
