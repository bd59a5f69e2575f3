/** Outside http(s) addresses go through the app's own server; same-origin and relative ones stay. */
export function proxyAddress(url: string, origin: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url, origin);
  } catch {
    return url;
  }
  if (parsed.origin === origin) return url;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  return `/proxy?url=${encodeURIComponent(parsed.href)}`;
}

/** Browsers may not set User-Agent themselves: the proxy turns this header into one. */
export function proxyHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'user-agent') out['x-velmo-user-agent'] = value;
    else out[name] = value;
  }
  return out;
}

/** The address and headers a browser sends for a request to `url`: outside ones through the proxy. */
export function proxiedRequest(
  url: string,
  headers: Record<string, string> = {},
  origin: string = window.location.origin,
): { url: string; headers: Record<string, string> } {
  const proxied = proxyAddress(url, origin);
  return { url: proxied, headers: proxied === url ? { ...headers } : proxyHeaders(headers) };
}

/**
 * What an answer that came through the proxy says about the connection: the proxy marks every answer of
 * the destination with "x-velmo-final-url", so a 502 or 504 without it is the proxy itself telling that
 * the destination could not be reached (no route, no name, no answer in time), not a status the site sent.
 */
export function proxyConnectionFailure(status: number, finalUrl: string | null): 'NETWORK' | 'TIMEOUT' | null {
  if (finalUrl !== null) return null;
  if (status === 502) return 'NETWORK';
  if (status === 504) return 'TIMEOUT';
  return null;
}
