/*
 * Drives the app's TV mode with the keyboard alone, as a remote would: arrows move the focus,
 * Enter presses, Escape goes back. The tests open a route with `tv=1`, send keys through `press`
 * and read the outcome from `document.activeElement`, the URL or what is visible. Dialogs are
 * raised from inside the page through `window.__velmo`, and the offline case changes the scripted
 * `/status` answer between two requests.
 */
import type { Page } from '@playwright/test';

import { expect, expectTabs, focusedLabel, test } from './fixtures';

async function press(page: Page, ...keys: string[]) {
  for (const key of keys) await page.keyboard.press(key);
}

/** Down until the focus is on the tab bar: the screen above it comes first. */
async function downToTabBar(page: Page) {
  // Asked again before each press, so a focus already on a tab gets no key at all.
  const onTab = () => page.evaluate(() => document.activeElement?.getAttribute('role') === 'tab');
  // The limit of 30 presses turns a focus that never arrives into a failed check below instead of
  // an endless loop.
  for (let i = 0; i < 30 && !(await onTab()); i++) await press(page, 'ArrowDown');
  expect(await onTab()).toBe(true);
}

const focusInsideOverlay = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[data-tv-overlay]')));

test.describe('TV mode', () => {
  test('the tab bar is the TV one, and the arrows and Enter reach every tab', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/?tv=1`);
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    await expect(page.getByTestId('tv-tab-bar').getByText('Pod/Radio')).toBeVisible();

    await downToTabBar(page);
    // Down may land on any of the four tabs; three Lefts reach Home even from the last one, and
    // extra presses must leave it there.
    for (let i = 0; i < 3; i++) await press(page, 'ArrowLeft');
    expect(await focusedLabel(page)).toBe('Home');
    for (const [label, path] of [
      ['Cerca', '/cerca'],
      ['Pod/Radio', '/media'],
      ['Libreria', '/libreria'],
    ]) {
      await press(page, 'ArrowRight');
      expect(await focusedLabel(page)).toBe(label);
      await press(page, 'Enter');
      // The `$` also requires the address to end at the path: `/cerca?tv=1` would not match.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    }
    // nothing further right: the focus stays
    await press(page, 'ArrowRight');
    expect(await focusedLabel(page)).toBe('Libreria');
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft', 'Enter');
    await expect(page).toHaveURL(/\/(\?tv=1)?$/);
  });

  test('an open dialog keeps the focus inside it, Enter presses its buttons and Escape closes it', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/?tv=1`);
    await expectTabs(page);
    // The buttons are built inside the page because a callback cannot be passed in from the test.
    // `onPress` leaves its mark on `window`, where the last check reads it.
    const ask = () =>
      page.evaluate(() =>
        window.__velmo!.alerts.showAlert('Elimina playlist', 'Eliminare "Serata"?', [
          { text: 'Annulla', style: 'cancel' },
          {
            text: 'Elimina',
            style: 'destructive',
            onPress: () => {
              (window as unknown as { pressed: string }).pressed = 'Elimina';
            },
          },
        ]),
      );
    const dialog = page.getByRole('alertdialog', { name: 'Elimina playlist' });
    await ask();
    await expect(dialog).toBeVisible();
    await expect.poll(() => focusInsideOverlay(page)).toBe(true);
    // More presses than there are buttons, so the focus is pushed against the dialog's edges and
    // not just moved within it.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
      await press(page, key);
      expect(await focusInsideOverlay(page)).toBe(true);
    }
    // the controls beneath cannot take the focus while the dialog is up
    await expect(page.getByTestId('tv-tab-bar').getByRole('tab', { name: 'Home' })).toHaveAttribute('tabindex', '-1');
    await press(page, 'Escape');
    await expect(dialog).toHaveCount(0);
    // Reaching the tabs again shows that closing the dialog gave the controls beneath their focus
    // back.
    await downToTabBar(page);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');

    await ask();
    await expect.poll(() => focusInsideOverlay(page)).toBe(true);
    // Works whichever button has the focus first: no press if it is already "Elimina", otherwise
    // up to three Rights.
    for (let i = 0; i < 3 && (await focusedLabel(page)) !== 'Elimina'; i++) await press(page, 'ArrowRight');
    expect(await focusedLabel(page)).toBe('Elimina');
    await press(page, 'Enter');
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { pressed?: string }).pressed)).toBe('Elimina');
  });

  test('the offline screen works from the remote', async ({ page, maker, startApp }) => {
    // Set before the page loads, so the first status request already gets 0; the change to 1 must
    // likewise come before Enter, which triggers the retry.
    maker.script('GET /status', { json: { attivo: 0 } });
    await page.goto(`${await startApp()}/?tv=1`);
    await expect(page.getByText('Servizio momentaneamente offline')).toBeVisible();
    await expect.poll(() => focusedLabel(page)).toBe('Riprova');
    maker.script('GET /status', { json: { attivo: 1 } });
    await press(page, 'Enter');
    await expectTabs(page);
  });

  test('the back key leaves a stack route for the tabs', async ({ page, appUrl }) => {
    await page.goto(`${appUrl}/coda?tv=1`);
    await expect(page.getByRole('heading', { name: 'Coda di riproduzione' })).toBeVisible();
    await press(page, 'Escape');
    await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Velmo', exact: true })).toBeVisible();
    await expect(page).toHaveURL(/\/(\?tv=1)?$/);
  });
});
