// A live station that goes off the air, in the browser, against the fake station on loopback:
// - it drops and comes back after 10 s: the time from its return to sound, against the wait the
//   reconnect's schedule had still to run at the return (the step that was due), and what the try
//   itself took from its request to sound;
// - it drops for good: the requests the player makes to it during 5 minutes, against the bound the
//   schedule sets (1, 2, 4, 8, 16, then every 30 s), and what it says at the end.
// The two run side by side, each in its own page and with its own station.
//
//   npx tsx bench/radioReconnect.bench.ts [--runs 3] [--down 10] [--dead 300]
//   env: BENCH_RUNS, BENCH_DOWN_SECONDS, BENCH_DEAD_SECONDS, VELMO_E2E_OUT (the export used)
import type { Browser, Page } from 'playwright-core';

import { RECONNECT_DELAYS_MS, RECONNECT_WINDOW_MS, RECONNECTING_TEXT } from '../src/playback/liveReconnect.ts';
import { startDroppingStation, type DroppingStation } from '../test/fakes/droppingStation.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import { exportTestWeb, launchChromium, startBenchApp } from './benchApp.ts';
import { median } from './figures.ts';


function option(name: string, env: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? process.env[env] ?? fallback;
}

const RUNS = Number(option('runs', 'BENCH_RUNS', '3'));
const DOWN_MS = Number(option('down', 'BENCH_DOWN_SECONDS', '10')) * 1000;
const DEAD_MS = Number(option('dead', 'BENCH_DEAD_SECONDS', String(RECONNECT_WINDOW_MS / 1000))) * 1000;

// every 'playing' of the page's media element, in wall-clock time (the page and this process share it)
const PAGE_SCRIPT = `(() => {
  window.__playingAt = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!this.__benchWatched) {
      this.__benchWatched = true;
      this.addEventListener('playing', () => window.__playingAt.push(Date.now()));
    }
    return play.call(this);
  };
})();`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** Tries the schedule allows in a window of `windowMs` after a drop, every try failing at once. */
function scheduleBound(windowMs: number): number {
  let at = 0;
  let tries = 0;
  for (let step = 0; ; step++) {
    at += RECONNECT_DELAYS_MS[Math.min(step, RECONNECT_DELAYS_MS.length - 1)]!;
    if (at >= windowMs) return tries;
    tries += 1;
  }
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' });
  const page = await context.newPage();
  await page.addInitScript({ content: PAGE_SCRIPT });
  await page.goto(url);
  await page.getByRole('tab', { name: 'Pod/Radio' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction('window.__velmo', null, { timeout: 10_000 });
  return page;
}

const playingTimes = (page: Page) => page.evaluate('window.__playingAt') as Promise<number[]>;
const liveStatus = (page: Page) => page.evaluate('window.__velmo.playback.Player.liveStatus') as Promise<string | null>;
const stationRequests = (station: DroppingStation) => station.requests.filter((request) => request.path === '/live.mp3');

async function waitFor<T>(what: string, read: () => Promise<T>, done: (value: T) => boolean, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Starts the station and gives the time from the tap to its first sound. */
async function playStation(page: Page, station: DroppingStation, id: string): Promise<number> {
  const track = { id: `radio:${id}`, url: '', title: `Radio ${id}`, artist: 'pop · Italia', duration: 0, artwork: '', kind: 'radio', streamUrl: `${station.streamUrl}?station=${id}`, isLive: true };
  const before = (await playingTimes(page)).length;
  const tapAt = Date.now();
  await page.evaluate(`void window.__velmo.playback.Player.playSingle(${JSON.stringify(track)})`);
  const times = await waitFor('the first sound', () => playingTimes(page), (list) => list.length > before, 15_000);
  // a couple of seconds on air: the player has heard it
  await sleep(3000);
  return times[before]! - tapAt;
}

type Comeback = { tapToSound: number; returnToSound: number; dueWait: number; tryToSound: number; triesWhileDown: number };

async function comeback(page: Page, station: DroppingStation, run: number): Promise<Comeback> {
  const tapToSound = await playStation(page, station, `back-${run}`);
  const requestsBefore = stationRequests(station).length;
  station.drop(DOWN_MS);
  const playsBefore = (await playingTimes(page)).length;
  await waitFor('the reconnect to begin', () => liveStatus(page), (text) => text !== null, 15_000);
  const times = await waitFor('sound again', () => playingTimes(page), (list) => list.length > playsBefore, DOWN_MS + 60_000);
  const sound = times.at(-1)!;
  const back = station.cameBackAt!;
  const requests = stationRequests(station).slice(requestsBefore);
  const firstTryAfter = requests.find((request) => request.at >= back)!;
  await waitFor('the status line to go', () => liveStatus(page), (text) => text === null, 5000);
  await page.evaluate('window.__velmo.playback.Player.pause()');
  return {
    tapToSound,
    returnToSound: sound - back,
    dueWait: firstTryAfter.at - back,
    tryToSound: sound - firstTryAfter.at,
    triesWhileDown: requests.filter((request) => request.at < back).length,
  };
}

async function deadStation(page: Page, station: DroppingStation): Promise<{ requests: number[]; status: string | null; statusAt: number }> {
  await playStation(page, station, 'dead');
  const dropAt = Date.now();
  const before = stationRequests(station).length;
  station.drop();
  await waitFor('the end of the window', async () => Date.now(), (now) => now >= dropAt + DEAD_MS, DEAD_MS + 1000);
  const requests = stationRequests(station)
    .slice(before)
    .map((request) => request.at - dropAt);
  // the window runs from when the reconnect began, a moment after the drop: wait for its last word
  const status =
    DEAD_MS >= RECONNECT_WINDOW_MS
      ? await waitFor('the give-up', () => liveStatus(page), (text) => text !== RECONNECTING_TEXT, 20_000)
      : await liveStatus(page);
  return { requests: requests.filter((at) => at <= DEAD_MS), status, statusAt: Date.now() - dropAt };
}

async function main() {
  const dist = exportTestWeb();

  const maker = await startMakerService();
  const returning = await startDroppingStation();
  const dead = await startDroppingStation();
  const server = await startBenchApp(dist, maker, { proxyAllowHosts: [maker.host, returning.host, dead.host] });
  const browser = await launchChromium();
  try {
    const [comebackPage, deadPage] = await Promise.all([openPage(browser, server.url), openPage(browser, server.url)]);
    console.log(`${RUNS} drops of ${s(DOWN_MS)}, and beside them a station dead for ${s(DEAD_MS)}…`);
    const deadRun = deadStation(deadPage, dead);
    const runs: Comeback[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await comeback(comebackPage, returning, run));
    const deadResult = await deadRun;

    console.log(`\n  a station back after ${s(DOWN_MS)}`);
    for (const [i, run] of runs.entries()) {
      console.log(
        `    run ${i + 1}: return to sound ${s(run.returnToSound)}   of which the schedule's wait still due ${s(run.dueWait)}   the try's request to sound ${s(run.tryToSound)} (a tap on the same station: ${s(run.tapToSound)})   tries while down ${run.triesWhileDown}`,
      );
    }
    const overDue = runs.map((run) => run.returnToSound - run.dueWait);
    console.log(
      `    median return to sound ${s(median(runs.map((run) => run.returnToSound)))}   median wait due ${s(median(runs.map((run) => run.dueWait)))}   median beyond the wait ${s(median(overDue))}   median tap to sound ${s(median(runs.map((run) => run.tapToSound)))}`,
    );

    const bound = scheduleBound(DEAD_MS);
    // the drop itself: the recovery's one retry of the stream before the schedule takes over
    const allowed = bound + 1;
    console.log(`\n  a station dead for ${s(DEAD_MS)}`);
    console.log(`    requests to it ${deadResult.requests.length}   bound of the schedule ${allowed} (${bound} tries + the recovery's retry)   ${deadResult.requests.length <= allowed ? 'within' : 'OVER'} the bound`);
    console.log(`    at (s after the drop): ${deadResult.requests.map((at) => (at / 1000).toFixed(1)).join(', ')}`);
    console.log(`    shown at ${s(deadResult.statusAt)}: ${JSON.stringify(deadResult.status)}`);
    if (deadResult.requests.length > allowed) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await Promise.all([returning.close(), dead.close(), maker.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
