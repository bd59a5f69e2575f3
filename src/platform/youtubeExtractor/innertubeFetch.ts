import { extractorError } from './extractorErrors';

export type FetchFunction = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** where one request really goes: the address and the headers to send */
export type RouteRequest = (url: string, headers: Record<string, string>) => { url: string; headers: Record<string, string> };

export const REQUEST_TIMEOUT_MS = 20000;

const isYouTube = (host: string): boolean => host === 'youtube.com' || host.endsWith('.youtube.com');

/**
 * Sends youtube.com addresses to `youtubeHost` when it names another origin (a local stand-in), keeping
 * path and query; with the default every address stays as the library built it.
 */
export function toYouTubeHost(youtubeHost: string): (url: string) => string {
  let origin: string | undefined;
  try {
    const parsed = new URL(youtubeHost);
    if (!isYouTube(parsed.hostname)) origin = parsed.origin;
  } catch {
    origin = undefined;
  }
  if (origin === undefined) return (url) => url;
  return (url) => {
    try {
      const parsed = new URL(url);
      return isYouTube(parsed.hostname) ? `${origin}${parsed.pathname}${parsed.search}` : url;
    } catch {
      return url;
    }
  };
}

function headerRecord(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  const maybe = headers as { forEach?: unknown };
  if (typeof maybe.forEach === 'function' && !Array.isArray(headers)) {
    (headers as { forEach(cb: (value: string, name: string) => void): void }).forEach((value, name) => {
      out[name] = value;
    });
  } else if (Array.isArray(headers)) {
    for (const [name, value] of headers as [string, string][]) out[name] = value;
  } else {
    for (const [name, value] of Object.entries(headers as Record<string, unknown>)) if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * The fetch the Innertube client gets: each request is rebuilt as plain values (the client may hand
 * over a Request of another realm), routed, limited in time, and a failure to connect becomes NETWORK.
 */
export function createInnertubeFetch(baseFetch: FetchFunction, route: RouteRequest, timeoutMs = REQUEST_TIMEOUT_MS): FetchFunction {
  return async (input, init) => {
    const request = typeof input === 'object' && !('href' in input) ? input : undefined;
    const url = request ? request.url : String(input);
    const method = (init?.method ?? request?.method ?? 'GET').toUpperCase();
    const headers = headerRecord(init?.headers ?? request?.headers);
    let body = init?.body ?? undefined;
    if (body === undefined && request && method !== 'GET' && method !== 'HEAD') body = await request.text();
    const routed = route(url, headers);
    const outer = init?.signal ?? request?.signal;
    // built by hand: React Native has neither AbortSignal.timeout nor AbortSignal.any
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    if (outer?.aborted) abort();
    outer?.addEventListener('abort', abort);
    const timer = setTimeout(abort, timeoutMs);
    try {
      return await baseFetch(routed.url, {
        method,
        headers: routed.headers,
        ...(body !== undefined && body !== null ? { body } : {}),
        redirect: 'follow',
        // the page's cookie opens the app's own proxy; other sites never get one
        credentials: 'same-origin',
        signal: controller.signal,
      });
    } catch (error) {
      throw extractorError('NETWORK', error);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    }
  };
}
