#!/usr/bin/env node
// Installs what a fresh machine lacks before the app runs or is tested. Runs on the machine's own
// Node (the project's Node 22 arrives with the npm install), so: plain Node, no dependencies.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const what of process.argv.slice(2)) {
    if (what === 'deps') ensureDependencies();
    else if (what === 'chromium') ensureChromium();
    else {
      console.error(`[ensure] unknown step "${what}"`);
      process.exit(2);
    }
  }
}
