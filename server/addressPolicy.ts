import ipaddr from 'ipaddr.js';
import { isIP } from 'node:net';
import { LookupTimeoutError, systemResolver } from './nameLookup.ts';
import type { ResolvedAddress, Resolver } from './nameLookup.ts';

export type { ResolvedAddress, Resolver } from './nameLookup.ts';

// ranges that carry an ipv4 address in their last 32 bits: they reach whatever that address reaches
const LAST_32_BITS_IPV4 = new Set(['ipv4Mapped', 'rfc6145']);
const WELL_KNOWN_NAT64 = ipaddr.IPv6.parse('64:ff9b::');
const IPV4_COMPATIBLE = ipaddr.IPv6.parse('::');

function lastIpv4(address: ipaddr.IPv6): ipaddr.IPv4 {
  const parts = address.parts;
  return new ipaddr.IPv4([parts[6]! >> 8, parts[6]! & 0xff, parts[7]! >> 8, parts[7]! & 0xff]);
}

function forbiddenIpv6(address: ipaddr.IPv6): boolean {
  const range = address.range();
  if (range === 'unicast') {
    // the old ipv4-compatible form (::a.b.c.d) is not in the table, and nothing public lives there
    return address.match(IPV4_COMPATIBLE, 96);
  }
  if (LAST_32_BITS_IPV4.has(range)) return lastIpv4(address).range() !== 'unicast';
  // 64:ff9b::/96 carries the ipv4 address at its end; the local-use 64:ff9b:1::/48 may place it anywhere
  if (range === 'rfc6052') return !address.match(WELL_KNOWN_NAT64, 96) || lastIpv4(address).range() !== 'unicast';
  if (range === '6to4') {
    const parts = address.parts;
    return new ipaddr.IPv4([parts[1]! >> 8, parts[1]! & 0xff, parts[2]! >> 8, parts[2]! & 0xff]).range() !== 'unicast';
  }
  return true;
}

/**
 * true for addresses the proxy never connects to: the proxy must not become a way into the box it runs
 * on or the network around it. Only what ipaddr.js calls plain unicast passes, and an ipv6 form that
 * carries an ipv4 address (mapped, translated, NAT64, 6to4) is judged by that address.
 */
export function isForbiddenAddress(address: string): boolean {
  if (isIP(address) === 0) return true;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv4') return (parsed as ipaddr.IPv4).range() !== 'unicast';
  return forbiddenIpv6(parsed as ipaddr.IPv6);
}

export type TargetCheck = { ok: true; url: URL } | { ok: false; status: 400; reason: string };

/** what can be refused from the text alone, before any lookup. */
export function checkTargetUrl(raw: string | null | undefined): TargetCheck {
  if (!raw) return { ok: false, status: 400, reason: 'missing url parameter' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, status: 400, reason: 'url is not an absolute address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { ok: false, status: 400, reason: `scheme ${url.protocol} is not allowed, only http and https` };
  }
  if (url.username || url.password) return { ok: false, status: 400, reason: 'credentials in the url are not allowed' };
  if (!url.hostname) return { ok: false, status: 400, reason: 'url has no host' };
  return { ok: true, url };
}

export function hostKey(url: URL): string {
  const port = url.port || (url.protocol === 'https:' ? '443' : '80');
  return `${url.hostname}:${port}`;
}

export function bareHostname(url: URL): string {
  const { hostname } = url;
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

export type DestinationCheck =
  | { ok: true; addresses: readonly ResolvedAddress[] }
  | { ok: false; status: 403 | 502 | 504; reason: string; /** for the server's log only */ detail?: string };

/**
 * resolves every address of the host and refuses if any of them is private; the caller connects to
 * exactly these addresses, so a dns answer that changes afterwards cannot reach anything new.
 * `allowHosts` opens private hosts only as the destination asked for: a public host's redirect must
 * not be a way to reach them.
 */
export async function checkDestination(
  url: URL,
  allowHosts: ReadonlySet<string>,
  resolve: Resolver = systemResolver,
): Promise<DestinationCheck> {
  const hostname = bareHostname(url);
  const literal = isIP(hostname);
  let addresses: readonly ResolvedAddress[];
  if (literal !== 0) {
    addresses = [{ address: hostname, family: literal === 6 ? 6 : 4 }];
  } else {
    try {
      addresses = await resolve(hostname);
    } catch (error) {
      if (error instanceof LookupTimeoutError) {
        return { ok: false, status: 504, reason: `the name ${hostname} could not be looked up in time` };
      }
      return { ok: false, status: 502, reason: `cannot resolve host ${hostname}` };
    }
    if (addresses.length === 0) return { ok: false, status: 502, reason: `cannot resolve host ${hostname}` };
  }
  if (allowHosts.has(hostKey(url))) return { ok: true, addresses };
  const bad = addresses.find(({ address }) => isForbiddenAddress(address));
  if (bad) {
    return {
      ok: false,
      status: 403,
      reason: 'destination is a private or reserved address',
      ...(literal === 0 ? { detail: `${hostname} resolves to ${bad.address}` } : {}),
    };
  }
  return { ok: true, addresses };
}
