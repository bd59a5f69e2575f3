import { lookup as systemLookup, Resolver as DnsResolver } from 'node:dns/promises';

export type ResolvedAddress = {
  address: string;
  family: 4 | 6;
}

/** same shape as dns.lookup with `all: true`; tests swap in a table instead of the network. */
export type Resolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export class LookupTimeoutError extends Error {
  override name = 'LookupTimeoutError';
  readonly code = 'ETIMEOUT';
}

export type NameLookupOptions = {
  /** the whole lookup, both families and the hosts-file fallback, 5 s unless told */
  timeoutMs?: number;
  /** "ip" or "ip:port" of name servers, else the system's own */
  servers?: readonly string[];
}

// answers that came back at once and say the name servers cannot help; the hosts file still may
const NO_SUCH_NAME = new Set(['ENOTFOUND', 'ENODATA', 'NOTFOUND', 'NODATA', 'ECONNREFUSED', 'EREFUSED']);

function withDeadline<T>(work: Promise<T>, ms: number, hostname: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LookupTimeoutError(`no answer for ${hostname} within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Asks the name servers directly (c-ares) instead of the system's getaddrinfo: that runs on libuv's
 * four threads and cannot be cancelled, so a few lookups to a dead name server used to stall every
 * other one. Names the name servers do not know (hosts file, mDNS) still go to the system, inside the
 * same time limit.
 */
export function createNameLookup(options: NameLookupOptions = {}): Resolver {
  const timeoutMs = options.timeoutMs ?? 5000;
  // a second try within the limit, for a lost packet; whichever gives up first, the answer is the same
  const dns = new DnsResolver({ timeout: Math.max(50, Math.floor(timeoutMs / 2)), tries: 2 });
  if (options.servers) dns.setServers([...options.servers]);

  const ask = async (hostname: string): Promise<readonly ResolvedAddress[]> => {
    const lower = hostname.toLowerCase();
    // never sent to a name server (RFC 6761)
    if (lower === 'localhost' || lower.endsWith('.localhost')) {
      return [
        { address: '127.0.0.1', family: 4 },
        { address: '::1', family: 6 },
      ];
    }
    const [v4, v6] = await Promise.allSettled([dns.resolve4(hostname), dns.resolve6(hostname)]);
    const found: ResolvedAddress[] = [
      ...(v4.status === 'fulfilled' ? v4.value.map((address) => ({ address, family: 4 as const })) : []),
      ...(v6.status === 'fulfilled' ? v6.value.map((address) => ({ address, family: 6 as const })) : []),
    ];
    if (found.length > 0) return found;
    const failures = [v4, v6].flatMap((result) => (result.status === 'rejected' ? [result.reason as NodeJS.ErrnoException] : []));
    // the name servers' own retries ran out first
    if (failures.some((error) => error.code === 'ETIMEOUT')) throw new LookupTimeoutError(`no answer for ${hostname}`);
    // a server that does not answer would stall getaddrinfo too, on one of its four threads
    if (!failures.every((error) => NO_SUCH_NAME.has(error.code ?? ''))) throw failures[0]!;
    const local = await systemLookup(hostname, { all: true });
    return local.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
  };

  return (hostname) => withDeadline(ask(hostname), timeoutMs, hostname);
}

export const systemResolver: Resolver = createNameLookup();
