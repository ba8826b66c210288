// Where the proxy may connect. Every target and every redirect hop is resolved once, its
// addresses are judged, and the connection goes to the judged address (no second lookup, so a
// name cannot resolve to a harmless address for the check and to another one for the connect).
import { lookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';
import { networkInterfaces } from 'node:os';
import { addressKind, plainAddress, type AddressList } from './addresses.ts';

export interface DestinationPolicy {
  /** The server listens on more than loopback: this machine and its networks are off limits. */
  readonly exposed: boolean;
  /** Loopback and private addresses reachable even when exposed (`PROXY_ALLOW`). */
  readonly allow: AddressList;
  /** Where the server itself answers: a target there would be a loop. */
  readonly own: { readonly address: string; readonly port: number };
}

export interface CheckedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Why the proxy will not connect to `address`:`port`, or null when it may. */
export function refusal(policy: DestinationPolicy, address: string, port: number): string | null {
  const kind = addressKind(address);
  if (kind === 'forbidden') return `${address} is never a destination`;
  if (port === policy.own.port && answersHere(policy.own.address, address)) {
    return `${address}:${port} is this server`;
  }
  if (kind === 'public' || !policy.exposed || policy.allow.includes(address)) return null;
  return `${address} is ${kind} and the server listens beyond loopback (see PROXY_ALLOW)`;
}

/** Whether a server listening on `listening` answers a connection to `address`. */
function answersHere(listening: string, address: string): boolean {
  const target = plainAddress(address);
  const own = plainAddress(listening);
  if (target === null || own === null) return false;
  if (target === own) return true;
  if (own !== '0.0.0.0' && own !== '::') return false;
  // Listening on every address: loopback and every interface address reach it.
  if (addressKind(target) === 'loopback') return true;
  return Object.values(networkInterfaces()).some((list) =>
    list?.some((entry) => plainAddress(entry.address) === target),
  );
}

export class DestinationRefused extends Error {}

export type Resolver = (host: string) => Promise<CheckedAddress[]>;

/** Resolves the URL's host once and checks every address it gives; the first is the one to use. */
export async function checkDestination(
  policy: DestinationPolicy,
  url: URL,
  resolve: Resolver = resolveAll,
): Promise<CheckedAddress> {
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  const addresses = await resolve(host);
  if (addresses.length === 0) throw new Error(`${host} has no address`);
  // One bad address refuses the name: which one a connection would use is not ours to pick.
  for (const { address } of addresses) {
    const reason = refusal(policy, address, port);
    if (reason) throw new DestinationRefused(reason);
  }
  return addresses[0];
}

async function resolveAll(host: string): Promise<CheckedAddress[]> {
  const found = await lookup(host, { all: true, order: 'verbatim' });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
}

/** A lookup for node:http that answers the checked address and never asks the resolver. */
export function pinnedLookup({ address, family }: CheckedAddress): LookupFunction {
  return (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}
