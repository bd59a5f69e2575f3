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
