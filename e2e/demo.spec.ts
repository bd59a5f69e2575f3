import type { Page } from '@playwright/test';

import { startDemo } from '../scripts/demoProcess.mjs';
import { expect, rememberPlayingElement, test } from './fixtures';

// The demo as the README starts it (`npm run demo`, its own web export and the sample services), not the
// browser tests' export: a track, a station and an episode must really play in it, and Ctrl-C must leave
// nothing running.

test.describe.configure({ mode: 'serial' });

type Demo = Awaited<ReturnType<typeof startDemo>>;
let demo: Demo | undefined;

test.beforeAll(async () => {
  // the first run exports the app, which takes a minute or two
  test.setTimeout(300_000);
  demo = await startDemo();
});

test.afterAll(async () => {
  await demo?.stop();
});

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
const miniPlayer = (page: Page) => page.getByTestId('mini-player').filter({ visible: true });

/** the element that plays, its time read twice a second apart: it must be moving, not just flagged as playing */
async function expectSoundMoving(page: Page): Promise<void> {
  const time = () => page.evaluate(() => (window as unknown as { __playing?: HTMLMediaElement }).__playing?.currentTime ?? 0);
  await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(0.5);
  const first = await time();
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
}

test('a track, a station and an episode play in the demo', async ({ page }) => {
  test.setTimeout(90_000);
  await rememberPlayingElement(page);
  await page.goto(demo!.url);

  await visible(page, 'Popolari ora').waitFor();
  await visible(page, 'Notte Elettrica').click();
  await expect(miniPlayer(page).getByText('Notte Elettrica')).toBeVisible();
  await expectSoundMoving(page);
  const src = () => page.evaluate(() => (window as unknown as { __playing?: HTMLMediaElement }).__playing?.currentSrc ?? '');
  expect(decodeURIComponent(await src())).toContain('/videoplayback?');

  await page.getByRole('tab', { name: 'Pod/Radio' }).filter({ visible: true }).click();
  await visible(page, 'Radio Aurora').click();
  // with something playing, a tap asks first
  await visible(page, 'Riproduci ora').click();
  await expect(miniPlayer(page).getByText('Radio Aurora')).toBeVisible();
  await expect.poll(async () => decodeURIComponent(await src())).toContain('/live.mp3?station=');
  await expectSoundMoving(page);

  const box = page.getByPlaceholder('Cerca radio o podcast…').filter({ visible: true });
  await box.fill('storie');
  await box.press('Enter');
  await visible(page, 'Storie di Scienza').click();
  await visible(page, '12. Suoni').click();
  await visible(page, 'Riproduci ora').click();
  await expect(miniPlayer(page).getByText('12. Suoni')).toBeVisible();
  await expect.poll(async () => decodeURIComponent(await src())).toContain('/episode/storie-di-scienza/12.wav');
  await expectSoundMoving(page);
});

test('the Audius catalogue is one switch away, with its trending row', async ({ page }) => {
  await page.goto(`${demo!.url}/?tv=1`);
  await page.getByRole('tab', { name: 'Libreria' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Audius', exact: true }).filter({ visible: true }).click();
  await page.getByRole('tab', { name: 'Home' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Aggiorna' }).filter({ visible: true }).click();
  await expect(visible(page, 'Tendenze')).toBeVisible();
});

test('Ctrl-C stops the app and every sample service', async () => {
  const { url } = demo!;
  // stop() fails if any process of the demo's group is left once its first one has ended
  await demo!.stop();
  demo = undefined;
  await expect(fetch(url)).rejects.toThrow();
});
