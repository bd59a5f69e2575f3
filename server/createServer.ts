import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Resolver } from './addressPolicy.ts';
import { appConfig, parseConfig } from './config.ts';
import type { VelmoConfig } from './config.ts';
import { createProxy } from './proxy.ts';
import { createStaticFiles } from './staticFiles.ts';

export interface VelmoServerOptions {
  /** keys left out keep their defaults */
  config: Partial<VelmoConfig>;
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

export interface VelmoServer {
  url: string;
  port: number;
  close(): Promise<void>;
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
  const forBrowser = appConfig(config);
  const configJson = Buffer.from(JSON.stringify(forBrowser), 'utf8');
  const proxy = createProxy({
    allowHosts: config.proxyAllowHosts,
    log,
    ...(options.resolve ? { resolve: options.resolve } : {}),
    ...(options.upstreamTimeoutMs !== undefined ? { headersTimeoutMs: options.upstreamTimeoutMs } : {}),
  });
  const staticFiles = createStaticFiles({ distDir: options.distDir, appConfig: forBrowser });

  const server = createServer((req, res) => {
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
