import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createAccessGate, isLoopbackOnly, newAccessKey } from './accessKey.ts';
import type { Resolver } from './addressPolicy.ts';
import { appSettingsOf, parseConfig } from './config.ts';
import type { ServerConfig } from './config.ts';
import { isOwnHost } from './hostPolicy.ts';
import { onceEach } from './onceEach.ts';
import { createPageToken } from './pageToken.ts';
import { createProxy } from './proxy.ts';
import { createStaticFiles } from './staticFiles.ts';

export type VelmoServerOptions = {
  /** keys left out keep their defaults */
  config: Partial<ServerConfig>;
  distDir: string;
  host?: string;
  /** 0 picks a free port */
  port?: number;
  /** replaces dns for the proxy, so tests can give names any address */
  resolve?: Resolver;
  /** how long the proxy waits for upstream response headers, 20 s unless told */
  upstreamTimeoutMs?: number;
  /** how long an upstream body may stay silent while its client reads, 30 s unless told */
  upstreamBodyIdleMs?: number;
  /** how long a connection may go without a complete request, 30 s unless told */
  requestWaitMs?: number;
  /**
   * the key other devices need when listening beyond loopback, where config's accessKey wins and one is made
   * for this run when neither is given; given here, it is asked for on loopback too
   */
  accessKey?: string;
  log?: (line: string) => void;
}

export type VelmoServer = {
  url: string;
  port: number;
  /** set when the server listens beyond loopback: other devices open `url` with it once */
  accessKey: string | undefined;
  close(): Promise<void>;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  res.end(body);
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function hostHeaderCount(req: IncomingMessage): number {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * Closes a connection that has not sent a complete request within `waitMs` of opening, or of its last
 * answer: node's own limits start only with a request's first byte, so silent connections stayed for
 * ever. A long answer (a radio) is not waiting and is left alone.
 */
function watchSilentConnections(server: ReturnType<typeof createServer>, waitMs: number): void {
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket): void => {
    const timer = setTimeout(() => socket.destroy(), waitMs);
    timer.unref();
    timers.set(socket, timer);
  };
  const disarm = (socket: Socket): void => clearTimeout(timers.get(socket));
  server.on('connection', (socket: Socket) => {
    arm(socket);
    socket.once('close', () => disarm(socket));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    disarm(socket);
    res.once('finish', () => {
      if (!socket.destroyed) arm(socket);
    });
  });
}

export async function createVelmoServer(options: VelmoServerOptions): Promise<VelmoServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const { config, warnings } = parseConfig(options.config);
  for (const warning of warnings) log(`[config] ${warning}`);
  const forBrowser = appSettingsOf(config);
  const configJson = Buffer.from(JSON.stringify(forBrowser), 'utf8');
  const hostNames = new Set(config.hostNames);
  const host = options.host ?? '127.0.0.1';
  const port = (): number => (server.address() as AddressInfo).port;
  // on loopback only this machine connects, and the page cookie is enough
  const accessKey = isLoopbackOnly(host) ? options.accessKey : config.accessKey || options.accessKey || newAccessKey();
  const accessGate = accessKey === undefined ? undefined : createAccessGate(accessKey, port);
  // requests are only handled once listening, so the port is known by then
  const pageToken = createPageToken(port);
  const proxy = createProxy({
    allowHosts: config.proxyAllowHosts,
    admits: (req) => pageToken.heldBy(req),
    maxTransfers: config.proxyMaxTransfers,
    log,
    ...(options.resolve ? { resolve: options.resolve } : {}),
    ...(options.upstreamTimeoutMs !== undefined ? { headersTimeoutMs: options.upstreamTimeoutMs } : {}),
    ...(options.upstreamBodyIdleMs !== undefined ? { bodyIdleMs: options.upstreamBodyIdleMs } : {}),
  });
  const staticFiles = createStaticFiles({
    distDir: options.distDir,
    appSettings: forBrowser,
    pageHeaders: () => ({ 'set-cookie': pageToken.cookie() }),
  });
  const firstRefusalOf = onceEach();
  const requestWaitMs = options.requestWaitMs ?? 30_000;

  const server = createServer((req, res) => {
    // node keeps only the first of two Host headers; a proxy in front may have read the other one
    if (hostHeaderCount(req) > 1) {
      refuse(res, 400, 'more than one Host header\n');
      return;
    }
    // before anything else, for every path: a page under a foreign name gets neither files, settings nor the proxy
    if (!isOwnHost(req.headers.host, hostNames)) {
      const shown = JSON.stringify((req.headers.host ?? '').slice(0, 100));
      if (firstRefusalOf(shown)) log(`[host] refused Host ${shown}: not an address, localhost or a name in hostNames`);
      refuse(res, 421, 'this server does not answer under that name; add it to hostNames in the config\n');
      return;
    }
    // absolute-form targets name a host of their own, which the check above never saw
    if (!(req.url ?? '').startsWith('/')) {
      refuse(res, 400, 'bad request target\n');
      return;
    }
    if (accessGate?.stops(req, res)) return;
    const path = (req.url ?? '/').split('?', 1)[0];
    if (path === '/proxy') {
      proxy.handle(req, res);
      return;
    }
    if (path === '/proxy-meta') {
      proxy.handleTitles(req, res);
      return;
    }
    if (path === '/config.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': configJson.length,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : configJson);
      return;
    }
    staticFiles(req, res).catch((error: unknown) => {
      log(`[static] ${req.method} ${path}: ${String(error)}`);
      if (res.headersSent) res.destroy();
      else res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('internal error\n');
    });
  });

  // extra connections are dropped at once rather than queued, so a flood cannot use up the descriptors
  server.maxConnections = config.maxConnections;
  server.headersTimeout = Math.min(server.headersTimeout, requestWaitMs);
  watchSilentConnections(server, requestWaitMs);

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port()}`,
    port: port(),
    accessKey,
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        proxy.close();
        server.close(() => resolveClose());
        // radio streams never finish by themselves
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
