// Playback in the browser, the app against a bare audio element in the same page and run:
// - the silence between the end of one item and the sound of the next, the player moving on by itself
//   (direct streams: the next one's address is known, nothing is left to resolve or prefetch) against
//   a src swap and play() in the bare element's 'ended';
// - tap to sound for a direct stream (Player.playFromList) against a bare element's src and play().
// A second lane runs the same rounds with an equalizer preset chosen, in its own page, interleaved
// with the first, and compares the app's silences of the two.
//
//   npx tsx bench/playback.bench.ts [--preset bass] [--lanes both|plain|preset] [--runs 12] [--tone 1]
//   env: BENCH_RUNS, BENCH_PRESET, BENCH_LANES, BENCH_TONE_SECONDS, VELMO_E2E_OUT (the export used)
import type { Browser, Page } from 'playwright-core';

import { BUILTIN_PRESETS, DEFAULT_PRESET_ID } from '../src/equalizer/presets.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { exportTestWeb, launchChromium, startBenchApp } from './benchApp.ts';
import { median, spread } from './figures.ts';
import { PAGE_SCRIPT } from './playbackPage.ts';


function option(name: string, env: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? process.env[env] ?? fallback;
}

const RUNS = Number(option('runs', 'BENCH_RUNS', '12'));
const TONE_SECONDS = Number(option('tone', 'BENCH_TONE_SECONDS', '1'));
const LANES = option('lanes', 'BENCH_LANES', 'both');
const PRESET_ASKED = option('preset', 'BENCH_PRESET', 'bass_headphones');
const TIMEOUT_MS = 10_000;

// the browser tests' flags (playwright.config.ts): sound may start without a gesture
/** a built-in preset by id, or the first whose id or name starts with the word given ("bass") */
function presetFor(asked: string) {
  const word = asked.toLowerCase();
  const preset =
    BUILTIN_PRESETS.find((p) => p.id === asked) ??
    BUILTIN_PRESETS.find((p) => p.id !== DEFAULT_PRESET_ID && (p.id.startsWith(word) || p.name.toLowerCase().startsWith(word)));
  if (!preset) throw new Error(`no built-in preset "${asked}"; ids: ${BUILTIN_PRESETS.map((p) => p.id).join(', ')}`);
  return preset;
}

type Round = {
  tap?: number;
  gap?: number;
  secondReached?: number;
  secondEnded?: boolean;
  index?: number;
  error?: string | null;
  fault?: string;
  [detail: string]: unknown;
};

type Side = 'app' | 'element';

type Lane = {
  name: string;
  presetId: string | null;
  page: Page;
  rounds: Record<Side, Round[]>;
  faults: string[];
  equalizerAttached: boolean;
};

const ms = (value: number) => `${value.toFixed(0)} ms`;
const figures = (rounds: Round[], key: 'tap' | 'gap') =>
  rounds.map((round) => round[key]).filter((value): value is number => typeof value === 'number');

async function openLane(browser: Browser, appUrl: string, name: string, presetId: string | null): Promise<Lane> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' });
  const page = await context.newPage();
  await page.addInitScript({ content: PAGE_SCRIPT });
  await page.goto(appUrl);
  await page.getByRole('tab', { name: 'Pod/Radio' }).waitFor({ timeout: 30_000 });
  await page.waitForFunction('window.__velmo && window.__bench', null, { timeout: 10_000 });
  if (presetId) {
    const selected = await page.evaluate(`(async () => {
      const eq = window.__velmo.equalizer.Equalizer;
      await eq.init();
      eq.select(${JSON.stringify(presetId)});
      return eq.selectedId;
    })()`);
    if (selected !== presetId) throw new Error(`the equalizer kept "${String(selected)}" instead of "${presetId}"`);
  }
  return { name, presetId, page, rounds: { app: [], element: [] }, faults: [], equalizerAttached: false };
}

let serial = 0;
async function runRound(lane: Lane, side: Side, media: FakeService, keep: boolean, sound = false): Promise<Round> {
  serial += 1;
  // a fresh address per item, so no item comes from the browser's cache
  const url = (part: string) => `${media.url}/tone/${TONE_SECONDS}?bench=${serial}-${side}-${part}`;
  const args = JSON.stringify({ a: url('a'), b: url('b'), seconds: TONE_SECONDS, timeoutMs: TIMEOUT_MS });
  const call = sound ? `window.__bench.soundCheck(${JSON.stringify(side)}, ${args})` : `window.__bench.${side}(${args})`;
  const round = (await lane.page.evaluate(call)) as Round;
  if (round.fault) lane.faults.push(`${side}: ${round.fault} ${JSON.stringify({ ...round, fault: undefined })}`);
  else if (side === 'app') {
    // the player's second item must sound to its end, at index 1, with no error shown
    if (!round.secondEnded || (round.secondReached ?? 0) < TONE_SECONDS * 0.8 || round.index !== 1 || round.error) {
      lane.faults.push(`app: the second item did not play through ${JSON.stringify(round)}`);
    }
  }
  if (keep && !round.fault) lane.rounds[side].push(round);
  return round;
}

function report(lane: Lane): { gap: number; tap: number } {
  const app = { gap: figures(lane.rounds.app, 'gap'), tap: figures(lane.rounds.app, 'tap') };
  const element = { gap: figures(lane.rounds.element, 'gap'), tap: figures(lane.rounds.element, 'tap') };
  const m = { appGap: median(app.gap), elGap: median(element.gap), appTap: median(app.tap), elTap: median(element.tap) };
  const wired = lane.equalizerAttached ? 'a Web Audio graph on the media element' : 'no Web Audio graph on the media element';
  console.log(`\n  ${lane.name}: ${wired}`);
  console.log(
    `    silence between items, median of ${app.gap.length}   app ${ms(m.appGap)} (${spread(app.gap)})   bare element src swap ${ms(m.elGap)} (${spread(element.gap)})   ratio ${(m.appGap / m.elGap).toFixed(2)}`,
  );
  console.log(
    `    tap to sound, median of ${app.tap.length}            app ${ms(m.appTap)} (${spread(app.tap)})   bare element play() ${ms(m.elTap)} (${spread(element.tap)})   ratio ${(m.appTap / m.elTap).toFixed(2)}`,
  );
  return { gap: m.appGap, tap: m.appTap };
}

const SOUND_CHECKS = 3;

async function soundCheck(lane: Lane, media: FakeService): Promise<void> {
  // after the timed rounds: an analyser on an element of our own would change its path for them
  const rounds: Record<Side, Round[]> = { app: [], element: [] };
  for (let i = 0; i < SOUND_CHECKS; i++) {
    for (const side of ['app', 'element'] as const) rounds[side].push(await runRound(lane, side, media, false, true));
  }
  const said = (side: Side) => {
    const good = rounds[side].filter((round) => !round.fault);
    if (good.length === 0) return 'no round measured';
    const loud = median(good.map((round) => round.gap ?? Number.NaN));
    const moved = median(good.map((round) => Number(round.gapByTime)));
    return `${ms(loud)} (currentTime moved at ${ms(moved)})`;
  };
  console.log(`    samples above the noise floor after the end, median of ${SOUND_CHECKS}   app ${said('app')}   bare element ${said('element')}`);
}

async function main() {
  const preset = LANES === 'plain' ? null : presetFor(PRESET_ASKED);
  const dist = exportTestWeb();

  const maker = await startMakerService();
  const media = await startMediaService();
  const server = await startBenchApp(dist, maker, { proxyAllowHosts: [maker.host, media.host] });
  const browser = await launchChromium();
  const lanes: Lane[] = [];
  try {
    if (LANES !== 'preset') lanes.push(await openLane(browser, server.url, 'no equalizer', null));
    if (preset && LANES !== 'plain') lanes.push(await openLane(browser, server.url, `preset "${preset.name}" (${preset.id})`, preset.id));
    console.log(`${RUNS} rounds of ${TONE_SECONDS} s tones, app and bare element interleaved${lanes.length > 1 ? ', the lanes in turn' : ''}…`);
    // round 0 warms the proxy, the fake and the decoders; it is not counted
    for (let run = 0; run <= RUNS; run++) {
      for (const lane of lanes) {
        const sides: Side[] = run % 2 === 0 ? ['app', 'element'] : ['element', 'app'];
        for (const side of sides) await runRound(lane, side, media, run > 0);
      }
    }
    for (const lane of lanes) lane.equalizerAttached = Boolean(await lane.page.evaluate('window.__bench.equalizerAttached()'));
    const medians = lanes.map((lane) => report(lane));
    console.log('\n  sound check: an analyser on each element (the equalizer\'s source node where it made one)');
    for (const lane of lanes) {
      console.log(`  ${lane.name}`);
      await soundCheck(lane, media);
      const played = lane.rounds.app.filter((round) => round.secondEnded && (round.secondReached ?? 0) >= TONE_SECONDS * 0.8);
      console.log(`    the player's second item played to its end in ${played.length} of ${lane.rounds.app.length} timed rounds`);
      for (const fault of lane.faults) console.log(`    FAULT ${fault}`);
    }
    const [plain, withPreset] = medians;
    const eqLane = lanes[1];
    if (plain && withPreset && eqLane) {
      const ratio = withPreset.gap / plain.gap;
      const note = eqLane.equalizerAttached
        ? `${ratio <= 1.1 ? 'within' : 'OVER'} the 1.1× allowed`
        : 'no web equalizer wired itself to the element: both lanes ran the same path';
      console.log(`\nsilence between items with the preset against without   ${ms(withPreset.gap)} / ${ms(plain.gap)}   ratio ${ratio.toFixed(2)} (${note})`);
    }
    console.log('onset: the first look (every ~4 ms) at which the playing element shows currentTime > 0 on the wanted item');
    if (lanes.some((lane) => lane.faults.length > 0)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await media.close();
    await maker.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
