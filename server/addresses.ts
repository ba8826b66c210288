// What an IP address is, as far as the proxy cares. Addresses come from the resolver or from a
// URL's host (which the URL parser has already turned into its canonical spelling: 2130706434,
// 0x7f000002 and 127.2 all arrive as 127.0.0.2); IPv6 forms that carry an IPv4 address are
// judged by the IPv4 address they carry.
import { BlockList, isIP, isIPv4 } from 'node:net';

/**
 * `forbidden`: never a destination (link-local, unspecified, multicast, broadcast, reserved);
 * `loopback` and `private`: this machine and the local networks; `public`: the rest.
 */
export type AddressKind = 'forbidden' | 'loopback' | 'private' | 'public';

const IPV4_RANGES: [string, number, AddressKind][] = [
  ['0.0.0.0', 8, 'forbidden'], // "this network": 0.0.0.0 reaches this machine on Linux
  ['169.254.0.0', 16, 'forbidden'], // link-local, cloud metadata services
  ['224.0.0.0', 4, 'forbidden'], // multicast
  ['240.0.0.0', 4, 'forbidden'], // reserved, with the broadcast address 255.255.255.255
  ['127.0.0.0', 8, 'loopback'],
  ['10.0.0.0', 8, 'private'],
  ['172.16.0.0', 12, 'private'],
  ['192.168.0.0', 16, 'private'],
  ['100.64.0.0', 10, 'private'], // carrier-grade NAT
];
const IPV6_RANGES: [string, number, AddressKind][] = [
  ['::', 128, 'forbidden'],
  ['fe80::', 10, 'forbidden'],
  ['ff00::', 8, 'forbidden'],
  ['::1', 128, 'loopback'],
  ['fc00::', 7, 'private'],
  ['fec0::', 10, 'private'], // the old site-local range
];

const lists = new Map<AddressKind, BlockList>();
for (const [family, ranges] of [
  ['ipv4', IPV4_RANGES],
  ['ipv6', IPV6_RANGES],
] as const) {
  for (const [network, prefix, kind] of ranges) {
    let list = lists.get(kind);
    if (!list) lists.set(kind, (list = new BlockList()));
    list.addSubnet(network, prefix, family);
  }
}
const ORDER: AddressKind[] = ['forbidden', 'loopback', 'private'];

/** The address in its plain form: brackets dropped, and IPv4 for IPv6 forms that carry one. */
export function plainAddress(address: string): string | null {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 4) return bare;
  if (family !== 6) return null;
  return embeddedIPv4(bare) ?? bare.toLowerCase();
}

export function addressKind(address: string): AddressKind {
  const plain = plainAddress(address);
  if (plain === null) return 'forbidden';
  const family = isIPv4(plain) ? 'ipv4' : 'ipv6';
  for (const kind of ORDER) if (lists.get(kind)!.check(plain, family)) return kind;
  return 'public';
}

/** The IPv4 address inside an IPv4-mapped (::ffff:a.b.c.d), -compatible or NAT64 address. */
function embeddedIPv4(ipv6: string): string | null {
  const words = ipv6Words(ipv6);
  if (!words) return null;
  const high = words.slice(0, 6);
  const zeros = (from: number) => high.slice(from).every((word) => word === 0);
  const mapped = zeros(0) || (high.slice(0, 5).every((w) => w === 0) && high[5] === 0xffff);
  const nat64 = high[0] === 0x64 && high[1] === 0xff9b && zeros(2);
  if (!mapped && !nat64) return null;
  // :: and ::1 are IPv6's own unspecified and loopback addresses.
  if (zeros(0) && words[6] === 0 && words[7] <= 1) return null;
  return [words[6] >> 8, words[6] & 0xff, words[7] >> 8, words[7] & 0xff].join('.');
}

/** The eight 16-bit words of a valid IPv6 address (as `isIP` accepts it). */
function ipv6Words(ipv6: string): number[] | null {
  let text = ipv6.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const bytes = dotted[1].split('.').map(Number);
    text = `${text.slice(0, dotted.index)}${((bytes[0] << 8) | bytes[1]).toString(16)}:${((bytes[2] << 8) | bytes[3]).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((w) => parseInt(w, 16)) : []);
  const first = part(head);
  const last = part(tail);
  if (tail === undefined) return first.length === 8 ? first : null;
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last];
}

/** An allow-list of addresses and CIDR ranges, as `PROXY_ALLOW` gives it: "10.0.0.5,192.168.1.0/24". */
export class AddressList {
  readonly entries: readonly string[];
  private readonly list = new BlockList();

  constructor(text: string | undefined) {
    const entries: string[] = [];
    for (const raw of (text ?? '').split(',')) {
      const entry = raw.trim();
      if (!entry) continue;
      const [address, prefixText, extra] = entry.split('/');
      const bare = address.replace(/^\[(.*)\]$/, '$1');
      const plain = extra === undefined ? plainAddress(bare) : null;
      // A range written over an IPv4-mapped form would count its prefix in IPv6 bits.
      const family = plain === null ? 0 : isIPv4(plain) ? (isIPv4(bare) ? 4 : -4) : 6;
      const max = family === 4 ? 32 : 128;
      const prefix = prefixText === undefined ? max : Number(prefixText);
      const prefixOk = prefixText === undefined || (family > 0 && /^\d{1,3}$/.test(prefixText));
      if (family === 0 || !prefixOk || prefix > max) {
        throw new Error(`"${entry}" is not an address or a CIDR range`);
      }
      const v4 = family !== 6;
      this.list.addSubnet(plain!, v4 ? Math.min(prefix, 32) : prefix, v4 ? 'ipv4' : 'ipv6');
      entries.push(entry);
    }
    this.entries = entries;
  }

  includes(address: string): boolean {
    const plain = plainAddress(address);
    if (plain === null) return false;
    return this.list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  }
}
