/*
 * Drives the built app in a real browser and checks its platform layer from outside: storage,
 * HTTP, alerts, toasts, link opening and app state. Each test first loads the app, then calls
 * window.__velmo inside page.evaluate and compares what comes back with what the page draws or
 * what the maker fake received. Functions cannot cross from the test process into the page, so
 * button handlers are built in the page and leave their trace in window.__seen, which a later
 * evaluate reads.
 */
import type { Page } from '@playwright/test';

import { expect, expectTabs, test } from './fixtures';

// the e2e export hands the platform layer to the tests as window.__velmo
declare global {
  interface Window {
    /**
     * Optional because a freshly loaded page has no such array; a test creates it before showing
     * an alert, and a reload would drop it.
     */
    __seen?: string[];
  }
}

async function openApp(page: Page, url: string) {
  await page.goto(url);
  await expectTabs(page);
}

test.describe('platform layer in the browser', () => {
  test('the key-value store keeps issue order, reads many keys, holds large values and survives a reload', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    const result = await page.evaluate(async () => {
      const kv = window.__velmo!.keyValueStore;
      // not awaited one by one: the last issued write must win
      const writes = Array.from({ length: 50 }, (_, i) => kv.setItem('velmo:order', String(i)));
      // 12 * 1024 * 1024 is 12,582,912 characters, more than the roughly 5 MB browsers usually
      // grant localStorage.
      const big = 'x'.repeat(12 * 1024 * 1024);
      writes.push(kv.setItem('velmo:big', big), kv.setItem('velmo:gone', 'a'));
      // Issued while the write of the same key may still be pending, so the null expected below
      // also proves that a removal keeps its place behind an earlier set.
      writes.push(kv.removeItem('velmo:gone'));
      await Promise.all(writes);
      return kv.multiGet(['velmo:order', 'velmo:gone', 'velmo:missing']);
    });
    expect(result).toEqual([
      ['velmo:order', '49'],
      ['velmo:gone', null],
      ['velmo:missing', null],
    ]);
    await page.reload();
    await expectTabs(page);
    const after = await page.evaluate(async () => {
      const kv = window.__velmo!.keyValueStore;
      // Only the length crosses back to the test, not the 12 MB string; a lost value gives
      // undefined and fails the comparison.
      return { order: await kv.getItem('velmo:order'), big: (await kv.getItem('velmo:big'))?.length };
    });
    expect(after).toEqual({ order: '49', big: 12 * 1024 * 1024 });
  });

  test('http goes through the proxy with the User-Agent it was given, and times out', async ({ page, maker, appUrl }) => {
    await openApp(page, appUrl);
    // Scripted before the page asks, so that the request to /slow runs into its 300 ms limit.
    maker.script('GET /slow', { hang: true });
    const outcome = await page.evaluate(async (base) => {
      const { http } = window.__velmo!;
      const answer = await http.request(`${base}/version.php`, { headers: { 'User-Agent': 'Velmo/1.0' } });
      const json = await answer.json();
      let timeout = '';
      try {
        // If this resolved instead of throwing, timeout would stay empty and the comparison with
        // 'TIMEOUT' would fail.
        await http.request(`${base}/slow`, { timeoutMs: 300 });
      } catch (error) {
        timeout = (error as { code: string }).code;
      }
      return { status: answer.status, json, timeout, media: http.mediaUrl(`${base}/a.mp3`) };
    }, maker.url);
    expect(outcome).toEqual({
      status: 200,
      json: { ultima_versione: 3 },
      timeout: 'TIMEOUT',
      media: `/proxy?url=${encodeURIComponent(`${maker.url}/a.mp3`)}`,
    });
    // The last matching request is the one to check, since earlier ones for the same path may
    // carry other headers.
    const asked = maker.requests.filter((r) => r.path === '/version.php').at(-1);
    expect(asked?.headers['user-agent']).toBe('Velmo/1.0');
  });

  test('alerts are drawn in the page with up to three buttons, and toasts go away by themselves', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await page.evaluate(() => {
      window.__seen = [];
      const { alerts } = window.__velmo!;
      const button = (text: string, style?: 'cancel' | 'destructive') => ({ text, style, onPress: () => void window.__seen?.push(text) });
      alerts.showAlert('Elimina playlist', 'Vuoi eliminare "Mix"?', [button('Annulla', 'cancel'), button('Elimina', 'destructive')]);
      alerts.showToast('Download completato');
    });
    const dialog = page.getByRole('alertdialog', { name: 'Elimina playlist' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Vuoi eliminare "Mix"?')).toBeVisible();
    await expect(page.getByText('Download completato')).toBeVisible();
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.__seen)).toEqual(['Elimina']);
    await expect(page.getByText('Download completato')).toHaveCount(0, { timeout: 4000 });
  });

  test('on a TV the alert takes the arrows and Enter, and Escape presses its cancel button', async ({ page, appUrl }) => {
    await openApp(page, `${appUrl}/?tv=1`);
    const show = () =>
      page.evaluate(() => {
        // Keeps earlier entries, because show runs twice on the same page: the first 'Annulla'
        // comes from ArrowLeft and Enter, the second from Escape.
        window.__seen = window.__seen ?? [];
        const { alerts } = window.__velmo!;
        const button = (text: string, style?: 'cancel' | 'destructive') => ({ text, style, onPress: () => void window.__seen?.push(text) });
        alerts.showAlert('Errore', 'Riprova più tardi', [button('Annulla', 'cancel'), button('Riprova')]);
      });
    await show();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await show();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.__seen)).toEqual(['Annulla', 'Annulla']);

    // a destructive choice is never one press away: such a confirmation opens on its cancel button
    await page.evaluate(() => {
      const button = (text: string, style?: 'cancel' | 'destructive') => ({ text, style, onPress: () => void window.__seen?.push(text) });
      window.__velmo!.alerts.showAlert('Elimina playlist', 'Vuoi eliminare "Mix"?', [button('Annulla', 'cancel'), button('Elimina', 'destructive')]);
    });
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // Polled because focus may arrive after the dialog is visible; an Enter pressed too early
    // would miss the button.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.__seen)).toEqual(['Annulla', 'Annulla', 'Annulla']);
  });

  test('the link opener opens a new page, and leaving the page reports the background', async ({ page, context, maker, appUrl }) => {
    await openApp(page, appUrl);
    // The wait starts before the link is opened and is awaited afterwards, otherwise the page
    // event could fire unheard.
    const popup = context.waitForEvent('page');
    await page.evaluate((url) => window.__velmo!.openUrl(url), `${maker.url}/download.php`);
    expect((await popup).url()).toBe(`${maker.url}/download.php`);
    const states = await page.evaluate(() => {
      const seen: string[] = [];
      const stop = window.__velmo!.subscribeAppState((state) => seen.push(state));
      window.dispatchEvent(new Event('pagehide'));
      window.dispatchEvent(new Event('pageshow'));
      stop();
      // Sent after unsubscribing: three events are dispatched but only two states may be recorded.
      // dispatchEvent runs its listeners synchronously, so seen can be returned at once.
      window.dispatchEvent(new Event('pagehide'));
      return seen;
    });
    expect(states).toEqual(['background', 'active']);
  });
});
