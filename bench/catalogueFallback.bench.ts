// A track its catalogue cannot play, found on the other one, in the browser against the fake catalogues:
// an Audius track whose stream answers 500 is tried, tried again, then looked for on the fake YouTube
// and played from there. Printed: the time from the failure (the second error, when the player gives up
// on Audius) to the substitute's sound, and from the first error; beside them, in the same page and run,
// tap to sound of the same YouTube track played directly, the floor of resolving and loading its stream.
//
//   npx tsx bench/catalogueFallback.bench.ts [--runs 10]
//   env: BENCH_RUNS, VELMO_E2E_OUT (the export used)
import { type Page } from 'playwright-core';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import { exportTestWeb, launchChromium, startBenchApp } from './benchApp.ts';
import { median, spread } from './figures.ts';

const at = process.argv.indexOf('--runs');
const RUNS = Number((at >= 0 ? process.argv[at + 1] : undefined) ?? process.env.BENCH_RUNS ?? '10');
const TIMEOUT_MS = 20_000;

const YOUTUBE_TRACK = {
  id: 'vlmNotte001',
  url: 'https://www.youtube.com/watch?v=vlmNotte001',
  title: 'Notte Elettrica',
  artist: 'Luna Rossa',
  duration: 215,
  artwork: '',
  kind: 'music',
};

type Round = { firstError?: number; giveUp?: number; sound?: number; tap?: number; source?: string | null; fault?: string };

// runs in the page as plain JavaScript: plays `track`, and times from the tap the errors and the sound of
// the element once it plays an address holding `soundOf`
const ROUND = String.raw`async ({ track, soundOf, timeoutMs }) => {
  const velmo = window.__velmo;
  const errors = [];
  const off = velmo.audio.addEventListener('playbackError', () => errors.push(performance.now()));
  const element = () => velmo.audio.mediaElement();
  const tap = performance.now();
  void velmo.playback.Player.playFromList([track], 0);
  let sound = null;
  while (performance.now() - tap < timeoutMs) {
    const media = element();
    if (media && media.currentSrc.includes(soundOf) && !media.paused && media.currentTime > 0) {
      sound = performance.now();
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (typeof off === 'function') off(); else off?.remove?.();
  await velmo.playback.Player.pause();
  const source = velmo.playback.Player.substituteSource;
  if (sound === null) return { fault: 'no sound', errors: errors.length, source };
  return { tap, firstError: errors[0], giveUp: errors[1], sound, source };
}`;

const ms = (value: number) => `${value.toFixed(0)} ms`;
const line = (label: string, values: number[]) => `    ${label.padEnd(48)} median ${ms(median(values))} (${spread(values)}) of ${values.length}`;

async function round(page: Page, track: unknown, soundOf: string): Promise<Round> {
  return (await page.evaluate(`(${ROUND})(${JSON.stringify({ track, soundOf, timeoutMs: TIMEOUT_MS })})`)) as Round;
}

async function main() {
  const dist = exportTestWeb();

  const [maker, audius, innertube, videoHost] = await Promise.all([startMakerService(), startAudiusService(), startInnertubeService(), startMediaService()]);
  audius.script('GET /v1/tracks/:id/stream', { status: 500, json: { message: 'Internal error' } });
  const server = await startBenchApp(dist, maker, {
      sorgenteOk: true,
      audiusApiHost: audius.url,
      audiusFallbackHosts: [audius.url],
      proxyAllowHosts: [maker.host, audius.host, videoHost.host],
  });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' })).newPage();
    // youtube.com from the fake Innertube, its video host from the media fake, through the app's proxy as in the browser tests
    await page.route('**/proxy?url=*', async (route) => {
      const asked = new URL(route.request().url());
      const target = new URL(asked.searchParams.get('url') ?? '');
      if (/(^|\.)youtube\.com$/.test(target.hostname)) {
        return route.fulfill({ response: await route.fetch({ url: `${innertube.url}${target.pathname}${target.search}` }) });
      }
      if (!target.hostname.endsWith('.googlevideo.com')) return route.fallback();
      asked.searchParams.set('url', `${videoHost.url}${target.pathname}${target.search}`);
      return route.continue({ url: asked.toString() });
    });
    await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).waitFor({ timeout: 30_000 });
    const [audiusTrack] = (await page.evaluate(`window.__velmo.catalogue.MusicSource.fetchShelf('notte elettrica')`)) as Array<{ id: string }>;
    if (audiusTrack?.id !== 'audius:qGBBkOP') throw new Error(`the fake Audius did not give its track: ${JSON.stringify(audiusTrack)}`);

    console.log(`${RUNS} rounds, the failing Audius track and the YouTube track played directly in turn…`);
    const fallback: Round[] = [];
    const direct: Round[] = [];
    const faults: string[] = [];
    // round 0 warms the extractor's session, the proxy and the decoders; it is not counted
    for (let run = 0; run <= RUNS; run++) {
      const order = run % 2 === 0 ? (['fallback', 'direct'] as const) : (['direct', 'fallback'] as const);
      for (const side of order) {
        const result = side === 'fallback' ? await round(page, audiusTrack, 'videoplayback') : await round(page, YOUTUBE_TRACK, 'videoplayback');
        if (result.fault || (side === 'fallback' && (result.giveUp === undefined || result.source !== 'YouTube'))) {
          faults.push(`${side}: ${JSON.stringify(result)}`);
        } else if (run > 0) (side === 'fallback' ? fallback : direct).push(result);
      }
    }
    const giveUpToSound = fallback.map((r) => r.sound! - r.giveUp!);
    const firstToSound = fallback.map((r) => r.sound! - r.firstError!);
    const tapToSound = fallback.map((r) => r.sound! - r.tap!);
    const directTap = direct.map((r) => r.sound! - r.tap!);
    console.log('\n  an Audius track whose stream fails, played from the fake YouTube ("Da YouTube")');
    console.log(line('failure (the player gives up on Audius) → sound', giveUpToSound));
    console.log(line('first error → sound (one retry on Audius too)', firstToSound));
    console.log(line('tap → sound', tapToSound));
    console.log('  the same YouTube track played directly');
    console.log(line('tap → sound', directTap));
    console.log(`\n  failure → sound against a direct YouTube start: ratio ${(median(giveUpToSound) / median(directTap)).toFixed(2)}`);
    for (const fault of faults) console.log(`  FAULT ${fault}`);
    if (faults.length > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await Promise.all([maker.close(), audius.close(), innertube.close(), videoHost.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
