import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Resolver } from './addressPolicy.ts';
import { appSettingsOf, parseConfig } from './config.ts';
import type { ServerConfig } from './config.ts';
import { isOwnHost } from './hostPolicy.ts';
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
  log?: (line: string) => void;
}

export type VelmoServer = {
  url: string;
  port: number;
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

export async function createVelmoServer(options: VelmoServerOptions): Promise<VelmoServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const { config, warnings } = parseConfig(options.config);
  for (const warning of warnings) log(`[config] ${warning}`);
  const forBrowser = appSettingsOf(config);
  const configJson = Buffer.from(JSON.stringify(forBrowser), 'utf8');
  const hostNames = new Set(config.hostNames);
  // requests are only handled once listening, so the port is known by then
  const pageToken = createPageToken(() => (server.address() as AddressInfo).port);
  const proxy = createProxy({
    allowHosts: config.proxyAllowHosts,
    admits: (req) => pageToken.heldBy(req),
    maxTransfers: config.proxyMaxTransfers,
    log,
    ...(options.resolve ? { resolve: options.resolve } : {}),
    ...(options.upstreamTimeoutMs !== undefined ? { headersTimeoutMs: options.upstreamTimeoutMs } : {}),
  });
  const staticFiles = createStaticFiles({
    distDir: options.distDir,
    appSettings: forBrowser,
    pageHeaders: () => ({ 'set-cookie': pageToken.cookie() }),
  });
  const refusedHosts = new Set<string>();

  const server = createServer((req, res) => {
    // before anything else, for every path: a page under a foreign name gets neither files, settings nor the proxy
    if (!isOwnHost(req.headers.host, hostNames)) {
      const shown = JSON.stringify((req.headers.host ?? '').slice(0, 100));
      // once per name, so a page hammering the port cannot flood the log
      if (refusedHosts.size < 100 && !refusedHosts.has(shown)) {
        refusedHosts.add(shown);
        log(`[host] refused Host ${shown}: not an address, localhost or a name in hostNames`);
      }
      refuse(res, 421, 'this server does not answer under that name; add it to hostNames in the config\n');
      return;
    }
    // absolute-form targets name a host of their own, which the check above never saw
    if (!(req.url ?? '').startsWith('/')) {
      refuse(res, 400, 'bad request target\n');
      return;
    }
    const path = (req.url ?? '/').split('?', 1)[0];
    if (path === '/proxy') {
      proxy.handle(req, res);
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

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(host)}:${port}`,
    port,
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
