/*
 * Plays generated tone mixes from a local media service through the real player and measures what
 * the equalizer does to them. Each test starts its own service and app, opens the equalizer
 * screen, and either clicks rows or calls the page's Equalizer directly. The filters' computed
 * response is polled first, and the levels in the output are read after that, because a reading
 * taken earlier could still hold the old sound. Levels mean something only as differences from a
 * reading with "Default" selected. The later tests cover editing, deleting, export and import, and
 * a TV walk by keys alone.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startMediaService } from '../test/fakes/mediaService.ts';
import type { Track } from '../src/common/track';
import { BUILTIN_PRESETS, DEFAULT_PRESET_ID } from '../src/equalizer/presets';
import { expect, focusedLabel, test } from './fixtures';

// The web equalizer is heard through the test hooks' probe: an analyser on what goes to the speakers, and
// one on the output minus the media element's own samples (exactly 0 when nothing is processed).

const BASS = 'Potenzia bassi (cuffie)';
/** the five bands' own frequencies, as the equalizer screen prints them */
const BAND_HZ = [60, 230, 910, 3600, 14000];

/**
 * Two steady tones in one stream: 60 Hz, which a bass preset must lift, and 1000 Hz, which shows
 * that the rest of the sound stays put.
 */
const mixTrack = (host: FakeService, id: string): Track => ({
  id: `audius:${id}`,
  url: '',
  title: `Miscela ${id}`,
  artist: 'Velmo',
  duration: 30,
  artwork: '',
  streamUrl: `${host.url}/mix/30?hz=60,1000`,
});

async function openEqualizer(page: Page, appUrl: string, query = ''): Promise<void> {
  await page.goto(`${appUrl}/equalizzatore${query}`);
  await expect(page.getByRole('heading', { name: 'Equalizzatore' })).toBeVisible();
}

/** Plays the list through the player, as a tap would, and waits until sound flows. */
async function play(page: Page, tracks: Track[]): Promise<void> {
  // The void makes the evaluate return at once instead of waiting on the player's promise;
  // playing() then does the waiting, by what the audio reports.
  await page.evaluate((list) => void window.__velmo!.playback.Player.playFromList(list, 0), tracks);
  await playing(page, tracks[0]!.title);
}

/**
 * Title, state and progress are joined into one string, so a single poll has to see all three hold
 * together. The title keeps a previous track that is still sounding from passing for the next one,
 * and a position past 0.5 s shows that playback really advances.
 */
async function playing(page: Page, title: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const audio = window.__velmo!.audio;
        const item = await audio.getActiveItem();
        return `${item?.title} ${await audio.getPlaybackState()} ${audio.mediaElement()!.currentTime > 0.5}`;
      }),
    )
    .toBe(`${title} playing true`);
}

/** `gains` is what the filters together give at the five band frequencies, to a tenth of a dB */
const probe = (page: Page) =>
  page.evaluate(() => {
    const tap = window.__velmo!.equalizer.probe();
    // With no audio graph the probe is null and is handed on as null. The added 0 turns -0 into 0:
    // a gain of -0.04 rounds to -0, which toEqual would hold to be different from 0.
    return tap && { attached: tap.attached(), filtering: tap.filtering(), gains: tap.bandResponse().map((gain) => Math.round(gain * 10) / 10 + 0) };
  });

/** The loudest bin within 15 % of each frequency, in dB; the median of a few reads so one window's edge cannot tip it. */
const levelsAt = (page: Page, frequencies: readonly number[]) =>
  page.evaluate(async (wanted) => {
    // The probe must already exist here, so callers first wait for a graph through probe().
    const tap = window.__velmo!.equalizer.probe()!;
    const reads = wanted.map((): number[] => []);
    for (let i = 0; i < 5; i++) {
      const { db, binHz } = tap.spectrum();
      // All frequencies of one read share one spectrum. The end of a slice is exclusive, hence the
      // + 1: with bins 10 Hz wide, 60 Hz spans 51 to 69 Hz and takes bins 5, 6 and 7.
      wanted.forEach((hz, at) => reads[at]!.push(Math.max(...db.slice(Math.floor((hz * 0.85) / binHz), Math.ceil((hz * 1.15) / binHz) + 1))));
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    // Of five sorted reads, index 2 is the median. The comparator is needed because a plain sort
    // would order the negative dB values as text.
    return reads.map((read) => read.sort((a, b) => a - b)[2]!);
  }, frequencies);

const levelAt = async (page: Page, hz: number) => (await levelsAt(page, [hz]))[0]!;

/** The largest output-minus-input sample over several analyser windows. */
const largestDifference = (page: Page) =>
  page.evaluate(async () => {
    const tap = window.__velmo!.equalizer.probe()!;
    let largest = 0;
    for (let i = 0; i < 8; i++) {
      // Keeps the maximum of eight reads about 60 ms apart, so a result of 0 means that none of
      // them found a difference, not just that one quiet moment was hit.
      largest = Math.max(largest, tap.largestDifference());
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    return largest;
  });

/**
 * The name must begin with the selection mark, ◉ for selected or ○ for not, which keeps out
 * buttons such as "Elimina Sera" that also contain a preset's name. Parentheses are escaped, or
 * "(cuffie)" would be read as a group and the row would not be found.
 */
const presetRow = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^[◉○]\\s*${name.replace(/[()]/g, '\\$&')}`) });

test.describe('the equalizer you can hear', () => {
  let host: FakeService;
  let appUrl: string;

  test.beforeEach(async ({ startApp }) => {
    // The service comes up first because the app's proxy has to be told its host at start.
    host = await startMediaService();
    appUrl = await startApp({ proxyAllowHosts: [host.host] });
  });
  test.afterEach(async () => {
    await host.close();
  });

  test('"Potenzia bassi" lifts 60 Hz, and "Default" is the element\'s own samples bit for bit', async ({ page }) => {
    await openEqualizer(page, appUrl);
    await play(page, [mixTrack(host, 'a')]);
    // nothing asked for processing yet: no audio graph at all
    expect(await probe(page)).toBeNull();

    await presetRow(page, BASS).click();
    await expect(presetRow(page, BASS)).toContainText('◉');
    await expect.poll(() => probe(page)).toEqual({ attached: true, filtering: true, gains: [7, 5, 0, 0, 1] });
    const bass = await levelAt(page, 60);
    expect(await largestDifference(page)).toBeGreaterThan(0.01);

    await presetRow(page, 'Default').click();
    // Going back to "Default" leaves the graph attached and only stops the filtering, unlike the
    // start of the test, where there was no graph at all.
    await expect.poll(() => probe(page)).toEqual({ attached: true, filtering: false, gains: [0, 0, 0, 0, 0] });
    const flat = await levelAt(page, 60);
    // the preset shows +7 dB at 60 Hz
    expect(Math.abs(bass - flat - 7)).toBeLessThan(2);
    // Exactly 0, not merely small: with no filtering the output has to equal the element's
    // samples.
    expect(await largestDifference(page)).toBe(0);
    // the 1 kHz tone of the same mix stays where it was
    const mid = await levelAt(page, 1000);
    await presetRow(page, BASS).click();
    await expect.poll(() => probe(page)).toMatchObject({ filtering: true, gains: [7, 5, 0, 0, 1] });
    // The reference for 1 kHz was taken under "Default", so the bass preset is switched on again
    // to compare the same tone with filtering.
    expect(Math.abs((await levelAt(page, 1000)) - mid)).toBeLessThan(2);
  });

  test('each band alone at ±6 dB, and each built-in preset, sound at their five band frequencies as the screen shows them', async ({ page }) => {
    test.setTimeout(90_000);
    await openEqualizer(page, appUrl);
    // One tone sits on each band's frequency, so a single reading covers all five. The stream
    // lasts 60 s, as every setting costs about 0.9 s in its wait and its five reads.
    await play(page, [{ ...mixTrack(host, 'bande'), duration: 60, streamUrl: `${host.url}/mix/60?hz=${BAND_HZ.join(',')}` }]);
    // the graph exists from the first preview on; "Default" then feeds the element's samples straight out
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.setPreview([1, 0, 0, 0, 0]));
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.setPreview(null));
    await expect.poll(() => probe(page)).toEqual({ attached: true, filtering: false, gains: [0, 0, 0, 0, 0] });
    // The tones' own levels under "Default". Every later reading is taken relative to these, band
    // by band.
    const reference = await levelsAt(page, BAND_HZ);

    const settings: Array<{ name: string; gains: number[]; set: (page: Page) => Promise<void> }> = [];
    for (const [band, hz] of BAND_HZ.entries()) {
      for (const gain of [6, -6]) {
        // For the second band at -6 this gives [0, -6, 0, 0, 0], which serves both as the preview
        // to set and as the response to expect.
        const gains = BAND_HZ.map((_, other) => (other === band ? gain : 0));
        settings.push({ name: `${hz} Hz ${gain > 0 ? '+' : ''}${gain}`, gains, set: (p) => p.evaluate((g) => window.__velmo!.equalizer.Equalizer.setPreview(g), gains) });
      }
    }
    // "Default" is left out because it is the reference itself, and the loop below expects
    // filtering to be on.
    for (const preset of BUILTIN_PRESETS.filter((preset) => preset.id !== DEFAULT_PRESET_ID)) {
      settings.push({
        name: preset.name,
        gains: [...preset.gains],
        set: async (p) => {
          // The last single-band preview is dropped before the click, so that what is measured
          // comes from the selected row.
          await p.evaluate(() => window.__velmo!.equalizer.Equalizer.setPreview(null));
          await presetRow(p, preset.name).click();
        },
      });
    }

    const table: string[] = [];
    const misses: string[] = [];
    for (const setting of settings) {
      await setting.set(page);
      await expect.poll(() => probe(page)).toEqual({ attached: true, filtering: true, gains: setting.gains });
      // past the glide and one whole analyser window of the new sound
      await page.waitForTimeout(300);
      // Subtracting the reference cancels how loud each tone is in the mix: a tone at -30 dB under
      // "Default" and at -24 dB now was lifted by 6 dB.
      const heard = (await levelsAt(page, BAND_HZ)).map((level, band) => level - reference[band]!);
      // one band alone must land within 1.5 dB, a preset within 2 dB at each of its bands
      const allowed = BUILTIN_PRESETS.some((preset) => preset.name === setting.name) ? 2 : 1.5;
      heard.forEach((level, band) => {
        // Misses are collected instead of asserted on the spot, so the whole table is printed
        // before the test fails and shows whether one band or all of them are off.
        if (Math.abs(level - setting.gains[band]!) > allowed) misses.push(`${setting.name} at ${BAND_HZ[band]} Hz: ${level.toFixed(2)} dB`);
      });
      table.push(`${setting.name.padEnd(26)} wanted ${setting.gains.map((g) => String(g).padStart(6)).join('')}   heard ${heard.map((g) => g.toFixed(2).padStart(6)).join('')}`);
    }
    console.log(`dB against "Default" at ${BAND_HZ.join(', ')} Hz:\n${table.join('\n')}`);
    expect(misses).toEqual([]);
  });

  test('a customised preset is heard while editing, survives a reload and plays on the next track', async ({ page }) => {
    await openEqualizer(page, appUrl);
    await page.getByRole('button', { name: '🎚 Personalizza' }).click();
    await expect(page.getByRole('heading', { name: 'Personalizza audio' })).toBeVisible();
    await expect(page.getByText('Partendo da "Default". Le modifiche si sentono subito sul brano in riproduzione.')).toBeVisible();

    // drag the deep-bass slider past its right end
    const band = page.getByTestId('eq-band-0');
    const slider = band.getByRole('slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 5 });
    // Ends 80 px beyond the slider with the button still down, so the value has to stop at the +10
    // limit and the drag has to go on outside the control.
    await page.mouse.move(box.x + box.width + 80, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(band).toContainText('+10 dB');
    // the audition is heard before anything is saved
    await expect.poll(() => probe(page)).toMatchObject({ filtering: true, gains: [10, 0, 0, 0, 0] });

    await page.getByRole('button', { name: 'Salva come nuova personalizzazione' }).click();
    const field = page.getByPlaceholder('Es. I miei bassi');
    await expect(field).toHaveValue('Default (mio)');
    await field.fill('  Bassi miei ');
    // Exact, since a partial match on "Salva" would also fit "Salva come nuova personalizzazione".
    await page.getByRole('button', { name: 'Salva', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Equalizzatore' })).toBeVisible();
    await expect(presetRow(page, 'Bassi miei')).toContainText('◉');

    await page.reload();
    await expect(presetRow(page, 'Bassi miei')).toContainText('◉');
    // The quoted name has no blanks inside the quotes, which shows that the spaces typed around it
    // were trimmed.
    await expect(page.getByRole('button', { name: '🎚 Personalizza "Bassi miei"' })).toBeVisible();

    // The second track gets a stream of its own, so moving on really loads other audio.
    const [first, second] = [mixTrack(host, 'uno'), { ...mixTrack(host, 'due'), streamUrl: `${host.url}/mix/20?hz=60,1000` }];
    await play(page, [first, second]);
    await page.evaluate(() => window.__velmo!.playback.Player.next());
    await playing(page, second.title);
    // Nothing was clicked since the reload, so these gains can only come from the stored
    // selection, and they must still apply after the track change.
    expect(await probe(page)).toEqual({ attached: true, filtering: true, gains: [10, 0, 0, 0, 0] });
    expect(await largestDifference(page)).toBeGreaterThan(0.01);
  });

  test('deleting a preset asks first; deleting the selected one brings back "Default"', async ({ page }) => {
    await openEqualizer(page, appUrl);
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.saveCustom('Sera', [3, 2, 1, 0, 0]));
    await expect(presetRow(page, 'Sera')).toContainText('◉');

    await page.getByRole('button', { name: 'Elimina Sera', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Elimina personalizzazione' });
    await expect(dialog).toContainText('Eliminare "Sera"?');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    // The locator is looked up anew at each use, so the same one serves for the second opening,
    // once this one is gone.
    await expect(dialog).toHaveCount(0);
    await expect(presetRow(page, 'Sera')).toBeVisible();

    await page.getByRole('button', { name: 'Elimina Sera', exact: true }).click();
    await dialog.getByRole('button', { name: 'Elimina' }).click();
    await expect(presetRow(page, 'Sera')).toHaveCount(0);
    await expect(presetRow(page, 'Default')).toContainText('◉');
    await expect(page.getByText('Nessuna. Scegli una preimpostazione e premi "Personalizza" per crearne una.')).toBeVisible();
  });

  test('an equalizer export imported into fresh storage brings the presets back; a file of another kind changes nothing', async ({ page, browser }) => {
    await openEqualizer(page, appUrl);
    await page.evaluate(() => {
      const { Equalizer } = window.__velmo!.equalizer;
      Equalizer.saveCustom('Sera', [3, 2, 1, 0, 0]);
      // Saved last and therefore selected; the import below has to bring back this selection along
      // with both presets.
      Equalizer.saveCustom('Notte', [-1, 0, 0, -3, -6]);
    });
    // The wait is set up before the click, or a quick download could start unnoticed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Esporta' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^velmo-equalizzatori-\d{4}-\d\d-\d\d\.json$/);
    // no share sheet in this browser: the file went to the downloads, and the alert says so by name
    await expect(page.getByRole('alertdialog', { name: 'Esporta' })).toContainText(`File "${saved.suggestedFilename()}" salvato nei download.`);
    const file = await readFile(await saved.path());
    expect(JSON.parse(file.toString('utf8'))).not.toHaveProperty('library');

    // A new browser context has storage of its own, so none of the saved presets are there. It is
    // opened by hand and therefore closed by hand at the end.
    const fresh = await (await browser.newContext()).newPage();
    await openEqualizer(fresh, appUrl);
    const pick = async (name: string, content: Buffer) => {
      const chooser = fresh.waitForEvent('filechooser');
      await fresh.getByRole('button', { name: 'Importa' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: content });
    };

    // The file carries the app's name and a version but holds a playlist, so those two marks alone
    // must not get it accepted.
    await pick('playlist.velmo.json', Buffer.from(JSON.stringify({ app: 'Velmo', version: 1, name: 'Viaggio', tracks: [] })));
    const error = fresh.getByRole('alertdialog', { name: 'Errore' });
    await expect(error).toContainText('File non valido: non è un backup Velmo.');
    await error.getByRole('button').click();
    await expect(fresh.getByText('Nessuna. Scegli una preimpostazione e premi "Personalizza" per crearne una.')).toBeVisible();
    // Null rather than an empty list: neither opening the screen nor the refused import wrote
    // anything.
    expect(await fresh.evaluate(() => window.__velmo!.keyValueStore.getItem('velmo:eq'))).toBeNull();

    await pick(saved.suggestedFilename(), file);
    await expect(fresh.getByRole('alertdialog', { name: 'Importato' })).toContainText('Personalizzazioni aggiunte: 2');
    await fresh.getByRole('alertdialog', { name: 'Importato' }).getByRole('button').click();
    await expect(presetRow(fresh, 'Sera')).toBeVisible();
    await expect(presetRow(fresh, 'Notte')).toContainText('◉');
    await fresh.context().close();
  });

  test('on a TV every control is reached and pressed with the arrows and Enter', async ({ page }) => {
    await openEqualizer(page, appUrl, '?tv=1');
    await page.evaluate(() => window.__velmo!.equalizer.Equalizer.saveCustom('Sera', [3, 2, 1, 0, 0]));

    /** presses `key` until the focused control's label matches, failing after `max` presses */
    const reach = async (key: string, wanted: RegExp | string, max = 14) => {
      const matches = (label: string) => (typeof wanted === 'string' ? label === wanted : wanted.test(label));
      // The label is checked before each press, so a control that already has the focus needs
      // none. With max 2 it may match after 0, 1 or 2 presses.
      for (let i = 0; i <= max; i++) {
        if (matches(await focusedLabel(page))) return;
        await page.keyboard.press(key);
      }
      throw new Error(`never reached ${wanted}; the focus is on ${await focusedLabel(page)}`);
    };
    const press = (key: string) => page.keyboard.press(key);

    // the first built-in row holds the initial focus
    await expect.poll(() => focusedLabel(page)).toMatch(/^[◉○]\s*Default/);
    await reach('ArrowDown', /^○\s*Voci chiare/);
    await press('Enter');
    await expect(presetRow(page, 'Voci chiare')).toContainText('◉');
    await reach('ArrowDown', /^○\s*Sera/);
    await press('Enter');
    await expect(presetRow(page, 'Sera')).toContainText('◉');
    await reach('ArrowRight', 'Elimina Sera', 2);
    await press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Elimina personalizzazione' });
    await expect(dialog).toBeVisible();
    // Deletion is cancelled because the rest of the walk needs Sera, still selected, with its
    // gains 3, 2, 1, 0, 0.
    await reach('ArrowLeft', 'Annulla', 3);
    await press('Enter');
    await expect(dialog).toHaveCount(0);

    await reach('ArrowDown', '🎚 Personalizza "Sera"');
    const exported = page.waitForEvent('download');
    // Down may land on either of the two neighbouring buttons; the Left that follows settles on
    // "Esporta" and presses nothing if the focus is already there.
    await reach('ArrowDown', /^(Esporta|Importa)$/, 3);
    await reach('ArrowLeft', 'Esporta', 2);
    await press('Enter');
    await exported;
    await expect(page.getByRole('alertdialog', { name: 'Esporta' })).toBeVisible();
    await press('Enter');
    await expect(page.getByRole('alertdialog', { name: 'Esporta' })).toHaveCount(0);
    // the closed alert gives the focus back to the button that opened it
    await expect.poll(() => focusedLabel(page)).toBe('Esporta');
    const chooser = page.waitForEvent('filechooser');
    await reach('ArrowRight', 'Importa', 2);
    await press('Enter');
    // A cancel event on the file input stands in for closing the picker without a file, so the
    // walk can go on with nothing imported.
    await (await chooser).element().evaluate((input) => input.dispatchEvent(new Event('cancel')));

    await reach('ArrowUp', '🎚 Personalizza "Sera"', 3);
    await press('Enter');
    await expect(page.getByRole('heading', { name: 'Personalizza audio' })).toBeVisible();
    // in customise mode the first band's "−" takes the focus
    await expect.poll(() => focusedLabel(page)).toBe('Abbassa Bassi profondi');
    const band0 = page.getByTestId('eq-band-0');
    // One press is one dB: Sera's first band goes from 3 to 2, and the two presses on "+" below
    // bring it to 4.
    await press('Enter');
    await expect(band0).toContainText('+2 dB');
    await reach('ArrowRight', 'Alza Bassi profondi', 2);
    await press('Enter');
    await press('Enter');
    await expect(band0).toContainText('+4 dB');
    // These are bands 1 to 4, hence index + 1 in the test id. Each gets one press up and two down,
    // a net -1, so Sera's 2, 1, 0, 0 become 1, 0, -1, -1.
    for (const [index, label] of ['Bassi', 'Voci', 'Presenza', 'Brillantezza'].entries()) {
      await reach('ArrowDown', new RegExp(`^(Abbassa|Alza) ${label}$`), 3);
      await reach('ArrowRight', `Alza ${label}`, 1);
      await press('Enter');
      await reach('ArrowLeft', `Abbassa ${label}`, 2);
      await press('Enter');
      await press('Enter');
      await expect(page.getByTestId(`eq-band-${index + 1}`)).toContainText(['+1 dB', '0 dB', '-1 dB', '-1 dB'][index]!);
    }
    await reach('ArrowDown', 'Azzera cursori', 3);
    await press('Enter');
    await expect(band0).toContainText('0 dB');
    await reach('ArrowDown', 'Salva modifiche a "Sera"', 2);
    await reach('ArrowDown', 'Salva come nuova personalizzazione', 2);
    await press('Enter');
    const name = page.getByPlaceholder('Es. I miei bassi');
    // A custom preset offers its own name here, where a built-in one offers a name with "(mio)"
    // added.
    await expect(name).toHaveValue('Sera');
    await expect(name).toBeFocused();
    // Escape must close only the naming step; the next lines still find the customise screen's own
    // "Annulla".
    await page.keyboard.press('Escape');
    await expect(name).toHaveCount(0);
    await reach('ArrowDown', 'Annulla', 2);
    await press('Enter');
    await expect(page.getByRole('heading', { name: 'Equalizzatore' })).toBeVisible();

    // customise again and save over the custom, from the remote
    await reach('ArrowDown', '🎚 Personalizza "Sera"');
    await press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe('Abbassa Bassi profondi');
    await press('Enter');
    // Starts at the first band, so Down has to pass all the other bands and the reset button,
    // hence the higher limit.
    await reach('ArrowDown', 'Salva modifiche a "Sera"', 12);
    await press('Enter');
    await expect(page.getByRole('heading', { name: 'Equalizzatore' })).toBeVisible();
    // Only the last press counts, 3 to 2 in the first band. Had "Annulla" kept the earlier edits,
    // the zeroed sliders would show up here.
    expect(await page.evaluate(() => window.__velmo!.equalizer.Equalizer.current().gains)).toEqual([2, 2, 1, 0, 0]);

    await reach('ArrowUp', 'Indietro', 12);
    await press('Enter');
    await expect(page.getByRole('heading', { name: 'Equalizzatore' })).toHaveCount(0);
  });
});
