import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { isIP } from 'node:net';
import type { Readable, Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { bareHostname, checkDestination, checkTargetUrl, hostKey } from './addressPolicy.ts';
import { systemResolver } from './nameLookup.ts';
import { onceEach } from './onceEach.ts';
import { channelNameOf, createStreamTitles } from './streamTitles.ts';
import type { ResolvedAddress, Resolver } from './addressPolicy.ts';

export type ProxyOptions = {
  /** normalized "host:port" entries, see normalizeAllowHost */
  allowHosts: readonly string[];
  resolve?: Resolver;
  /** true when the caller holds a page this server handed out; anyone else is refused before any contact */
  admits: (req: IncomingMessage) => boolean;
  /** transfers open at once; one more is a 503, 32 unless told */
  maxTransfers?: number;
  /** how long the chain of hops may take to produce response headers */
  headersTimeoutMs?: number;
  /** how long an upstream body may send nothing while the client is ready for more, 30 s unless told */
  bodyIdleMs?: number;
  log?: (line: string) => void;
}

export type Proxy = {
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** `/proxy-meta?icy=NAME`: the titles of the stream proxied with the same `icy` name, as server-sent events */
  handleTitles(req: IncomingMessage, res: ServerResponse): void;
  /** drops every upstream connection, streaming or pooled */
  close(): void;
}

const MAX_REDIRECTS = 5;
// answers that never carry a body, whatever their headers say
const BODYLESS = new Set([204, 304]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const PASSED_BACK = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'] as const;
// the validators of an earlier answer, so an unchanged feed costs a 304
const PASSED_UP = ['range', 'accept', 'content-type', 'if-none-match', 'if-modified-since'] as const;

// every proxied answer, refusals included: a fetched page must never run script in our origin
const PROXY_HEADERS = {
  'content-security-policy': 'sandbox',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;

/** origin + path only: query strings carry api keys and tokens */
function describe(url: URL): string {
  return url.protocol === 'http:' || url.protocol === 'https:' ? `${url.origin}${url.pathname}` : url.protocol;
}

function upstreamErrorText(error: NodeJS.ErrnoException): string {
  const code = error.code ?? '';
  switch (code) {
    case 'ECONNREFUSED':
      return 'connection refused';
    case 'ECONNRESET':
      return 'connection reset by upstream';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'cannot resolve host';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'host unreachable';
    case 'ETIMEDOUT':
      return 'connection timed out';
  }
  if (code.startsWith('ERR_TLS') || code.includes('CERT') || /ssl|tls|certificate/i.test(error.message)) {
    return `tls error (${code || error.message})`;
  }
  if (code.startsWith('HPE_')) return 'invalid http response from upstream';
  return `upstream error (${code || error.message})`;
}

/** lookup that only ever answers the addresses already checked */
function pinnedLookup(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (_hostname, options, callback) => {
    const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
    const usable = addresses.filter(({ family }) => wanted === 0 || family === wanted);
    if (usable.length === 0) {
      const error: NodeJS.ErrnoException = new Error('no checked address of the requested family');
      error.code = 'ENOTFOUND';
      callback(error, '');
      return;
    }
    if (options.all) callback(null, usable.map(({ address, family }) => ({ address, family })));
    else callback(null, usable[0]!.address, usable[0]!.family);
  };
}

function decoderFor(encoding: string | undefined): Transform | null | undefined {
  switch ((encoding ?? 'identity').trim().toLowerCase()) {
    case 'identity':
    case '':
      return null;
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return undefined;
  }
}

function sameOrigin(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const scheme = 'encrypted' in req.socket ? 'https' : 'http';
  try {
    return new URL(origin).origin === new URL(`${scheme}://${req.headers.host ?? ''}`).origin;
  } catch {
    return false;
  }
}

function isValidStatus(status: number | undefined): status is number {
  return Number.isInteger(status) && status! >= 100 && status! <= 599;
}

export function createProxy(options: ProxyOptions): Proxy {
  const allowHosts = new Set(options.allowHosts);
  const noHosts = new Set<string>();
  const resolve = options.resolve ?? systemResolver;
  const headersTimeoutMs = options.headersTimeoutMs ?? 20_000;
  const bodyIdleMs = options.bodyIdleMs ?? 30_000;
  const log = options.log ?? ((line: string) => console.error(line));
  const maxTransfers = options.maxTransfers ?? 32;
  // one player (or one program on the home network) must leave room for the others
  const maxPerClient = Math.max(1, Math.floor(maxTransfers / 2));
  let transfers = 0;
  const perClient = new Map<string, number>();
  const firstRefusalOf = onceEach();
  // keep-alive per server, so close() can drop pooled sockets too
  const httpAgent = new HttpAgent({ keepAlive: true });
  const httpsAgent = new HttpsAgent({ keepAlive: true });
  const inFlight = new Set<ClientRequest>();
  const titles = createStreamTitles();
  let closed = false;

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const client = req.socket.remoteAddress ?? '';
    let target: URL | undefined;
    let settled = false;
    let current: ClientRequest | undefined;
    let decoding: Transform | undefined;
    let demuxing: Transform | undefined;

    const stopUpstream = (): void => {
      current?.destroy();
      decoding?.destroy();
      demuxing?.destroy();
    };

    const fail = (status: number, reason: string, detail?: string, quiet = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      stopUpstream();
      if (!quiet) log(`[proxy] ${status} ${method} ${target ? describe(target) : '-'}: ${reason}${detail ? ` (${detail})` : ''}`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(status, { ...PROXY_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`${reason}\n`);
    };

    const deadline = setTimeout(() => {
      fail(504, `upstream sent no response headers within ${Math.round(headersTimeoutMs / 1000)} s`);
    }, headersTimeoutMs);

    // a client gone mid-answer must cost that answer only
    res.on('error', () => {});
    res.on('close', () => {
      if (res.writableFinished) return;
      // the player went away (radio tab closed, seek): stop pulling from upstream
      settled = true;
      clearTimeout(deadline);
      stopUpstream();
    });

    if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
      res.setHeader('allow', 'GET, HEAD, POST');
      fail(405, `method ${method} is not allowed`);
      return;
    }
    if (!options.admits(req)) {
      // anything on the network can knock: one line per caller
      fail(403, 'the proxy serves only pages this server handed out: reload the app', undefined, !firstRefusalOf(client));
      return;
    }
    if (!sameOrigin(req)) {
      fail(403, 'cross-site callers may not use the proxy');
      return;
    }
    const checked = checkTargetUrl(new URL(req.url ?? '/', 'http://velmo.invalid').searchParams.get('url'));
    if (!checked.ok) {
      fail(checked.status, checked.reason);
      return;
    }
    target = checked.url;
    // a page that wants the song on air names a title channel; without one the body passes as it comes
    const titleChannel = channelNameOf(new URL(req.url ?? '/', 'http://velmo.invalid').searchParams.get('icy'));
    // an allow-listed private host is reachable as what was asked for, and by its own redirects, never by another host's
    const requested = hostKey(checked.url);
    const allowedOnRedirect = allowHosts.has(requested) ? new Set([requested]) : noHosts;
    if (transfers >= maxTransfers) {
      res.setHeader('retry-after', '5');
      fail(503, `the proxy is busy: ${maxTransfers} transfers are already open, try again shortly`);
      return;
    }
    const held = perClient.get(client) ?? 0;
    if (held >= maxPerClient) {
      res.setHeader('retry-after', '5');
      fail(503, `the proxy is busy: this device already holds ${maxPerClient} of its ${maxTransfers} transfers`);
      return;
    }
    // the slot lives as long as the answer: 'close' comes once, whether the body ended, broke or the client left
    transfers += 1;
    perClient.set(client, held + 1);
    res.once('close', () => {
      transfers -= 1;
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
    const requestBody =
      method === 'POST' && (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined);

    const baseHeaders: OutgoingHttpHeaders = { 'accept-encoding': 'identity' };
    for (const name of PASSED_UP) {
      const value = req.headers[name];
      if (value !== undefined) baseHeaders[name] = value;
    }
    const userAgent = req.headers['x-velmo-user-agent'];
    if (userAgent !== undefined) baseHeaders['user-agent'] = Array.isArray(userAgent) ? userAgent.join(' ') : userAgent;
    if (titleChannel !== null) baseHeaders['icy-metadata'] = '1';

    const hop = async (url: URL, hopMethod: string, withBody: boolean, redirects: number): Promise<void> => {
      target = url;
      const destination = await checkDestination(url, redirects === 0 ? allowHosts : allowedOnRedirect, resolve);
      if (settled) return;
      if (closed) {
        fail(503, 'server is shutting down');
        return;
      }
      if (!destination.ok) {
        fail(destination.status, redirects > 0 ? `redirect refused: ${destination.reason}` : destination.reason, destination.detail);
        return;
      }

      const hostname = bareHostname(url);
      const headers: OutgoingHttpHeaders = { ...baseHeaders, host: url.host };
      if (withBody && req.headers['content-length'] !== undefined) headers['content-length'] = req.headers['content-length'];
      if (hopMethod === 'POST' && !withBody) headers['content-length'] = '0';
      const secure = url.protocol === 'https:';
      const upstream = (secure ? httpsRequest : httpRequest)({
        method: hopMethod,
        host: hostname,
        port: url.port || (secure ? 443 : 80),
        path: `${url.pathname}${url.search}`,
        headers,
        lookup: pinnedLookup(destination.addresses),
        agent: secure ? httpsAgent : httpAgent,
        ...(secure && isIP(hostname) === 0 ? { servername: hostname } : {}),
      });
      current = upstream;
      inFlight.add(upstream);
      upstream.on('close', () => inFlight.delete(upstream));
      let redirected = false;
      // once this hop redirected, its socket dying is expected and must not fail the next hop
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        if (!redirected) fail(502, upstreamErrorText(error));
      });

      // nothing here speaks another protocol; left alone, node would wait on the socket for ever
      upstream.on('upgrade', (_answer, socket) => {
        socket.destroy();
        fail(502, 'upstream switched to another protocol');
      });
      upstream.on('response', (answer) => {
        // whatever an upstream sends, it may cost it this one answer, never the process
        try {
          answered(answer, url, hopMethod, withBody, redirects, () => {
            redirected = true;
            upstream.destroy();
          });
        } catch (error) {
          answer.destroy();
          fail(502, 'upstream sent an answer that cannot be passed on', String(error));
        }
      });

      if (withBody) {
        req.pipe(upstream);
      } else {
        upstream.end();
      }
    };

    const answered = (
      answer: IncomingMessage,
      url: URL,
      hopMethod: string,
      withBody: boolean,
      redirects: number,
      leaveHop: () => void,
    ): void => {
      answer.on('error', () => {});
      if (settled) {
        answer.destroy();
        return;
      }
      const status = answer.statusCode;
      if (!isValidStatus(status)) {
        answer.destroy();
        fail(502, 'upstream answered with an invalid status', `status ${String(status)}`);
        return;
      }
      const location = answer.headers.location;
      if (!(REDIRECTS.has(status) && location !== undefined)) {
        respond(answer, url, status);
        return;
      }
      // the redirect itself is never passed on: the next hop must pass the same checks first
      leaveHop();
      answer.destroy();
      if (redirects >= MAX_REDIRECTS) {
        fail(502, `too many redirects (more than ${MAX_REDIRECTS})`);
        return;
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        fail(502, 'upstream redirected to an invalid address');
        return;
      }
      const nextCheck = checkTargetUrl(next.href);
      if (!nextCheck.ok) {
        fail(403, `redirect refused: ${nextCheck.reason}`);
        return;
      }
      let nextMethod = hopMethod;
      let nextBody = withBody;
      if ((status === 303 && hopMethod !== 'HEAD') || ((status === 301 || status === 302) && hopMethod === 'POST')) {
        nextMethod = 'GET';
        nextBody = false;
      } else if (withBody) {
        fail(502, `upstream answered ${status} to a POST, and a streamed body cannot be sent again`);
        return;
      }
      hop(nextCheck.url, nextMethod, nextBody, redirects + 1).catch((error: unknown) => fail(502, String(error)));
    };

    const respond = (answer: IncomingMessage, finalUrl: URL, status: number): void => {
      const encoding = answer.headers['content-encoding'];
      const decoder = decoderFor(encoding);
      if (decoder === undefined) {
        answer.destroy();
        fail(502, `upstream used an unsupported content-encoding (${String(encoding)})`);
        return;
      }
      // from here the body's own watchdog takes over
      clearTimeout(deadline);
      const headers: OutgoingHttpHeaders = { ...PROXY_HEADERS, 'x-velmo-final-url': finalUrl.href };
      for (const name of PASSED_BACK) {
        const value = answer.headers[name];
        if (value !== undefined) headers[name] = value;
      }
      const demuxer = titleChannel !== null && method !== 'HEAD' && !BODYLESS.has(status) ? titles.demuxer(titleChannel, answer.headers['icy-metaint']) : null;
      // decoded bytes, or audio without its metadata blocks, no longer match the upstream length
      if (decoder || demuxer) delete headers['content-length'];
      const sendHead = (): void => {
        settled = true;
        res.writeHead(status, headers);
      };

      if (method === 'HEAD' || BODYLESS.has(status)) {
        // nothing to decode: a gzip label on an empty answer must not turn into a decoding error
        answer.resume();
        sendHead();
        res.end();
        return;
      }
      const brokenText = (error: NodeJS.ErrnoException): string =>
        error.code?.startsWith('Z_') ? 'upstream sent a corrupt compressed body' : upstreamErrorText(error);
      const broken = (error: NodeJS.ErrnoException): void => {
        if (!res.headersSent) {
          fail(502, brokenText(error));
          return;
        }
        stopUpstream();
        res.destroy();
        if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE' && error.code !== 'ECONNRESET') {
          log(`[proxy] stream broken ${method} ${describe(finalUrl)}: ${brokenText(error)}`);
        }
      };
      let idled = false;
      answer.on('error', broken);
      answer.on('close', () => {
        if (!answer.complete && !idled) broken(Object.assign(new Error('upstream closed mid-body'), { code: 'ECONNRESET' }));
      });

      const source: Readable = decoder ?? answer;
      const lengthKnown = !decoder && headers['content-length'] !== undefined;
      // idle means nothing arrives while the client could take more; a paused player is not idleness
      const idleTimer = setTimeout(function check() {
        if (res.writableNeedDrain || decoder?.writableNeedDrain || demuxer?.writableNeedDrain) {
          idleTimer.refresh();
          return;
        }
        idled = true;
        log(`[proxy] ${method} ${describe(finalUrl)}: upstream sent nothing for ${bodyIdleMs / 1000} s, ended`);
        stopUpstream();
        if (!res.headersSent) fail(504, `upstream sent no body within ${bodyIdleMs / 1000} s`);
        else if (lengthKnown) res.destroy();
        else res.end();
      }, bodyIdleMs);
      const awake = (): void => {
        idleTimer.refresh();
      };
      answer.on('data', awake);
      res.on('drain', awake);
      res.once('close', () => clearTimeout(idleTimer));
      source.once('end', () => clearTimeout(idleTimer));

      if (demuxer) demuxing = demuxer;
      if (!decoder) {
        sendHead();
        (demuxer ? answer.pipe(demuxer) : answer).pipe(res);
        return;
      }
      decoding = decoder;
      decoder.on('error', broken);
      answer.pipe(decoder);
      const body: Readable = demuxer ? decoder.pipe(demuxer) : decoder;
      // headers wait for the first decoded byte, so a corrupt body can still be a clean 502
      const first = (chunk: Buffer): void => {
        body.off('end', empty);
        body.pause();
        sendHead();
        res.write(chunk);
        body.pipe(res);
      };
      const empty = (): void => {
        body.off('data', first);
        sendHead();
        res.end();
      };
      body.once('data', first);
      body.once('end', empty);
    };

    hop(target, method, requestBody, 0).catch((error: unknown) => fail(502, String(error)));
  }

  function handleTitles(req: IncomingMessage, res: ServerResponse): void {
    const refuse = (status: number, reason: string): void => {
      res.writeHead(status, { ...PROXY_HEADERS, 'content-type': 'text/plain; charset=utf-8' });
      res.end(`${reason}\n`);
    };
    if (req.method !== 'GET') {
      res.setHeader('allow', 'GET');
      refuse(405, `method ${req.method ?? ''} is not allowed`);
      return;
    }
    if (!options.admits(req)) {
      refuse(403, 'the proxy serves only pages this server handed out: reload the app');
      return;
    }
    if (!sameOrigin(req)) {
      refuse(403, 'cross-site callers may not use the proxy');
      return;
    }
    const channel = channelNameOf(new URL(req.url ?? '/', 'http://velmo.invalid').searchParams.get('icy'));
    if (channel === null) {
      refuse(400, 'icy must name a title channel');
      return;
    }
    if (closed) {
      refuse(503, 'server is shutting down');
      return;
    }
    titles.serveEvents(req, res, channel);
  }

  function close(): void {
    closed = true;
    titles.close();
    for (const upstream of inFlight) upstream.destroy();
    inFlight.clear();
    httpAgent.destroy();
    httpsAgent.destroy();
  }

  return { handle, handleTitles, close };
}
