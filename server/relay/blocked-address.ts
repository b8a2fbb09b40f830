import { BlockList, isIP } from 'node:net';

// Where a relayed model request must never go: private, shared, link-local, unspecified
// and multicast ranges, and every IPv4-mapped IPv6 form (they reach IPv4 hosts by another name).
const BLOCKED = new BlockList();
// Node's BlockList compares IPv4 addresses in their IPv4-mapped form, so that range has a list of its own.
const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
] as const) {
  BLOCKED.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  BLOCKED.addSubnet(net, prefix, 'ipv6');
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

function family(address: string): 'ipv4' | 'ipv6' | undefined {
  const kind = isIP(address);
  return kind === 4 ? 'ipv4' : kind === 6 ? 'ipv6' : undefined;
}

export function isBlockedAddress(address: string): boolean {
  const kind = family(address);
  // Something that is no address at all is never a place to connect to.
  return kind === undefined || BLOCKED.check(address, kind) || (kind === 'ipv6' && MAPPED.check(address, 'ipv6'));
}

export function isLoopbackAddress(address: string): boolean {
  const kind = family(address);
  return kind !== undefined && LOOPBACK.check(address, kind);
}
