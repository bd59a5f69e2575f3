// The song on air in the browser: from the moment the station writes a metadata block with a new title to
// that title drawn in the mini player, split where the page's event stream receives it, so the proxy's
// share (block to event) and the page's (event to screen) stand side by side in one run. The goal is 2 s.
//
//   npx tsx bench/songOnAir.bench.ts [--changes 20]
//   env: BENCH_CHANGES, VELMO_E2E_OUT (the export used)

import { icyBlock, startIcyStation } from '../test/fakes/icyStation.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import { exportTestWeb, launchChromium, startBenchApp } from './benchApp.ts';
import { median } from './figures.ts';

const at = process.argv.indexOf('--changes');
const CHANGES = Number((at >= 0 ? process.argv[at + 1] : undefined) ?? process.env.BENCH_CHANGES ?? '20');
// Chromium starts a WAV stream only with about 256 KB in hand: the station opens with 16 s under one title
const BURST_SECONDS = 16;
const GOAL_MS = 2000;


const titleOf = (change: number): string => `Artista ${change} - Titolo ${change}`;
/** the block that brings change k (1 on): the first after the burst, then one a second */
const blockOf = (change: number): number => BURST_SECONDS - 1 + change;

// plain JavaScript for the page: when each title event arrives, and when each title first shows in the mini player
const PAGE_SCRIPT = String.raw`
(() => {
  window.__onAir = { events: {}, drawn: {} };
  const Original = window.EventSource;
  window.EventSource = class extends Original {
    constructor(url, options) {
      super(url, options);
      this.addEventListener('title', (event) => {
        try {
          const { title } = JSON.parse(event.data);
          window.__onAir.events[title] ??= Date.now();
        } catch {}
      });
    }
  };
  const look = () => {
    const text = document.querySelector('[data-testid="mini-player"]')?.textContent ?? '';
    for (const match of text.matchAll(/Artista (\d+) - Titolo \1/g)) window.__onAir.drawn[match[0]] ??= Date.now();
  };
  addEventListener('DOMContentLoaded', () => new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true }));
})();
`;

const line = (name: string, values: number[]) =>
  console.log(`  ${name.padEnd(22)} median ${median(values).toFixed(0).padStart(4)} ms   ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`);

async function main() {
  const dist = exportTestWeb();

  const maker = await startMakerService();
  const station = await startIcyStation({
    burstSeconds: BURST_SECONDS,
    blockAt: (n) => icyBlock(`StreamTitle='${titleOf(Math.max(0, n - BURST_SECONDS + 1))}';`),
  });
  const server = await startBenchApp(dist, maker, { proxyAllowHosts: [maker.host, station.host] });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, locale: 'it-IT' });
    await page.addInitScript({ content: PAGE_SCRIPT });
    await page.goto(server.url);
    await page.getByRole('tab', { name: 'Pod/Radio' }).waitFor({ timeout: 30_000 });
    const track = { id: 'radio:bench', url: '', title: 'Radio Bench', artist: 'Velmo bench', duration: 0, artwork: '', kind: 'radio', isLive: true, streamUrl: `${station.url}/icy` };
    await page.evaluate(`window.__velmo.playback.Player.playSingle(${JSON.stringify(track)})`);
    console.log(`${CHANGES} title changes, one a second after a ${BURST_SECONDS} s burst…`);
    await page.waitForFunction(`window.__onAir.drawn[${JSON.stringify(titleOf(CHANGES))}] !== undefined`, null, { timeout: (BURST_SECONDS + CHANGES + 15) * 1000 });
    const seen = (await page.evaluate('window.__onAir')) as { events: Record<string, number>; drawn: Record<string, number> };
    const playing = (await page.evaluate('window.__velmo.audio.mediaElement().currentTime')) as number;

    const toEvent: number[] = [];
    const toScreen: number[] = [];
    const total: number[] = [];
    for (let change = 1; change <= CHANGES; change++) {
      const sent = station.blockSentAt.get(blockOf(change));
      const event = seen.events[titleOf(change)];
      const drawn = seen.drawn[titleOf(change)];
      if (sent === undefined || event === undefined || drawn === undefined) {
        console.log(`  change ${change}: block ${sent ?? '-'}, event ${event ?? '-'}, drawn ${drawn ?? '-'}: missing`);
        continue;
      }
      toEvent.push(event - sent);
      toScreen.push(drawn - event);
      total.push(drawn - sent);
    }
    line('block to event (proxy)', toEvent);
    line('event to screen (page)', toScreen);
    line('block to screen', total);
    console.log(`  within ${GOAL_MS} ms: ${total.filter((ms) => ms <= GOAL_MS).length} of ${total.length}; the element played ${playing.toFixed(1)} s meanwhile`);
  } finally {
    await browser.close();
    await server.close();
    await station.close();
    await maker.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
