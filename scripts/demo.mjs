#!/usr/bin/env node
// `npm run demo`: the app of `npm start` pointed at sample services on 127.0.0.1, so every screen can be
// tried without the real ones. PORT (default 8080) is the app's; VELMO_DEMO_PORT (default 9400) is the
// first of the ten ports the services take, 0 for free ones. Ctrl-C stops all of it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { startSampleServices } from '../test/fakes/sampleServices.ts';
import { buildWeb } from './buildWeb.mjs';

const root = new URL('..', import.meta.url).pathname;

function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`demo: ${name} must be a number from 0 to 65535, not "${text}"`);
    process.exit(2);
  }
  return port;
}

const appPort = portFrom('PORT', 8080);
const servicesPort = portFrom('VELMO_DEMO_PORT', 9400);

const built = buildWeb();
if (built !== 0) process.exit(built);

let services;
try {
  services = await startSampleServices({ basePort: servicesPort });
} catch (error) {
  const busy = error?.code === 'EADDRINUSE';
  console.error(`demo: cannot start the sample services: ${busy ? `a port from ${servicesPort} to ${servicesPort + 9} is in use (set VELMO_DEMO_PORT)` : error}`);
  process.exit(1);
}

const configDir = mkdtempSync(join(tmpdir(), 'velmo-demo-'));
const configFile = join(configDir, 'velmo.json');
writeFileSync(configFile, JSON.stringify(services.settings, null, 2));

// the services answer on 127.0.0.1 only, so the app does too: a device elsewhere could not reach them
const server = spawn(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', 'server/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VELMO_CONFIG: configFile, PORT: String(appPort), HOST: '127.0.0.1' },
});

let stopping;
function stop(code) {
  stopping ??= (async () => {
    if (server.exitCode === null && server.signalCode === null) {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await services.close();
    rmSync(configDir, { recursive: true, force: true });
    process.exit(code);
  })();
  return stopping;
}

createInterface({ input: server.stdout }).on('line', (line) => {
  const ready = /^velmo web host on (\S+)/.exec(line);
  if (!ready) {
    console.log(line);
    return;
  }
  const url = ready[1];
  console.log(`Velmo demo: open ${url}`);
  console.log(`TV interface (arrow keys, Enter, Escape): ${url}/?tv=1`);
  console.log(`Spotify link to import in Libreria: ${services.spotifyLink}`);
  console.log('Ctrl-C stops the app and the sample services.');
});

server.on('exit', (code, signal) => {
  if (!stopping) stop(code ?? (signal ? 1 : 0));
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0));
