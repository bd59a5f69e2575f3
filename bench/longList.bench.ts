// A 5,000-track playlist drawn and scrolled in the browser.
// 1. The list libraries side by side: one small Expo web app draws the same 5,000 rows of 64 units with
//    React Native's FlatList, FlashList 2 and Legend List 3 (each chosen by the address), and a scripted
//    scroll of fixed steps, one per frame, counts dropped frames, long tasks and frames with no row
//    under the middle of the list. The candidates are installed into the work folder only.
// 2. The app itself: the Playlist screen of the e2e export opened on 5,000 tracks against 50 (first
//    row drawn, from navigation), and the longest main-thread task while its list scrolls.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { findChromium } from '../scripts/findChromium.mjs';
import { createVelmoServer } from '../server/createServer.ts';

/**
 * Resolved from this module's own address, so the paths built on it do not depend on the directory
 * the command was started in.
 */
const root = new URL('..', import.meta.url).pathname;
const work = join(root, 'bench/.work/long-list');
/**
 * Counted rounds. Both parts loop RUNS + 1 times and throw away round 0, so the default of 3 means
 * four passes over every list.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROWS = 5_000;
/**
 * Scroll steps per measurement. With the defaults a run covers 360 × 50 = 18,000 or 360 × 200 =
 * 72,000 units, well inside the 5,000 × 64 = 320,000 of the list. Raise it too far and the scroll
 * would hit the end, where the remaining frames move nothing and look cheap.
 */
const SCROLL_FRAMES = Number(process.env.BENCH_FRAMES ?? 360);
// a brisk flick (3,000 units a second at 60 frames) and a hard fling four times that
const STEPS = [50, 200] as const;
// a TV or a cheap phone is slower than this machine: the page's CPU is slowed this many times
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 4);
/**
 * Each entry is a package name, an @ and a version range. The names start with an @ of their own,
 * so code that needs the bare name has to cut at the last one.
 */
const CANDIDATE_PACKAGES = ['@shopify/flash-list@^2.3.0', '@legendapp/list@^3.7.0'];

/**
 * These strings are also the values of the page's `list` parameter, so each must match a `kind`
 * test in APP_SOURCE; a name without one would draw an empty page and time out waiting for its
 * first row.
 */
const CANDIDATES = ['flatlist', 'flashlist', 'legendlist'] as const;
type Candidate = (typeof CANDIDATES)[number];

/**
 * Source of the bench page, written out as index.js. ROWS is filled in here, when this module
 * loads, which is why the page code itself joins strings with + and uses no backticks. The three
 * lists share data, row and keys; FlatList and LegendList are also told the fixed 64-unit height.
 * The testIDs reach the DOM as data-testid, which the measuring code selects on.
 */
const APP_SOURCE = `
import { registerRootComponent } from 'expo';
import { memo } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { LegendList } from '@legendapp/list/react-native';

const ROW_H = 64;
const N = Number(new URLSearchParams(location.search).get('n') ?? ${ROWS});
const data = Array.from({ length: N }, (_, i) => ({ id: 'audius:' + i, title: 'Brano numero ' + i, artist: 'Artista ' + (i % 97), duration: 120 + (i % 240) }));
const time = (s) => Math.floor(s / 60) + ':' + String(s % 60).padStart(2, '0');

const Row = memo(function Row({ item, index }) {
  return (
    <View style={styles.row} testID={'row-' + index}>
      <View style={styles.cover}><Text style={styles.note}>♪</Text></View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>{item.title}</Text>
        <Text style={styles.artist} numberOfLines={1}>{item.artist}</Text>
      </View>
      <Text style={styles.time}>{time(item.duration)}</Text>
      <Text style={styles.handle}>≡</Text>
    </View>
  );
});

const renderItem = ({ item, index }) => <Row item={item} index={index} />;
const keyOf = (item, index) => item.id + '-' + index;
const fixedSize = () => ROW_H;
const layoutOf = (_d, index) => ({ length: ROW_H, offset: ROW_H * index, index });

function App() {
  const kind = new URLSearchParams(location.search).get('list');
  const common = { data, renderItem, keyExtractor: keyOf, style: styles.list, testID: 'bench-list' };
  return (
    <View style={styles.root}>
      {kind === 'flashlist' ? <FlashList {...common} /> : null}
      {kind === 'legendlist' ? <LegendList {...common} estimatedItemSize={ROW_H} getFixedItemSize={fixedSize} recycleItems /> : null}
      {kind === 'flatlist' ? <FlatList {...common} getItemLayout={layoutOf} initialNumToRender={14} maxToRenderPerBatch={12} windowSize={9} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0d0d0f' },
  list: { flex: 1 },
  row: { height: ROW_H, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  cover: { width: 48, height: 48, borderRadius: 6, backgroundColor: '#26262c', alignItems: 'center', justifyContent: 'center' },
  note: { color: '#1db954', fontSize: 19 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: '#fff', fontSize: 15, fontWeight: '600' },
  artist: { color: '#a0a0a8', fontSize: 13, marginTop: 2 },
  time: { color: '#6c6c74', fontSize: 12 },
  handle: { color: '#a0a0a8', fontSize: 22, width: 28, textAlign: 'center' },
});

registerRootComponent(App);
`;

/**
 * Writes the small app, makes sure the candidate packages can be resolved, exports it for the web
 * and returns the folder to serve. It blocks until npm and expo are done and throws if either
 * fails.
 */
function exportCandidateApp(): string {
  mkdirSync(work, { recursive: true });
  // A package.json here makes npm treat the work folder as the project, so the install below stays
  // out of the app's own node_modules.
  writeFileSync(
    join(work, 'package.json'),
    JSON.stringify({ name: 'long-list-bench', private: true, main: 'index.js' }),
  );
  writeFileSync(join(work, 'app.json'), JSON.stringify({ expo: { name: 'LongList', slug: 'long-list', web: { bundler: 'metro', output: 'single' } } }));
  writeFileSync(join(work, 'index.js'), APP_SOURCE);
  // the app's own copy is measured where it has one (Legend List); the others land in the work folder
  const name = (pinned: string) => pinned.slice(0, pinned.lastIndexOf('@'));
  for (const pinned of CANDIDATE_PACKAGES) {
    // Module lookup takes the nearest node_modules first, so a copy left in the work folder would
    // hide the app's. With `force`, removing a folder that is not there is no error.
    if (existsSync(join(root, 'node_modules', name(pinned)))) rmSync(join(work, 'node_modules', name(pinned)), { recursive: true, force: true });
  }
  // Missing means found in neither node_modules. Copies installed by an earlier run still count,
  // so a repeat run skips npm.
  const missing = CANDIDATE_PACKAGES.filter((pinned) => !existsSync(join(root, 'node_modules', name(pinned))) && !existsSync(join(work, 'node_modules', name(pinned))));
  if (missing.length > 0) {
    console.log(`installing ${missing.join(', ')} into ${work}…`);
    // React and React Native come from the app's own node_modules above; only the candidates land here
    const install = spawnSync('npm', ['install', '--no-save', '--no-package-lock', '--legacy-peer-deps', '--ignore-scripts', '--no-audit', '--no-fund', ...missing], {
      cwd: work,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // The status is null when npm could not be started or was killed by a signal, and that also
    // counts as a failure here.
    if (install.status !== 0) throw new Error('the candidate list libraries did not install');
  }
  // The app's expo binary runs with the work folder as its directory, so it exports the small app
  // and `dist` lands there. `--clear` drops the bundler cache, so the bundle is built from the
  // files just written.
  const result = spawnSync(join(root, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the list bench app did not export');
  return join(work, 'dist');
}

/**
 * `longestTask` and `maxFrame` are milliseconds; the other fields are counts.
 */
type ScrollFigures = { frames: number; dropped: number; longFrames: number; longTasks: number; longestTask: number; blankFrames: number; maxFrame: number };

/**
 * Page side: scrolls the element `selector` names by `step` each frame for `frames` frames, and
 * reports frame gaps, long tasks and frames where no row is under the list's middle.
 */
function scriptedScroll({ selector, frames, step, rowSelector }: { selector: string; frames: number; step: number; rowSelector: string }) {
  // Playwright sends only this function's source to the page, so it can use nothing from the
  // module around it: every setting has to come in through the argument.
  return new Promise<ScrollFigures>((resolve) => {
    const scroller = document.querySelector<HTMLElement>(selector);
    // Throwing inside the executor rejects the promise, so the `evaluate` call in Node fails with
    // this message.
    if (!scroller) throw new Error(`no scroller ${selector}`);
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    // Unbuffered, so long tasks from loading the page or from the previous scroll are left out.
    // The browser reports only tasks of more than 50 ms, so zero entries means none that long, not
    // an idle thread.
    observer.observe({ type: 'longtask', buffered: false });
    const box = scroller.getBoundingClientRect();
    // Taken once in viewport coordinates: the box stays put while its content moves beneath the
    // point.
    const probe = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    const gaps: number[] = [];
    let blank = 0;
    let last = performance.now();
    let done = 0;
    const tick = (now: number) => {
      gaps.push(now - last);
      last = now;
      // Looked up before this tick scrolls, so it judges what the list managed to draw after the
      // previous step. `closest` climbs from a text or cover to its row; no element at the point
      // counts as blank too.
      const hit = document.elementFromPoint(probe.x, probe.y);
      if (!hit?.closest(rowSelector)) blank += 1;
      // The counter is compared before it grows: with 360 frames, ticks 0 to 359 scroll and tick
      // 360 only records its gap and finishes. That gives 361 gaps.
      if (done++ >= frames) {
        observer.disconnect();
        // a gap of more than 1.5 frames lost the frames in between
        const frame = 1000 / 60;
        // The first gap runs from the setup above to the first callback, not from frame to frame,
        // so it is left out and 360 remain.
        const counted = gaps.slice(1);
        // Dropped frames assume 60 a second: a 50 ms gap is 3 frames long and adds 2, a 24 ms gap
        // rounds to 1 and adds none. `Math.max` keeps a gap under half a frame from adding -1.
        resolve({
          frames: counted.length,
          dropped: counted.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / frame) - 1), 0),
          longFrames: counted.filter((gap) => gap > 50).length,
          longTasks: tasks.length,
          longestTask: tasks.length ? Math.max(...tasks) : 0,
          blankFrames: blank,
          maxFrame: Math.max(...counted),
        });
        return;
      }
      // The step is per frame, not per unit of time, so a slow list takes longer but still covers
      // the same distance and the same rows.
      scroller.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The list's scrolling element: the tallest scrollable box in the page. */
function markScroller(): boolean {
  let best: HTMLElement | null = null;
  for (const element of document.querySelectorAll<HTMLElement>('div')) {
    const style = getComputedStyle(element);
    // The 10-pixel margin skips boxes that overflow by a hair and are not the list.
    if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 10) continue;
    if (!best || element.scrollHeight > best.scrollHeight) best = element;
  }
  // The mark lets later `evaluate` calls find the same element by selector, since only the boolean
  // goes back to Node.
  best?.setAttribute('data-bench-scroller', '');
  return best !== null;
}

/**
 * Uses the DevTools protocol, so it needs a Chromium browser. A factor of 1 or less leaves the CPU
 * alone.
 */
async function slowDown(page: Page) {
  if (CPU_SLOWDOWN <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Sorts a copy. An even count gives the upper of the two middle values: 1, 2, 3, 4 gives 3. An
 * empty list gives NaN.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

// tsx keeps function names with a helper that the page does not have
const NAME_SHIM = 'window.__name = (fn) => fn;';

/**
 * Milliseconds from the start of the navigation to the first frame at which the row is found, as
 * the page's `performance.now()` counts from there. This holds only after a full page load. The 0
 * is falsy and keeps the polling going.
 */
async function firstRowAt(page: Page, rowSelector: string): Promise<number> {
  const handle = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : 0), rowSelector, { timeout: 30_000, polling: 'raf' });
  return Number(await handle.jsonValue());
}

/**
 * Rounds are the outer loop and candidates the inner one, so a drift in the machine's speed is
 * spread over all three lists instead of landing on one.
 */
async function measureCandidates(browser: Browser) {
  console.log('exporting the list bench app…');
  const dist = exportCandidateApp();
  const server = await createVelmoServer({ distDir: dist, port: 0, config: {} });
  type Figures = { draw: number[]; scroll: Record<number, ScrollFigures[]>; error?: string };
  // Builds new arrays on each call, so candidates never share them, with one entry per step; the
  // `!` on later lookups by step relies on that.
  const empty = (): Figures => ({ draw: [], scroll: Object.fromEntries(STEPS.map((step) => [step, []])) });
  const figures: Record<Candidate, Figures> = { flatlist: empty(), flashlist: empty(), legendlist: empty() };
  try {
    for (let run = 0; run < RUNS + 1; run++) {
      for (const kind of CANDIDATES) {
        // After one failure a candidate sits out the remaining rounds and is reported as failed,
        // without figures.
        if (figures[kind].error) continue;
        const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
        const page = await context.newPage();
        // Must come before `goto`: init scripts run in each new document ahead of the page's own
        // code.
        await page.addInitScript(NAME_SHIM);
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        try {
          // Slowed before navigating, so loading and the first draw are measured at the reduced
          // speed as well.
          await slowDown(page);
          await page.goto(`${server.url}/?list=${kind}&n=${ROWS}`);
          const drawnAt = await firstRowAt(page, '[data-testid="row-0"]');
          // the first round warms the caches; it is not counted
          if (run > 0) figures[kind].draw.push(drawnAt);
          for (const step of STEPS) {
            await page.waitForTimeout(300);
            if (!(await page.evaluate(markScroller))) throw new Error('no scrolling element');
            // Without this the second step would start 18,000 units down, among rows already
            // visited.
            await page.evaluate(() => document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollTo({ top: 0 }));
            await page.waitForTimeout(300);
            const scroll = await page.evaluate(scriptedScroll, { selector: '[data-bench-scroller]', frames: SCROLL_FRAMES, step, rowSelector: '[data-testid^="row-"]' });
            if (run > 0) figures[kind].scroll[step]!.push(scroll);
          }
        } catch (error) {
          // Keeps the first line of the failure and adds the page's own uncaught errors, which
          // often explain a row that never appeared.
          figures[kind].error = [error instanceof Error ? error.message.split('\n')[0] : String(error), ...errors].join('; ');
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await server.close();
  }

  console.log(`\n${ROWS} rows of 64, CPU slowed ${CPU_SLOWDOWN}×, ${SCROLL_FRAMES} frames scrolled a fixed step a frame, median of ${RUNS} runs each`);
  console.log('list          step   first row   dropped frames   frames >50 ms   long tasks   longest task   blank frames   worst frame');
  for (const step of STEPS) {
    for (const kind of CANDIDATES) {
      const { draw, scroll, error } = figures[kind];
      if (error) {
        // The failure is printed with the first step only, so it shows once and not once per step.
        if (step === STEPS[0]) console.log(`${kind.padEnd(13)} failed: ${error}`);
        continue;
      }
      const runs = scroll[step]!;
      // Each column takes its own median, so one printed line may combine figures from different
      // runs.
      const m = (pick: (s: ScrollFigures) => number) => median(runs.map(pick));
      console.log(
        `${kind.padEnd(13)} ${String(step).padStart(4)}   ${`${median(draw).toFixed(0)} ms`.padStart(9)}   ${`${m((s) => s.dropped)} of ${m((s) => s.frames)}`.padStart(14)}   ${String(m((s) => s.longFrames)).padStart(13)}   ${String(m((s) => s.longTasks)).padStart(10)}   ${`${m((s) => s.longestTask).toFixed(0)} ms`.padStart(12)}   ${String(m((s) => s.blankFrames)).padStart(12)}   ${`${m((s) => s.maxFrame).toFixed(0)} ms`.padStart(11)}`,
      );
    }
  }
}

/**
 * Follows the titles, artists and durations of the small app's rows, so both parts draw similar
 * text. Durations run from 120 to 359 seconds.
 */
const appTrack = (i: number) => ({ id: `bench:${i}`, url: '', title: `Brano numero ${i}`, artist: `Artista ${i % 97}`, duration: 120 + (i % 240), artwork: '', kind: 'music' as const });

/**
 * One context serves the whole part, because the playlists created at the start must still be in
 * its storage when later navigations open them.
 */
async function measureApp(browser: Browser) {
  const out = process.env.VELMO_E2E_OUT || 'dist-e2e';
  console.log(`\nexporting the app's e2e build to ${out}…`);
  const build = spawnSync('node', [join(root, 'scripts/buildWeb.mjs'), '--e2e'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (build.status !== 0) throw new Error('the e2e web export failed');
  const server = await createVelmoServer({ distDir: join(root, out), port: 0, config: {} });
  const draw: Record<'small' | 'large', number[]> = { small: [], large: [] };
  const scrolls: Record<number, ScrollFigures[]> = Object.fromEntries(STEPS.map((step) => [step, []]));
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    await page.addInitScript(NAME_SHIM);
    await page.goto(server.url);
    await page.waitForFunction(() => window.__velmo !== undefined, null, { timeout: 30_000 });
    // The tracks are built in Node and passed as the argument; only the two playlist ids come
    // back, for the addresses below.
    const ids = await page.evaluate(
      async ({ small, large }) => {
        const { Library } = window.__velmo!.library;
        await Library.load();
        const made = { small: Library.createPlaylist('Corta', small).id, large: Library.createPlaylist('Lunga', large).id };
        // stored before any fresh page reads it
        for (let i = 0; i < 200 && !((await window.__velmo!.keyValueStore.getItem('velmo:playlists')) ?? '').includes(made.small); i++) {
          await new Promise((r) => setTimeout(r, 50));
        }
        return made;
      },
      { small: Array.from({ length: 50 }, (_, i) => appTrack(i)), large: Array.from({ length: ROWS }, (_, i) => appTrack(i)) },
    );
    // Applied after the playlists are stored, so the setup runs at full speed and only the
    // measured navigations are slowed.
    await slowDown(page);
    for (let run = 0; run < RUNS + 1; run++) {
      for (const size of ['small', 'large'] as const) {
        const started = Date.now();
        // A full navigation rather than a move inside the app: it restarts the page clock that
        // `firstRowAt` reads.
        await page.goto(`${server.url}/playlist?playlistId=${encodeURIComponent(ids[size])}`);
        const drawnAt = await firstRowAt(page, '[data-testid="playlist-row-0"]');
        if (Date.now() - started > 30_000) throw new Error('the playlist took too long');
        if (run > 0) draw[size].push(drawnAt);
        // The 50-track list serves only as the baseline for the first draw; scrolling is measured
        // on the long one, in counted rounds.
        if (size === 'large' && run > 0) {
          for (const step of STEPS) {
            await page.waitForTimeout(300);
            if (!(await page.evaluate(markScroller))) throw new Error('no scrolling element on the Playlist screen');
            await page.evaluate(() => document.querySelector<HTMLElement>('[data-bench-scroller]')!.scrollTo({ top: 0 }));
            await page.waitForTimeout(300);
            const figures = await page.evaluate(scriptedScroll, { selector: '[data-bench-scroller]', frames: SCROLL_FRAMES, step, rowSelector: '[data-testid^="playlist-row-"]' });
            scrolls[step]!.push(figures);
          }
        }
      }
    }
    await context.close();
  } finally {
    await server.close();
  }
  const small = median(draw.small);
  const large = median(draw.large);
  // The ratio is large over small: 300 ms against 200 ms would print 1.50, just at the goal. The
  // goals are only printed; missing one does not change the exit code.
  console.log(`Playlist screen, CPU slowed ${CPU_SLOWDOWN}×, navigation → first row drawn, median of ${RUNS}   50 tracks ${small.toFixed(0)} ms   ${ROWS} tracks ${large.toFixed(0)} ms   ratio ${(large / small).toFixed(2)} (goal ≤ 1.5)`);
  for (const step of STEPS) {
    const m = (pick: (s: ScrollFigures) => number) => median(scrolls[step]!.map(pick));
    console.log(
      `Playlist screen, ${ROWS} tracks scrolled ${step} a frame   longest main-thread task ${m((s) => s.longestTask).toFixed(0)} ms (goal ≤ 50)   long tasks ${m((s) => s.longTasks)}   dropped frames ${m((s) => s.dropped)} of ${m((s) => s.frames)}   blank frames ${m((s) => s.blankFrames)}`,
    );
  }
}

async function main() {
  // When `findChromium` returns null, undefined leaves the choice of browser to Playwright.
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    // `app` or `lists` runs that part alone; unset or any other value runs both, the lists first.
    const only = process.env.BENCH_PART;
    if (only !== 'app') await measureCandidates(browser);
    if (only !== 'lists') await measureApp(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
