/*
 * Checks that equalizer presets and the selected one outlive a page load, by changing them through
 * the page's own equalizer, reloading and reading the state back. equalizerState awaits init
 * before exporting, so a fresh page has read its storage first. The second test plants a malformed
 * value instead.
 */
import type { Page } from '@playwright/test';

import { expect, expectTabs, test } from './fixtures';

const equalizerState = (page: Page) =>
  page.evaluate(async () => {
    const { Equalizer } = window.__velmo!.equalizer;
    await Equalizer.init();
    return Equalizer.exportData();
  });

test.describe('equalizer store in the browser', () => {
  test('keeps the user presets and the selection across a reload', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expectTabs(page);
    const saved = await page.evaluate(async () => {
      const { Equalizer } = window.__velmo!.equalizer;
      await Equalizer.init();
      const preset = Equalizer.saveCustom('  Sera  ', [12, -15.5, '3', null]);
      Equalizer.saveCustom('Notte', [1, 1, 1, 1, 1]);
      // Saving also selects the new preset, so after Notte the selection has to be moved back to
      // Sera.
      Equalizer.select(preset.id);
      return preset;
    });
    // Gains are held within ±10, '3' counts as 3, and null and the absent fifth value become 0.
    expect(saved).toMatchObject({ name: 'Sera', gains: [10, -10, 3, 0, 0] });
    // A reload before the write lands would lose the presets.
    await expect.poll(() => page.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:eq'))).toContain(saved.id);

    await page.reload();
    await expectTabs(page);
    const state = await equalizerState(page);
    expect(state.selectedId).toBe(saved.id);
    expect(state.customs.map((preset) => preset.name)).toEqual(['Sera', 'Notte']);
  });

  test('a stored value of the wrong shape leaves the defaults and the page running', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await expectTabs(page);
    await page.evaluate(() =>
      window.__velmo!.keyValueStore.setItem('velmo:eq', '{"selectedId":["vocal"],"customs":[{"id":"vocal"},7]}'),
    );
    await page.reload();
    await expectTabs(page);
    expect(await equalizerState(page)).toEqual({ selectedId: 'default', customs: [] });
  });
});
