#!/usr/bin/env node
// Installs what a fresh machine lacks before the app runs or is tested, then runs the script after `--`
// on the project's own Node. It runs on whatever Node the shell found (the project's Node 22 arrives with
// the npm install), so: plain Node, no dependencies.
//   node scripts/ensure.mjs deps chromium -- scripts/testAll.mjs
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { findChromium } from './findChromium.mjs';

const root = new URL('..', import.meta.url).pathname;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || (existsSync(lock) && statSync(installed).mtimeMs < statSync(lock).mtimeMs);
  if (!stale) return;
  console.log('[ensure] installing npm dependencies');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
}

function ensureChromium() {
  if (findChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error('[ensure] Chromium is missing: install it with `sudo apt-get install chromium fonts-noto-color-emoji` (or set VELMO_CHROMIUM to its path)');
    process.exit(1);
  }
  console.log('[ensure] installing Chromium from Debian');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], { stdio: 'inherit', env });
  if (!findChromium()) {
    console.error('[ensure] Chromium still not found after installing it');
    process.exit(1);
  }
}

/**
 * The Node that the project installs for itself. A shell that already looked `node` up keeps the
 * machine's one for the rest of an npm script's command line, even after the install put ours first.
 */
export function projectNode() {
  const binary = join(root, 'node_modules', 'node', 'bin', 'node');
  return existsSync(binary) ? binary : process.execPath;
}

/** The environment for anything started from here: the project's binaries first on PATH. */
export function projectEnv(env = process.env) {
  return { ...env, PATH: [join(root, 'node_modules', '.bin'), env.PATH ?? ''].join(delimiter) };
}

/** Runs a script on the project's Node, passing signals on, and exits with its status. */
function runOnProjectNode(args) {
  const child = spawn(projectNode(), args, { cwd: process.cwd(), stdio: 'inherit', env: projectEnv() });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const split = args.indexOf('--');
  const steps = split === -1 ? args : args.slice(0, split);
  for (const what of steps) {
    if (what === 'deps') ensureDependencies();
    else if (what === 'chromium') ensureChromium();
    else {
      console.error(`[ensure] unknown step "${what}"`);
      process.exit(2);
    }
  }
  if (split !== -1) runOnProjectNode(args.slice(split + 1));
}
