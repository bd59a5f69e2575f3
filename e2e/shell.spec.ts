/*
 * Plays the app's start-up and its addresses in a real browser, with the `maker` server answering
 * from scripted replies. `maker.script` fixes what a route returns and `maker.requests` records
 * what was asked, so the tests check both the screen and the traffic. A reply must be scripted
 * before the load or press that asks for it.
 */
import { drawn, expect, expectTabs, test } from './fixtures';

test.describe('service gate', () => {
  test('a switched-off service shows the offline screen; "Riprova" lets the user in once it is on', async ({ page, maker, startApp }) => {
    // The flag is a string here and a number in the next reply; both must count as off.
    maker.script('GET /status', { json: { attivo: '0' } });
    await page.goto(await startApp());
    await expect(page.getByText('Servizio momentaneamente offline')).toBeVisible();
    await expect(page.getByText('Ci scusiamo per il disagio. Riprovare più tardi.')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    // still off: the spinner shows while the request runs, then the same screen
    maker.script('GET /status', { delayMs: 800, json: { attivo: 0 } });
    const retry = page.getByRole('button', { name: 'Riprova' });
    await retry.click();
    // The 800 ms delay holds the request open long enough to catch this state. The button is found
    // by its accessible name, so it must keep that name while the visible label is gone.
    await expect(retry).toBeDisabled();
    await expect(retry.getByText('Riprova')).toHaveCount(0);
    await expect(retry).toBeEnabled({ timeout: 5000 });
    await expect(page.getByText('Servizio momentaneamente offline')).toBeVisible();

    maker.script('GET /status', { json: { attivo: 1 } });
    await retry.click();
    await expectTabs(page);
    await expect(page.getByText('Servizio momentaneamente offline')).toHaveCount(0);
    // One request from the load and one from each of the two presses: the offline screen does not
    // ask again by itself.
    expect(maker.requests.filter((r) => r.path === '/status')).toHaveLength(3);
  });

  test('an endpoint that never answers keeps the splash up for 12 s, then the tabs show', async ({ page, maker, startApp }) => {
    // Triples the time limit, since the wait alone takes about 12 s.
    test.slow();
    maker.script('GET /status', { hang: true });
    const url = await startApp();
    // Taken before the navigation, so `waited` also includes the page load; hence the wide upper
    // bound of 20 s.
    const started = Date.now();
    await page.goto(url);
    await expect(page.getByText('Velmo', { exact: true })).toBeVisible();
    await page.waitForTimeout(10_500);
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByText('Velmo', { exact: true })).toBeVisible();
    await expectTabs(page);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(11_500);
    expect(waited).toBeLessThan(20_000);
  });

  test('with no status address the tabs show at once and nothing is asked', async ({ page, maker, startApp }) => {
    await page.goto(await startApp({ serviceCheckUrl: '' }));
    await expectTabs(page);
    expect(maker.requests.filter((r) => r.path === '/status')).toHaveLength(0);
  });
});

test.describe('update prompt', () => {
  test('the web has no package to install: a newer version offers nothing and the maker is not asked', async ({ page, maker, startApp }) => {
    maker.script('GET /version.php', { json: { ultima_versione: 99 } });
    await page.goto(await startApp());
    await expectTabs(page);
    // A count of zero passes at once on a half-drawn page, so the absence is checked only after
    // this.
    await drawn(page);
    await expect(page.getByText('Nuovo aggiornamento disponibile')).toHaveCount(0);
    expect(maker.requests.filter((r) => r.path === '/version.php')).toHaveLength(0);
  });
});

test.describe('navigation', () => {
  test('every tab has its address, and the browser back button goes back', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expectTabs(page);
    await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
    for (const [label, path, heading] of [
      ['Cerca', '/cerca', 'Cerca'],
      ['Pod/Radio', '/media', 'Podcast e Radio'],
      ['Libreria', '/libreria', 'Libreria'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
    // The last tab opened was Libreria, so one step back lands on `/media`: each tab switch must
    // add a history entry.
    await page.goBack();
    await expect(page).toHaveURL(/\/media$/);
    await expect(page.getByRole('heading', { name: 'Podcast e Radio', exact: true })).toBeVisible();
  });

  test('every stack route opens from its address', async ({ page, appUrl }) => {
    for (const [path, heading] of [
      ['/playlist', 'Playlist'],
      ['/album', 'Album'],
      ['/podcast', 'Podcast'],
      ['/in-riproduzione', 'In riproduzione'],
      ['/coda', 'Coda di riproduzione'],
      ['/equalizzatore', 'Equalizzatore'],
    ] as const) {
      // A full load for each path, so the route must open without any earlier screen behind it.
      await page.goto(appUrl + path);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
    }
  });
});
