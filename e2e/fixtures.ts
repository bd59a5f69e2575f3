import { test as base, expect, type Page } from '@playwright/test';
import { join } from 'node:path';

import { createVelmoServer } from '../server/createServer.ts';
import type { ServerConfig } from '../server/config.ts';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMakerService } from '../test/fakes/makerService.ts';

// playwright runs from the repository's root
const E2E_DIST = join(process.cwd(), process.env.VELMO_E2E_OUT || 'dist-e2e');

export type AppOptions = Partial<ServerConfig>;

type Fixtures = {
  /** the maker's status, version and download endpoints */
  maker: FakeService;
  /** starts a server of the e2e export with settings pointing at the fakes; returns its address */
  startApp: (options?: AppOptions) => Promise<string>;
  /** an app started with the default fake settings */
  appUrl: string;
};

export const test = base.extend<Fixtures>({
  maker: async ({}, use) => {
    const maker = await startMakerService();
    await use(maker);
    await maker.close();
  },
  startApp: async ({ maker }, use) => {
    const servers: Array<{ close(): Promise<void> }> = [];
    await use(async (options = {}) => {
      const server = await createVelmoServer({
        distDir: E2E_DIST,
        port: 0,
        config: {
          serviceCheckUrl: `${maker.url}/status`,
          apiBaseUrl: maker.url,
          updateApkUrl: `${maker.url}/download.php`,
          ...options,
          proxyAllowHosts: [maker.host, ...(options.proxyAllowHosts ?? [])],
        },
      });
      servers.push(server);
      return server.url;
    });
    await Promise.all(servers.map((server) => server.close()));
  },
  appUrl: async ({ startApp }, use) => {
    await use(await startApp());
  },
});

export { expect };

/** The tab bar is drawn once the main screen is up. */
export async function expectTabs(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: 'Pod/Radio' })).toBeVisible();
}

/** The element that has the keyboard focus, by its accessible label or text. */
export function focusedLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute('aria-label') ?? active?.innerText?.trim() ?? '';
  });
}

/**
 * The focused control's accessible name: its label, a field's placeholder, or its text; '' when the page itself
 * holds the focus (its text would name every row).
 */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return active.getAttribute('aria-label') ?? active.getAttribute('placeholder') ?? active.innerText?.trim() ?? '';
  });
}

/**
 * Presses one arrow key until a control named with `label` holds the focus: a control, not a list around it
 * whose text holds the label too. A remote is not faster than the screen: each press waits for the draw.
 */
export async function focusOn(page: Page, key: string, label: string | RegExp, tries = 16): Promise<void> {
  const matches = (text: string) => (typeof label === 'string' ? text.includes(label) : label.test(text));
  const onControl = () =>
    page.evaluate(() => ['BUTTON', 'INPUT'].includes(document.activeElement?.tagName ?? '') || ['button', 'tab'].includes(document.activeElement?.getAttribute('role') ?? ''));
  for (let i = 0; i < tries; i++) {
    if (matches(await focusedName(page)) && (await onControl())) return;
    await page.keyboard.press(key);
    await drawn(page);
  }
  expect(await focusedName(page)).toMatch(label);
}

/** Resolves once the page has drawn twice more: what the app does in answer to an event has shown by then. */
export function drawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** The audio element may stay out of the document: from the next load on, the one that plays is `window.__playing`. */
export async function rememberPlayingElement(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (window as unknown as { __playing?: HTMLMediaElement }).__playing = this;
      return play.call(this);
    };
  });
}

/** Settings that point the app, in Audius mode, at a fake Audius. */
export const audiusSettings = (audius: FakeService): AppOptions => ({
  sorgenteOk: true,
  audiusApiHost: audius.url,
  audiusFallbackHosts: [audius.url],
  proxyAllowHosts: [audius.host],
});
