// What one download progress tick redraws, in the browser: a 200-track playlist open on the Playlist
// screen, its first track downloading from a slow host. Every commit of React is walked through the
// DevTools hook and each function component that ran counts as one render (react-native-web's View and
// Text included); a commit belongs to the last progress report before it.
//
//   npx tsx bench/downloadRenders.bench.ts [--tracks 200] [--chunks 24] [--no-build]
//   env: VELMO_E2E_OUT (the export used; built with test hooks when its sources changed, unless --no-build
//   says to measure it as it stands, e.g. an export of older code)
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { createVelmoServer } from '../server/createServer.ts';
import { startDownloadHost } from '../test/fakes/downloadHostService.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import type { Track } from '../src/common/track';

const root = new URL('..', import.meta.url).pathname;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? fallback;
}

const TRACKS = Number(option('tracks', '200'));
const CHUNKS = Number(option('chunks', '24'));
// above the downloader's 400 ms report interval, so every chunk makes one report
const CHUNK_DELAY_MS = 450;

// Installed before the app loads: React finds the hook and hands it every commit. A component ran in a
// commit when its props or its hooks are objects not seen before (a render makes new hook records; a
// skipped subtree keeps the old ones).
const RENDER_COUNTER = `(() => {
  const seen = new WeakSet();
  const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
  const counter = { tick: -1, renders: new Map(), commits: new Map() };
  const fresh = (value) => value !== null && typeof value === 'object' && !seen.has(value);
  const walk = (fiber) => {
    let count = 0;
    const stack = [fiber];
    while (stack.length > 0) {
      const node = stack.pop();
      if (!node) continue;
      if (COMPONENT_TAGS.has(node.tag)) {
        if (fresh(node.memoizedProps) || fresh(node.memoizedState)) count += 1;
        if (node.memoizedProps && typeof node.memoizedProps === 'object') seen.add(node.memoizedProps);
        if (node.memoizedState && typeof node.memoizedState === 'object') seen.add(node.memoizedState);
      }
      if (node.sibling) stack.push(node.sibling);
      if (node.child) stack.push(node.child);
    }
    return count;
  };
  let ids = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { ids += 1; this.renderers.set(ids, renderer); return ids; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const count = walk(root.current);
      const tick = counter.tick;
      counter.renders.set(tick, (counter.renders.get(tick) ?? 0) + count);
      counter.commits.set(tick, (counter.commits.get(tick) ?? 0) + 1);
    },
  };
  window.__renderCounter = counter;
})();`;

const track = (index: number, host: string): Track => ({
  id: `bench:${index}`,
  url: '',
  title: `Brano ${index + 1}`,
  artist: 'Luna Rossa',
  duration: 180 + (index % 60),
  artwork: '',
  kind: 'music',
  streamUrl: `${host}/slow/bench-${index}.mp3`,
});

type Measured = { ticks: number[]; renders: number[]; commits: number[]; rowsDrawn: number };

async function main() {
  const out = process.env.VELMO_E2E_OUT || 'dist-e2e';
  if (!process.argv.includes('--no-build')) {
    console.log(`exporting the web app for the browser tests (${out})…`);
    const build = spawnSync('node', [join(root, 'scripts/buildWeb.mjs'), '--e2e'], { stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('the web export with test hooks failed');
  }

  const maker = await startMakerService();
  const files = await startDownloadHost({ size: CHUNKS * 8 * 1024, slowChunks: CHUNKS, slowChunkDelayMs: CHUNK_DELAY_MS });
  const server = await createVelmoServer({
    distDir: join(root, out),
    port: 0,
    config: { serviceCheckUrl: `${maker.url}/status`, apiBaseUrl: maker.url, proxyAllowHosts: [maker.host, files.host] },
  });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--no-first-run', '--disable-background-networking'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT' })).newPage();
    await page.addInitScript({ content: RENDER_COUNTER });
    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).waitFor({ timeout: 30_000 });
    const tracks = Array.from({ length: TRACKS }, (_, index) => track(index, files.url));
    const playlistId = await page.evaluate(async (tracks) => {
      const { Library } = window.__velmo!.library;
      await Library.load();
      const id = Library.createPlaylist('Banco di prova', tracks).id;
      // stored before the fresh page of the screen reads it
      for (let i = 0; i < 200 && !((await window.__velmo!.keyValueStore.getItem('velmo:playlists')) ?? '').includes(id); i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      return id;
    }, tracks);
    await page.goto(`${server.url}/playlist?playlistId=${encodeURIComponent(playlistId)}`);
    await page.getByTestId('playlist-row-0').getByText('Brano 1', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);

    const measured = (await page.evaluate(async (first) => {
      const { Library } = window.__velmo!.library;
      const counter = (window as unknown as { __renderCounter: { tick: number; renders: Map<number, number>; commits: Map<number, number> } }).__renderCounter;
      const ratios: number[] = [];
      // the offline part's own listeners hear every report, whatever else listens to them
      const stop = Library.downloads.subscribe(() => {
        const ratio = Library.downloadProgress(first.id);
        if (ratio === undefined || ratio === 0 || ratio === ratios[ratios.length - 1]) {
          counter.tick = -1;
          return;
        }
        ratios.push(ratio);
        counter.tick = ratios.length - 1;
      });
      counter.renders.clear();
      counter.commits.clear();
      Library.enqueueDownload(first);
      const deadline = Date.now() + 60_000;
      await new Promise((r) => setTimeout(r, 50));
      while ((Library.processingQueue || !Library.isOffline(first.id)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      stop();
      const rowsDrawn = document.querySelectorAll('[data-testid^="playlist-row-"]').length;
      return {
        ticks: ratios,
        renders: ratios.map((_, tick) => counter.renders.get(tick) ?? 0),
        commits: ratios.map((_, tick) => counter.commits.get(tick) ?? 0),
        rowsDrawn,
      };
    }, tracks[0]!)) as Measured;

    // the last report reaches 1 and the completion follows it at once: only the ratios below 1 are ticks
    const steady = measured.ticks.map((ratio, index) => ({ ratio, index })).filter(({ ratio }) => ratio < 1);
    if (steady.length === 0) throw new Error(`no progress report below 1 arrived (${JSON.stringify(measured.ticks)})`);
    const renders = steady.map(({ index }) => measured.renders[index]!);
    const commits = steady.map(({ index }) => measured.commits[index]!);
    const sorted = [...renders].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    console.log(`\n  ${TRACKS}-track playlist open, ${measured.rowsDrawn} rows drawn by the list, one download running`);
    console.log(`  progress ticks measured: ${steady.length}`);
    console.log(`  component renders per tick: median ${median}, min ${sorted[0]}, max ${sorted[sorted.length - 1]}`);
    console.log(`  commits per tick: ${Math.min(...commits)}–${Math.max(...commits)}`);
    console.log(`  renders per tick, in order: ${renders.join(' ')}`);
  } finally {
    await browser.close();
    await server.close();
    await files.close();
    await maker.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
