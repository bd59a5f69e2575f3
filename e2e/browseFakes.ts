import type { Page } from '@playwright/test';

import { startAudiusService } from '../test/fakes/audiusService.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startItunesService } from '../test/fakes/itunesService.ts';
import { startPodcastFeedService } from '../test/fakes/podcastFeedService.ts';
import { startRadioBrowserService } from '../test/fakes/radioBrowserService.ts';
import type { AppOptions } from './fixtures';

/** The catalogue, radio and podcast fakes a walk through every screen needs, and the settings pointing at them. */
export type BrowseFakes = {
  audius: FakeService;
  radio: FakeService;
  itunes: FakeService;
  feeds: FakeService;
  settings(): AppOptions;
  close(): Promise<void>;
};

export async function startBrowseFakes(page: Page): Promise<BrowseFakes> {
  const feeds = await startPodcastFeedService();
  const services = {
    audius: await startAudiusService(),
    radio: await startRadioBrowserService(),
    itunes: await startItunesService({ feeds: feeds.url }),
    feeds,
  };
  // artwork addresses of the fixtures name hosts that are not there: keep the page on 127.0.0.1
  await page.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  return {
    ...services,
    settings: () => ({
      sorgenteOk: true,
      audiusApiHost: services.audius.url,
      audiusFallbackHosts: [services.audius.url],
      radioBrowserHost: services.radio.url,
      itunesSearchUrl: `${services.itunes.url}/search`,
      proxyAllowHosts: Object.values(services).map((fake) => fake.host),
    }),
    close: async () => {
      await Promise.all(Object.values(services).map((fake) => fake.close()));
    },
  };
}
