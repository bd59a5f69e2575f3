/*
 * Drives the YouTube search and stream resolution inside a real browser against a fake service,
 * then probes what code handed to the sandboxed evaluator can reach. One fake service is started
 * for the suite and closed after it; the first test routes the page's YouTube requests there.
 * Calls go through window.__velmo within page.evaluate, so arguments and results cross between
 * Node and the page as serialized values.
 */
import type { Page } from '@playwright/test';

import { BEST_AUDIO_ITAG, CIPHERED_SIGNATURE, THROTTLED_N } from '../test/fixtures/innertube/playerResponses.ts';
import { decipherSignature, transformN } from '../test/fixtures/innertube/playerScript.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startInnertubeService } from '../test/fakes/innertubeService.ts';
import { expect, expectTabs, test } from './fixtures';
import { routeYouTubeToFake } from './youtubeRoute';


async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
}

test.describe('YouTube extractor in the browser', () => {
  let innertube: FakeService;
  test.beforeAll(async () => {
    innertube = await startInnertubeService();
  });
  test.afterAll(() => innertube.close());

  test('searches and resolves a stream, deciphering in the worker', async ({ page, appUrl }) => {
    // Routing comes before the first navigation, so requests made while the app loads are covered
    // too.
    await routeYouTubeToFake(page, innertube);
    await openApp(page, appUrl);
    const found = await page.evaluate(() => window.__velmo!.catalogue.youTubeExtractor.search('notte'), undefined);
    expect(found[0]).toMatchObject({ id: 'vlmNotte001', title: 'Notte Elettrica' });
    const stream = await page.evaluate(
      (url) => window.__velmo!.catalogue.youTubeExtractor.getAudioStream(url),
      'https://www.youtube.com/watch?v=vlmNotte001',
    );
    // The expected sig and n are worked out in Node from the raw fixture values, so the page must
    // have reached the same results by itself.
    const address = new URL(stream.url);
    expect(address.searchParams.get('itag')).toBe(String(BEST_AUDIO_ITAG));
    expect(address.searchParams.get('sig')).toBe(decipherSignature(CIPHERED_SIGNATURE));
    expect(address.searchParams.get('n')).toBe(transformN(THROTTLED_N));
  });

  test('the worker reaches no network, storage or page, and an endless loop is stopped', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    // typeof on an undeclared name gives 'undefined' instead of throwing, so one joined string can
    // report all eight.
    const reach = await page.evaluate(() =>
      window.__velmo!.catalogue.sandboxedEvaluate(
        'return [typeof fetch, typeof XMLHttpRequest, typeof WebSocket, typeof indexedDB, typeof importScripts, typeof navigator, typeof document, typeof caches].join(",")',
        { timeoutMs: 2000 },
      ),
    );
    expect(reach).toBe('undefined,undefined,undefined,undefined,undefined,undefined,undefined,undefined');
    // The loop never yields, so it has to be ended from outside. Both outcomes become strings,
    // which lets the evaluate call return either way.
    const loop = await page.evaluate(() =>
      window
        .__velmo!.catalogue.sandboxedEvaluate('for (;;) {}', { timeoutMs: 300 })
        .then(
          () => 'finished',
          (error: unknown) => `stopped: ${String(error)}`,
        ),
    );
    expect(loop).toMatch(/^stopped/);
  });
});
