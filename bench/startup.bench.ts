// Web bundle size and the time from navigation to the first drawn tab, Velmo against an empty Expo
// web app exported and measured in the same run, the runs of the two interleaved.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { createVelmoServer } from '../server/createServer.ts';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, 'bench/.work/empty-expo');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function exportEmptyApp(): string {
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'package.json'), JSON.stringify({ name: 'empty-expo-web', private: true, main: 'index.js' }));
  writeFileSync(join(work, 'app.json'), JSON.stringify({ expo: { name: 'Empty', slug: 'empty', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(
    join(work, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Home</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const result = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the empty Expo app did not export');
  return join(work, 'dist');
}

type Bytes = { raw: number; gzip: number };

/** Script bytes the page loads at start (named in index.html), and those it may load later. */
function bundleBytes(dist: string): { initial: Bytes; lazy: Bytes } {
  const dir = join(dist, '_expo/static/js/web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const initial = { raw: 0, gzip: 0 };
  const lazy = { raw: 0, gzip: 0 };
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
    const body = readFileSync(join(dir, file));
    const into = html.includes(file) ? initial : lazy;
    into.raw += statSync(join(dir, file)).size;
    into.gzip += gzipSync(body, { level: 9 }).length;
  }
  return { initial, lazy };
}

// the moment a "Home" text is first in the page, stamped from inside it
const STAMP_FIRST_TAB = `
  new MutationObserver((_, observer) => {
    for (const node of document.querySelectorAll('#root div[dir="auto"]')) {
      if (node.textContent === 'Home') {
        window.__drawnAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function main() {
  console.log('exporting both web apps…');
  const build = spawnSync('node', [join(root, 'scripts/buildWeb.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the Velmo web export failed');
  const velmoDist = join(root, 'dist');
  const emptyDist = exportEmptyApp();

  const velmo = await createVelmoServer({ distDir: velmoDist, port: 0, config: {} });
  const empty = await createVelmoServer({ distDir: emptyDist, port: 0, config: {} });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const times: Record<'velmo' | 'empty', number[]> = { velmo: [], empty: [] };
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      for (const [name, url] of [
        ['velmo', velmo.url],
        ['empty', empty.url],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
        const page = await context.newPage();
        await page.addInitScript(STAMP_FIRST_TAB);
        await page.goto(url);
        const drawnAt = await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt, null, { timeout: 20_000 });
        // the first round warms the disk cache and the server; it is not counted
        if (run > 0) times[name].push(Number(await drawnAt.jsonValue()));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await velmo.close();
    await empty.close();
  }

  const size = { velmo: bundleBytes(velmoDist), empty: bundleBytes(emptyDist) };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const { initial } = size.velmo;
  console.log(
    `web bundle at start  velmo ${kb(initial.raw)} (gzip ${kb(initial.gzip)})   empty Expo app ${kb(size.empty.initial.raw)} (gzip ${kb(size.empty.initial.gzip)})   ratio ${(initial.raw / size.empty.initial.raw).toFixed(2)} (gzip ${(initial.gzip / size.empty.initial.gzip).toFixed(2)})`,
  );
  console.log(`loaded later         velmo ${kb(size.velmo.lazy.raw)} (gzip ${kb(size.velmo.lazy.gzip)}): the other screens, the streaming libraries and the YouTube library, on first use`);
  const m = { velmo: median(times.velmo), empty: median(times.empty) };
  const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
  console.log(
    `navigation → first drawn tab, median of ${RUNS}   velmo ${m.velmo.toFixed(0)} ms (${range(times.velmo)})   empty Expo app ${m.empty.toFixed(0)} ms (${range(times.empty)})   ratio ${(m.velmo / m.empty).toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
