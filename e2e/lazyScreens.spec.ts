import { expect, expectTabs, test } from './fixtures';

// every route but the first tab comes with the later chunk, fetched after the first draw or when first shown
test.describe('screens loaded on demand', () => {
  test('the start loads no later chunk; a chunk that fails shows a retry on the dark background, and loads on retry', async ({ page, startApp }) => {
    const chunks: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/laterModules-[0-9a-f]+\.js$/.test(file)) chunks.push(file);
    });
    let failing = true;
    await page.route(/laterModules-[0-9a-f]+\.js$/, (route) => (failing ? route.abort('connectionreset') : route.continue()));
    await page.goto(await startApp());
    await expectTabs(page);
    expect(chunks).toEqual([]);

    await page.getByRole('tab', { name: 'Cerca' }).click();
    const message = page.getByText('Impossibile caricare questa schermata.');
    await expect(message).toBeVisible();
    // the placeholder is the app's background, never a white page
    const background = await message.evaluate((node) => getComputedStyle(node.parentElement!).backgroundColor);
    expect(background).toBe('rgb(13, 13, 15)');

    failing = false;
    await page.getByRole('button', { name: 'Riprova' }).click();
    await expect(page.getByText('Sfoglia per genere')).toBeVisible();
    await expect(message).toHaveCount(0);
  });
});
