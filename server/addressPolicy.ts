import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

export type ResolvedAddress = {
  address: string;
  family: 4 | 6;
}

/** same shape as dns.lookup with `all: true`; tests swap in a table instead of the network. */
export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true });
  return found.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};

// the proxy must not become a way into the box it runs on or the network around it
const blocked = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  // reserved, and 255.255.255.255 broadcast with it
  ['240.0.0.0', 4],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  // unspecified, loopback and the old ipv4-compatible forms
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  blocked.addSubnet(network, prefix, 'ipv6');
}

/** true for addresses the proxy never connects to; BlockList also maps ::ffff:a.b.c.d onto the ipv4 rules. */
export function isForbiddenAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return true;
  return blocked.check(address, family === 6 ? 'ipv6' : 'ipv4');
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
  | { ok: false; status: 403 | 502; reason: string };

/**
 * resolves every address of the host and refuses if any of them is private; the caller connects to
 * exactly these addresses, so a dns answer that changes afterwards cannot reach anything new.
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
    } catch {
      return { ok: false, status: 502, reason: `cannot resolve host ${hostname}` };
    }
    if (addresses.length === 0) return { ok: false, status: 502, reason: `cannot resolve host ${hostname}` };
  }
  if (allowHosts.has(hostKey(url))) return { ok: true, addresses };
  const bad = addresses.find(({ address }) => isForbiddenAddress(address));
  if (bad) {
    const via = literal === 0 ? ` (${hostname} resolves to ${bad.address})` : '';
    return { ok: false, status: 403, reason: `destination is a private or reserved address${via}` };
  }
  return { ok: true, addresses };
}
