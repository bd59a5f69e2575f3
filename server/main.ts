import { resolve } from 'node:path';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config.ts';
import type { ServerConfig } from './config.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';

const repoRoot = resolve(import.meta.dirname, '..');

function fatal(message: string): never {
  console.error(`velmo: ${message}`);
  process.exit(1);
}

function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

async function main(): Promise<void> {
  const port = portFrom(process.env.PORT);
  const host = process.env.HOST || '127.0.0.1';
  const distDir = resolve(process.env.VELMO_DIST || resolve(repoRoot, 'dist'));
  let config: ServerConfig = { ...DEFAULT_CONFIG };
  const configFile = process.env.VELMO_CONFIG;
  if (configFile) {
    try {
      const loaded = await loadConfig(configFile);
      for (const warning of loaded.warnings) console.warn(`velmo: ${warning}`);
      config = loaded.config;
    } catch (error) {
      if (error instanceof ConfigError) fatal(error.message);
      throw error;
    }
  }
  let server: VelmoServer;
  try {
    server = await createVelmoServer({ config, distDir, host, port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fatal(`port ${port} on ${host} is already in use`);
    if (code === 'EADDRNOTAVAIL') fatal(`cannot listen on ${host}: no such local address`);
    throw error;
  }
  console.log(`velmo web host on ${server.url} (serving ${distDir})`);
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fatal(error instanceof Error ? (error.stack ?? error.message) : String(error)));
