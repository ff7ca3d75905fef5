// Addresses of this machine and of the local network. The agent's page fetch
// reaches them only with the user's yes: a local server's control endpoint, a
// router's page or the studio's own listeners are no part of the open web.
import { BlockList, isIP } from 'node:net';
import { lookup } from 'node:dns/promises';
import { APPROVAL_NEEDED_SUFFIX } from '../../bridge/commandPolicyAsks.js';
import { BridgeError } from '../../bridge/errors.js';
import type { CallContext } from '../../bridge/hostHandlers.js';

const LOCAL_RANGES = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
] as const) {
  LOCAL_RANGES.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  LOCAL_RANGES.addSubnet(network, prefix, 'ipv6');
}

/** An IPv4 address inside IPv6 (either way it is written) as its IPv4 form; other addresses as they are. */
function unmapped(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(bare);
  if (!hex) return bare;
  const [high, low] = [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

function isLoopbackName(hostname: string): boolean {
  const name = unmapped(hostname).replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost') || name === '0.0.0.0' || name === '::') return true;
  return name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * Whether `address` reaches the studio's own window: one of its origins, or
 * any loopback name on one of their ports (the same listener by another name).
 */
export function reachesOwnWindow(address: string, ownOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    return false;
  }
  const port = url.port || (url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80');
  return ownOrigins.some((origin) => {
    const own = new URL(origin);
    if (own.origin === url.origin) return true;
    const ownPort = own.port || (own.protocol === 'https:' ? '443' : '80');
    return ownPort === port && isLoopbackName(url.hostname) && isLoopbackName(own.hostname);
  });
}

export const OWN_WINDOW_FETCH_TEXT = 'Alamat jendela Quorvane sendiri tidak bisa diambil.';

export function localAddressReason(hostname: string): string {
  return `Alamat ini menuju komputer ini atau jaringan lokal (${hostname}), ${APPROVAL_NEEDED_SUFFIX}`;
}

/** Whether an IP address (v4, v6, or v4 inside v6) is this machine's or the local network's. */
export function isLocalNetworkAddress(address: string): boolean {
  const bare = unmapped(address);
  const family = isIP(bare);
  if (family === 0) return false;
  return LOCAL_RANGES.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

export type Resolve = (hostname: string) => Promise<string[]>;

const systemResolve: Resolve = async (hostname) =>
  (await lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

/** Whether a host name is, or resolves to, a local address; a name that does not resolve is left to the fetch. */
export async function reachesLocalNetwork(hostname: string, resolve: Resolve = systemResolve): Promise<boolean> {
  const name = hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name)) return isLocalNetworkAddress(name);
  const addresses = await resolve(name).catch(() => []);
  return addresses.some(isLocalNetworkAddress);
}

export interface AddressGuardOptions {
  /** The studio's own window: never fetched. */
  reachesOwnWindow: (address: string) => boolean;
  resolve?: Resolve;
}

/** Checks each address a fetch goes to, redirects included, before it goes. */
export type AddressGuard = (address: URL) => Promise<void>;

export function addressGuard(call: Pick<CallContext, 'confirm'>, options: AddressGuardOptions): AddressGuard {
  return async (address) => {
    if (options.reachesOwnWindow(address.href)) throw new BridgeError('refused', OWN_WINDOW_FETCH_TEXT);
    if (await reachesLocalNetwork(address.hostname, options.resolve)) {
      call.confirm({ kind: 'fetch', subject: address.href, reason: localAddressReason(address.hostname) });
    }
  };
}
