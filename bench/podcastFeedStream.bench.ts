// A long feed on a slow host, in the browser: a 2,000-item, ~10 MB feed sent at 2 MB/s by the feed fake.
// From the tap on the show to its first 20 episodes drawn, against the time from the same tap until the
// whole feed has arrived (the browser's resource timing of the answer), in the same page and run.
// Goal: the first at most 0.2× the second.
//
//   npx tsx bench/podcastFeedStream.bench.ts [--runs 5]
//   env: BENCH_RUNS, VELMO_E2E_OUT (the export used)

import { startItunesService } from '../test/fakes/itunesService.ts';
import { startMakerService } from '../test/fakes/makerService.ts';
import { startPodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { exportTestWeb, launchChromium, startBenchApp } from './benchApp.ts';

const at = process.argv.indexOf('--runs');
const RUNS = Number((at >= 0 ? process.argv[at + 1] : undefined) ?? process.env.BENCH_RUNS ?? 5);
const RATE = 2_000_000;
const FEED_PATH = `/generated/2000?itemBytes=5000&bytesPerSecond=${RATE}`;
// the 20th episode of a feed listed newest first
const TWENTIETH = 'Puntata 1981: domande & risposte';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const ms = (value: number) => `${Math.round(value)} ms`;

// in the page: the moment of the tap, and the first frame that shows the twentieth episode
const WATCH = `(() => {
  const marks = { tap: 0, drawn: 0 };
  window.__feedBench = marks;
  document.addEventListener('click', () => { if (!marks.tap) marks.tap = performance.now(); }, true);
  const look = () => {
    if (marks.tap && !marks.drawn && document.body.innerText.includes(${JSON.stringify(TWENTIETH)})) marks.drawn = performance.now();
    if (!marks.drawn) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

async function main() {
  const dist = exportTestWeb();

  const maker = await startMakerService();
  const feeds = await startPodcastFeedService();
  const itunes = await startItunesService({
    results: [{ collectionId: 1, collectionName: 'Archivio lento', artistName: 'Voci', feedUrl: `${feeds.url}${FEED_PATH}`, artworkUrl600: '' }],
  });
  const server = await startBenchApp(dist, maker, {
      itunesSearchUrl: `${itunes.url}/search`,
      // the Pod/Radio tab asks for top stations: a local host that has none keeps the run on this machine
      radioBrowserHost: maker.url,
      proxyAllowHosts: [maker.host, itunes.host, feeds.host],
  });
  const browser = await launchChromium();
  const rows: Array<{ drawn: number; arrived: number }> = [];
  try {
    console.log(`feed: 2,000 items, ~10 MB at ${RATE / 1e6} MB/s; ${RUNS} runs, each in a fresh page, after one warm-up`);
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
      const page = await context.newPage();
      await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
      await page.addInitScript(WATCH);
      await page.goto(`${server.url}/media`);
      await page.getByPlaceholder('Cerca radio o podcast…').fill('Archivio');
      await page.getByText('Archivio lento', { exact: true }).click();
      await page.waitForFunction(() => (window as unknown as { __feedBench: { drawn: number } }).__feedBench.drawn > 0, null, { timeout: 30_000 });
      const arrived = await page.waitForFunction(
        () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) => entry.name.includes('bytesPerSecond'))?.responseEnd ?? 0,
        null,
        { timeout: 30_000 },
      );
      const end = (await arrived.jsonValue()) as number;
      const marks = await page.evaluate(() => (window as unknown as { __feedBench: { tap: number; drawn: number } }).__feedBench);
      await context.close();
      if (run === 0) continue;
      const row = { drawn: marks.drawn - marks.tap, arrived: end - marks.tap };
      rows.push(row);
      console.log(`  run ${run}: first 20 drawn ${ms(row.drawn)}, whole feed arrived ${ms(row.arrived)}, ratio ${(row.drawn / row.arrived).toFixed(3)}`);
    }
    const drawn = median(rows.map((row) => row.drawn));
    const arrived = median(rows.map((row) => row.arrived));
    const ratio = median(rows.map((row) => row.drawn / row.arrived));
    console.log(`\ntap to the first 20 episodes drawn   ${ms(drawn)} (median)`);
    console.log(`tap to the whole feed arrived        ${ms(arrived)} (median)`);
    console.log(`ratio                                ${ratio.toFixed(3)} (${ratio <= 0.2 ? 'within' : 'OVER'} the 0.2× goal)`);
  } finally {
    await browser.close();
    await server.close();
    await Promise.all([itunes.close(), feeds.close(), maker.close()]);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
