#!/usr/bin/env node
// Exports the web app when its inputs changed since the last export. `--e2e` builds the copy that the
// browser tests drive (it exposes test hooks on window; production exports never do).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const INPUTS = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'package-lock.json', 'public', 'metro.config.js', 'babel.config.js'];
const STAMP = '.velmo-build-stamp';

function newestInput(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestInput(join(path, entry)));
  return newest;
}

/** The browser tests' export; VELMO_E2E_OUT gives a separate one to a second checkout of the work. */
export function e2eOutDir() {
  return process.env.VELMO_E2E_OUT || 'dist-e2e';
}

export function buildWeb({ e2e = false, force = false } = {}) {
  const outDir = e2e ? e2eOutDir() : 'dist';
  const stamp = join(root, outDir, STAMP);
  const inputsAt = Math.max(...INPUTS.map((input) => newestInput(join(root, input))));
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs >= inputsAt) {
    console.log(`[build] ${outDir} is up to date`);
    return 0;
  }
  console.log(`[build] exporting the web app to ${outDir}`);
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // a bundler cache per output, so two exports can run at once without clearing each other's
  env.TMPDIR = join(root, '.expo-export', 'tmp', outDir);
  mkdirSync(env.TMPDIR, { recursive: true });
  // Expo's tree shaking: unused exports of ES modules (React Navigation's mostly) leave the bundle; both
  // exports use it, so the browser tests drive what ships
  env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
  env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  if (e2e) env.EXPO_PUBLIC_VELMO_E2E = '1';
  else delete env.EXPO_PUBLIC_VELMO_E2E;
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) return result.status ?? 1;
  writeFileSync(stamp, new Date().toISOString());
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit(buildWeb({ e2e: process.argv.includes('--e2e'), force: process.argv.includes('--force') }));
}
