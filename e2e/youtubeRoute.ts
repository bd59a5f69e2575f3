import type { Page, Route } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';

/**
 * The browser asks the app's proxy for youtube.com; these requests are answered from the fake
 * Innertube on 127.0.0.1, so nothing leaves the machine. `fail` picks requests to break.
 */
export async function routeYouTubeToFake(page: Page, innertube: FakeService, fail: (route: Route, target: URL) => boolean = () => false) {
  await page.route('**/proxy?url=*', async (route) => {
    const target = new URL(new URL(route.request().url()).searchParams.get('url') ?? '');
    if (!/(^|\.)youtube\.com$/.test(target.hostname)) return route.continue();
    if (fail(route, target)) return route.abort();
    await route.fulfill({ response: await route.fetch({ url: `${innertube.url}${target.pathname}${target.search}` }) });
  });
}

/** The formats' video host is the media fake, still reached through the app's proxy. */
export async function routeVideoHostToFake(page: Page, videoHost: FakeService) {
  await page.route('**/proxy?url=*', (route) => {
    const asked = new URL(route.request().url());
    const target = new URL(asked.searchParams.get('url') ?? '');
    if (!target.hostname.endsWith('.googlevideo.com')) return route.fallback();
    asked.searchParams.set('url', `${videoHost.url}${target.pathname}${target.search}`);
    return route.continue({ url: asked.toString() });
  });
}
