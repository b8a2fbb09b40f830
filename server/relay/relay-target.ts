import { isIP } from 'node:net';
import { HttpError } from '../http-error.ts';
import { MESSAGES } from '../messages.ts';
import { isBlockedAddress, isLoopbackAddress } from './blocked-address.ts';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address a host name resolves to. */
export type RelayResolver = (hostname: string) => Promise<ResolvedAddress[]>;

export interface RelayTarget {
  url: URL;
  /** The host name without IPv6 brackets. */
  hostname: string;
  /** The checked addresses, the only ones the connection may use (tried in order). */
  addresses: ResolvedAddress[];
}

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/**
 * The upstream of a relayed request: https, or plain http to this machine only; every
 * address the name resolves to must be a public one (or loopback, for plain http).
 */
export async function checkRelayTarget(raw: string | undefined, resolve: RelayResolver): Promise<RelayTarget> {
  if (!raw) throw new HttpError(400, MESSAGES.relayTargetMissing);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HttpError(400, MESSAGES.relayTargetInvalid);
  }
  const hostname = bare(url.hostname);
  const plain = url.protocol === 'http:';
  if (url.protocol !== 'https:' && !plain) throw new HttpError(400, MESSAGES.relayInsecureTarget);
  if (plain && hostname !== 'localhost' && !isLoopbackAddress(hostname)) throw new HttpError(400, MESSAGES.relayInsecureTarget);

  let addresses: ResolvedAddress[];
  if (isIP(hostname)) {
    addresses = [{ address: hostname, family: isIP(hostname) === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await resolve(hostname);
    } catch {
      addresses = [];
    }
    if (addresses.length === 0) throw new HttpError(502, MESSAGES.relayUnresolvable(hostname));
  }
  if (plain && !addresses.every((a) => isLoopbackAddress(a.address))) throw new HttpError(400, MESSAGES.relayInsecureTarget);
  if (addresses.some((a) => isBlockedAddress(a.address))) throw new HttpError(403, MESSAGES.relayPrivateAddress(hostname));
  return { url, hostname, addresses };
}
