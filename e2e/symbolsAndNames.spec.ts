import { expect, test } from './fixtures';

test('every symbol of the app draws from its own font where the browser has none (here, "＋")', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/libreria`);
  const empty = page.getByText('Nessuna playlist. Creane una con ＋.');
  await expect(empty).toBeVisible();
  expect(await empty.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/"Velmo Symbols"$/);
  // the face loads from the export, and its full-width plus is one em wide
  const drawn = await page.evaluate(async () => {
    const faces = await document.fonts.load('40px "Velmo Symbols"', '＋⏮⏸⏭✎⤴');
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = '40px "Velmo Symbols"';
    return { faces: faces.map((face) => face.status), width: Math.round(context.measureText('＋').width) };
  });
  expect(drawn).toEqual({ faces: ['loaded'], width: 40 });
});

test('on a TV the proposed preset name is selected, so typing replaces it', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}/equalizzatore?tv=1`);
  await page.getByRole('button', { name: '🎚 Personalizza' }).click();
  await page.getByRole('button', { name: 'Salva come nuova personalizzazione' }).click();
  const field = page.getByPlaceholder('Es. I miei bassi');
  await expect(field).toHaveValue('Default (mio)');
  await expect(field).toBeFocused();
  await page.keyboard.type('Sera');
  await expect(field).toHaveValue('Sera');
});
