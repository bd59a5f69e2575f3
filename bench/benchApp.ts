// What the browser benchmarks share: the web export the browser tests use, the app's server on it pointed at
// the maker fake, and Debian's Chromium started as the tests start it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { createVelmoServer } from '../server/createServer.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';

const root = new URL('..', import.meta.url).pathname;

/** Builds the export with the test hooks (VELMO_E2E_OUT, else dist-e2e) when its sources changed; its folder. */
export function exportTestWeb(): string {
  const out = process.env.VELMO_E2E_OUT || 'dist-e2e';
  console.log(`exporting the web app for the browser tests (${out})…`);
  const build = spawnSync('node', [join(root, 'scripts/buildWeb.mjs'), '--e2e'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the web export with test hooks failed');
  return join(root, out);
}

/** The app's server on a free port, its service check and updates on the maker fake; `config` adds to that. */
export function startBenchApp(distDir: string, maker: FakeService, config: Record<string, unknown>) {
  return createVelmoServer({
    distDir,
    port: 0,
    config: { serviceCheckUrl: `${maker.url}/status`, apiBaseUrl: maker.url, updateApkUrl: `${maker.url}/download.php`, ...config },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
}
