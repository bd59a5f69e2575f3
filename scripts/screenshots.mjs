#!/usr/bin/env node
// `npm run screenshots`: starts the demo, walks Home, Now Playing, Pod/Radio, a podcast and Libreria as a
// person would, on a phone and on a TV, saves the README's pictures under docs/screenshots/, and stops
// the demo again. Debian's Chromium, driven by Playwright.
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { startDemo } from './demoProcess.mjs';
import { CHROMIUM_ARGS, findChromium } from './findChromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const outDir = join(root, 'docs', 'screenshots');

const DEVICES = [
  { name: 'phone', viewport: { width: 390, height: 800 }, query: '', isMobile: true, hasTouch: true },
  { name: 'tv', viewport: { width: 1280, height: 720 }, query: '?tv=1', isMobile: false, hasTouch: false },
];

const STEP_MS = 20_000;

/** every picture drawn, so a shot never shows a cover still loading */
async function settled(page) {
  await page.waitForFunction(
    () => [...globalThis.document.images].every((image) => image.complete) && globalThis.document.fonts.status === 'loaded',
    undefined,
    { timeout: STEP_MS },
  );
  // the scroll rows and fades of the screen come to rest
  await page.waitForTimeout(600);
}

async function shoot(page, device, screen) {
  await settled(page);
  const path = join(outDir, `${device.name}-${screen}.png`);
  // a palette of 256 colours: the flat screens lose nothing visible, and the files a third of their size
  await sharp(await page.screenshot()).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toFile(path);
  console.log(`screenshots: ${path.slice(root.length)} (${Math.round(statSync(path).size / 1024)} KB)`);
}

const visible = (locator) => locator.filter({ visible: true }).first();

async function openTab(page, name) {
  await visible(page.getByRole('tab', { name })).click();
}

/** runs steps that only dress the screens up; on failure says so, closes what they opened and goes on */
async function extra(page, name, steps) {
  try {
    await steps();
    return true;
  } catch (error) {
    console.warn(`screenshots: left out ${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    return false;
  }
}

async function walk(browser, demo, device) {
  const { url, spotifyLink } = demo;
  const context = await browser.newContext({
    viewport: device.viewport,
    deviceScaleFactor: 1,
    isMobile: device.isMobile,
    hasTouch: device.hasTouch,
    locale: 'it-IT',
    colorScheme: 'dark',
  });
  context.setDefaultTimeout(STEP_MS);
  const page = await context.newPage();
  try {
    await page.goto(`${url}/${device.query}`);
    await visible(page.getByRole('tab', { name: 'Libreria' })).waitFor();

    // what a week of use leaves behind: favourite artists and a genre for Home's rows, an imported playlist.
    // Nice to have, not the point: should a dialog have changed, the screens are shot without it.
    await openTab(page, 'Libreria');
    const favourites = await extra(page, 'favourite artists and genre', async () => {
      for (const artist of ['Luna Rossa', 'Trio Aurora']) {
        await visible(page.getByText('＋ Aggiungi')).click();
        await visible(page.getByPlaceholder('Nome artista')).fill(artist);
        await visible(page.getByText('Aggiungi', { exact: true })).click();
        await visible(page.getByText(`${artist} ✕`)).waitFor();
      }
      await visible(page.getByRole('button', { name: 'Lo-fi', exact: true })).click();
    });
    await extra(page, 'Spotify import', async () => {
      await visible(page.getByRole('button', { name: 'Da URL' })).click();
      await visible(page.getByPlaceholder('Incolla il link della playlist…')).fill(spotifyLink);
      await visible(page.getByText('Importa', { exact: true })).click();
      await visible(page.getByText('Salva', { exact: true })).click();
      await visible(page.getByRole('button', { name: 'OK' })).click();
      await visible(page.getByText('Serata italiana')).waitFor();
    });

    await openTab(page, 'Home');
    // Home keeps the rows it drew at start until ↻
    await visible(page.getByRole('button', { name: 'Aggiorna' })).click();
    if (favourites) await visible(page.getByText('Da Trio Aurora')).waitFor();
    await visible(page.getByText('Popolari ora')).waitFor();
    await shoot(page, device, 'home');

    await visible(page.getByText('Notte Elettrica')).click();
    const miniPlayer = visible(page.getByTestId('mini-player'));
    await visible(miniPlayer.getByText('⏸')).waitFor();

    await miniPlayer.click();
    await visible(page.getByTestId('now-playing')).waitFor();
    // a few seconds in, so the seek bar shows it moving
    await page.waitForTimeout(3000);
    await shoot(page, device, 'now-playing');
    await page.goBack();

    await openTab(page, 'Pod/Radio');
    await visible(page.getByText('Radio Aurora')).waitFor();
    await shoot(page, device, 'pod-radio');

    const box = visible(page.getByPlaceholder('Cerca radio o podcast…'));
    await box.fill('archivio');
    await box.press('Enter');
    await visible(page.getByText('Archivio Sonoro')).click();
    await visible(page.getByText('Puntata 480: una pagina di storia')).waitFor();
    await shoot(page, device, 'podcast');
    await page.goBack();

    await openTab(page, 'Libreria');
    await shoot(page, device, 'library');
  } catch (error) {
    const path = join(tmpdir(), `velmo-screenshots-failed-${device.name}.png`);
    await page.screenshot({ path }).catch(() => {});
    throw new Error(`${device.name}: ${error instanceof Error ? error.message : String(error)}\n(the page as it was: ${path})`);
  } finally {
    await context.close();
  }
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('screenshots: Chromium is missing (install Debian\u2019s chromium or set VELMO_CHROMIUM)');
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });

const demo = await startDemo({ log: (line) => line.startsWith('[build]') && console.log(line) });
let failed = false;
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
try {
  for (const device of DEVICES) await walk(browser, demo, device);
} catch (error) {
  failed = true;
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await browser.close();
  await demo.stop();
}
process.exit(failed ? 1 : 0);
