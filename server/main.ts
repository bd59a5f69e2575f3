/*
 * Starts the web host from environment variables and keeps it running until a signal arrives.
 * `main` settles port, host and config first, then obtains an access key if the host is reachable
 * from other devices, and only then creates the server. Expected failures end in `fatal` with one
 * short line; anything else is rethrown and reaches the same function with its stack. Once the
 * server is up, its address is printed, along with links and a QR code when it has a key.
 */
import { homedir, networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { renderUnicodeCompact } from 'uqr';
import { isLoopbackOnly, KEY_PARAMETER, storedAccessKey } from './accessKey.ts';
import { ConfigError, DEFAULT_CONFIG, loadConfig } from './config.ts';
import type { ServerConfig } from './config.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';

const repoRoot = resolve(import.meta.dirname, '..');

/**
 * The `never` return type lets callers carry on as if the checked value were good, as `portFrom`
 * does.
 */
function fatal(message: string): never {
  console.error(`velmo: ${message}`);
  process.exit(1);
}

function portFrom(text: string | undefined): number {
  // Empty counts as unset; `Number('')` would be 0, which means a port picked by the system.
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fatal(`PORT must be a number from 0 to 65535, not "${text}"`);
  return port;
}

/**
 * An explicit file wins, then the XDG state directory, then ~/.local/state. Empty variables count
 * as unset, and a relative VELMO_KEY_FILE is taken from the working directory.
 */
function keyFile(): string {
  if (process.env.VELMO_KEY_FILE) return resolve(process.env.VELMO_KEY_FILE);
  const stateHome = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(stateHome, 'velmo', 'access-key');
}

/** where other devices can reach a server listening on `host` */
function reachableHosts(host: string): string[] {
  // A specific address is the only one that answers, so it is returned alone, with the brackets a
  // URL needs around IPv6. Wildcard hosts go on to list the machine's external IPv4 addresses,
  // possibly none.
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host.includes(':') ? `[${host}]` : host];
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (!entry.internal && entry.family === 'IPv4') found.push(entry.address);
    }
  }
  return found;
}

function printAccess(host: string, port: number, key: string): void {
  const addresses = reachableHosts(host).map((name) => `http://${name}:${port}/?${KEY_PARAMETER}=${encodeURIComponent(key)}`);
  console.log('');
  console.log('Per aprire Velmo da un altro dispositivo di casa, apri una volta questo indirizzo nel suo browser:');
  for (const address of addresses) console.log(`  ${address}`);
  // With no address found, the link is still printed with a placeholder for the reader to fill in.
  if (addresses.length === 0) console.log(`  http://<indirizzo di questo computer>:${port}/?${KEY_PARAMETER}=${encodeURIComponent(key)}`);
  if (addresses[0] !== undefined) {
    console.log('');
    console.log(`oppure inquadra questo codice (${addresses[0]}):`);
    console.log(renderUnicodeCompact(addresses[0], { border: 2 }));
  }
  console.log(`La chiave è «${key}»: si può anche scrivere nella pagina che la chiede. Dopo, quel browser la ricorda.`);
  console.log('');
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
      // A config mistake needs only its message; other errors keep their stack by going up to the
      // final catch.
      if (error instanceof ConfigError) fatal(error.message);
      throw error;
    }
  }
  let accessKey: string | undefined;
  // A key from the config takes precedence and travels inside `config`; the key file is not
  // touched then, nor on a loopback host.
  if (!isLoopbackOnly(host) && config.accessKey === '') {
    const file = keyFile();
    try {
      accessKey = await storedAccessKey(file);
    } catch (error) {
      // still safe, only not remembered: browsers will need the key again after a restart
      console.warn(`velmo: cannot keep the access key in ${file} (${String(error)}); using one for this run only`);
    }
  }
  let server: VelmoServer;
  try {
    server = await createVelmoServer({ config, distDir, host, port, ...(accessKey ? { accessKey } : {}) });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') fatal(`port ${port} on ${host} is already in use`);
    if (code === 'EADDRNOTAVAIL') fatal(`cannot listen on ${host}: no such local address`);
    throw error;
  }
  console.log(`velmo web host on ${server.url} (serving ${distDir})`);
  // `server.port` and not `port`: with PORT=0 the requested number is 0 and the links would lead
  // nowhere.
  if (server.accessKey !== undefined) printAccess(host, server.port, server.accessKey);
  const stop = (): void => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => fatal(error instanceof Error ? (error.stack ?? error.message) : String(error)));
