import type { Page, TestInfo } from '@playwright/test';

import type { FakeService } from '../test/fakes/fakeService.ts';
import { startBrowseFakes, type BrowseFakes } from './browseFakes';
import { drawn, expect, test } from './fixtures';

// The whole app by D-pad: on every route and dialog, in TV mode and at three TV sizes, the focus is walked
// with the arrow keys alone. Reached is the closure of arrow moves from the screen's first focus, which the
// screen must give by itself; element.focus() only picks where each probe starts, never what counts as
// reached. Every landing must be in sight: inside the window and not under the mini player, the tab bar or
// a dialog's backdrop. Each route is its own test, so one screen's fault shows on its own, and each prints
// "route  reached/pressable".

const ARROWS = ['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight'] as const;
// the same set the key navigation moves through
const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

type Control = { id: string; label: string };
type Landing = {
  id: string | null;
  label: string;
  showsFocus: boolean;
  inScope: boolean;
  /** why the focused control cannot be seen whole, or null */
  hidden: string | null;
  pressables: Control[];
};

const SIZES = [
  { width: 960, height: 540 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
] as const;

/** Page side: ids for the controls, the current focus scope and what a landing looks like. */
function installCrawlHelpers() {
  let next = 1;
  const ids = new WeakMap<Element, string>();
  const idOf = (element: Element) => {
    let id = ids.get(element);
    if (!id) {
      id = `c${next++}`;
      ids.set(element, id);
      element.setAttribute('data-crawl-id', id);
    }
    return id;
  };
  // what a person would see of a control that has no text: its place and size
  const unlabelled = (element: HTMLElement) => {
    const box = element.getBoundingClientRect();
    const size = `${Math.round(box.width)}×${Math.round(box.height)} at ${Math.round(box.x)},${Math.round(box.y)}`;
    return `unlabelled <${element.tagName.toLowerCase()}> ${size}${element.children.length ? '' : ', empty'}`;
  };
  const labelOf = (element: Element) => {
    const html = element as HTMLElement;
    const text = html.getAttribute('aria-label') ?? html.getAttribute('placeholder') ?? html.innerText ?? '';
    return text.replace(/\s+/g, ' ').trim().slice(0, 60) || unlabelled(html);
  };
  const scope = (): HTMLElement => {
    const overlays = document.querySelectorAll<HTMLElement>('[data-tv-overlay]');
    return overlays[overlays.length - 1] ?? document.body;
  };
  const visible = (element: Element) => {
    if (element.getClientRects().length === 0) return false;
    const style = getComputedStyle(element);
    return style.visibility !== 'hidden';
  };
  // a TvTouchable draws its ring as a child; a TvInput colours its frame
  const showsFocus = (element: Element) => {
    if (element.querySelector(':scope > [data-testid="tv-focus-ring"]')) return true;
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const colour = getComputedStyle(element).borderTopColor;
      return colour !== 'transparent' && colour !== 'rgba(0, 0, 0, 0)';
    }
    return false;
  };
  // what covers a point of the control: the mini player, the tab bar, a dialog's layer or another control
  const coverName = (element: Element) => {
    const named = element.closest('[data-testid="mini-player"], [data-testid="tv-tab-bar"], [data-tv-overlay]');
    const box = element.getBoundingClientRect();
    const whole = box.width >= window.innerWidth - 1 && box.height >= window.innerHeight - 1;
    if (named?.matches('[data-tv-overlay]') && whole) return "a dialog's backdrop";
    if (named && !named.matches('[data-tv-overlay]')) return named.getAttribute('data-testid') === 'mini-player' ? 'the mini player' : 'the tab bar';
    return `"${labelOf(element.closest('[data-tv-tag]') ?? element)}"`;
  };
  // the control whole inside the window, and on top at its centre and near the middle of each side (its
  // corners may be rounded off)
  const hiddenWhy = (element: Element): string | null => {
    const box = element.getBoundingClientRect();
    const off = [
      box.left < -0.5 && 'left',
      box.top < -0.5 && 'top',
      box.right > window.innerWidth + 0.5 && 'right',
      box.bottom > window.innerHeight + 0.5 && 'bottom',
    ].filter(Boolean);
    if (off.length) return `it is past the window's ${off.join(' and ')} edge`;
    const inset = Math.min(6, box.width / 4, box.height / 4);
    const midX = (box.left + box.right) / 2;
    const midY = (box.top + box.bottom) / 2;
    const points = [
      [midX, midY],
      [box.left + inset, midY],
      [box.right - inset, midY],
      [midX, box.top + inset],
      [midX, box.bottom - inset],
    ];
    for (const [x, y] of points) {
      const top = document.elementFromPoint(x!, y!);
      if (top && top !== element && !element.contains(top)) return `it is under ${coverName(top)}`;
    }
    return null;
  };
  const pressables = (selector: string) =>
    [...scope().querySelectorAll(selector)].filter(visible).map((element) => ({ id: idOf(element), label: labelOf(element) }));
  const crawl = {
    overlayCount: () => document.querySelectorAll('[data-tv-overlay]').length,
    pressables,
    focusStart: (id: string) => {
      const element = document.querySelector<HTMLElement>(`[data-crawl-id="${id}"]`);
      if (!element || !element.isConnected || !visible(element)) return false;
      element.focus();
      return document.activeElement === element;
    },
    landing: (selector: string) => {
      const active = document.activeElement;
      const none = !active || active === document.body || active === document.documentElement;
      return {
        id: none ? null : idOf(active),
        label: none ? '' : labelOf(active),
        showsFocus: none ? false : showsFocus(active),
        inScope: none ? false : scope().contains(active),
        hidden: none ? null : hiddenWhy(active),
        pressables: pressables(selector),
      };
    },
  };
  (window as unknown as { __crawl: typeof crawl }).__crawl = crawl;
}

type CrawlWindow = {
  __crawl: {
    overlayCount(): number;
    pressables(selector: string): Control[];
    focusStart(id: string): boolean;
    landing(selector: string): Landing;
  };
};

const landing = async (page: Page): Promise<Landing> => {
  await drawn(page);
  return page.evaluate((selector) => (window as unknown as CrawlWindow).__crawl.landing(selector), FOCUSABLE);
};

const pressableCount = (page: Page) =>
  page.evaluate((selector) => (window as unknown as CrawlWindow).__crawl.pressables(selector).length, FOCUSABLE);

/** Waits until the number of controls stops changing (rows arrive in lanes and pages). */
async function settle(page: Page) {
  let last = -1;
  for (let stable = 0, tries = 0; stable < 3 && tries < 30; tries++) {
    await page.waitForTimeout(350);
    const count = await pressableCount(page);
    stable = count === last ? stable + 1 : 0;
    last = count;
  }
}

type CrawlResult = { reached: number; pressable: number; faults: string[] };

/** Breadth-first over focus states, from the scope's first focus, by arrow keys only. */
async function crawl(page: Page, where: string): Promise<CrawlResult> {
  const faults: string[] = [];
  const known = new Map<string, string>();
  const note = (controls: Control[]) => controls.forEach((control) => known.set(control.id, control.label));

  const start = await landing(page);
  note(start.pressables);
  if (known.size === 0) return { reached: 0, pressable: 0, faults };
  // the screen must give the focus by itself: no key has been pressed yet
  if (!start.id) return { reached: 0, pressable: known.size, faults: [`${where}: it opens with nothing focused`] };
  if (!start.inScope) faults.push(`${where}: the first focus "${start.label}" is outside the open dialog`);
  if (!start.showsFocus) faults.push(`${where}: the first focus "${start.label}" does not show it`);
  if (start.hidden) faults.push(`${where}: the first focus "${start.label}" cannot be seen: ${start.hidden}`);

  const reached = new Map<string, string>([[start.id, start.label]]);
  const queue = [start.id];
  while (queue.length > 0) {
    const from = queue.shift()!;
    const fromLabel = reached.get(from) ?? from;
    for (const arrow of ARROWS) {
      const ready = await page.evaluate((id) => (window as unknown as CrawlWindow).__crawl.focusStart(id), from);
      // a virtualised row that scrolled out of the window: its neighbours are probed from elsewhere
      if (!ready) break;
      await page.keyboard.press(arrow);
      const landed = await landing(page);
      note(landed.pressables);
      const step = `${arrow} from "${fromLabel}"`;
      if (!landed.id) {
        faults.push(`${where}: ${step}: no element has the focus`);
        continue;
      }
      if (!landed.inScope) faults.push(`${where}: ${step}: the focus left the dialog for "${landed.label}"`);
      else if (!landed.showsFocus) faults.push(`${where}: ${step}: "${landed.label}" has the focus but does not show it`);
      else if (landed.hidden) faults.push(`${where}: ${step}: "${landed.label}" has the focus but cannot be seen: ${landed.hidden}`);
      if (landed.inScope && !reached.has(landed.id)) {
        reached.set(landed.id, landed.label);
        queue.push(landed.id);
      }
    }
  }
  const unreachable = [...known].filter(([id]) => !reached.has(id)).map(([, label]) => `"${label}"`);
  if (unreachable.length) faults.push(`${where}: not reachable by the arrows: ${unreachable.join(', ')}`);
  return { reached: [...known.keys()].filter((id) => reached.has(id)).length, pressable: known.size, faults };
}

function report(testInfo: TestInfo, where: string, result: CrawlResult) {
  const line = `${where.padEnd(34)} ${result.reached}/${result.pressable}${result.faults.length ? '  FAIL' : ''}`;
  console.log(`[dpad] ${line}`);
  testInfo.annotations.push({ type: 'dpad', description: line });
}

// ---- the fakes and the data every screen is crawled with ----

let fakes: BrowseFakes;

test.beforeEach(async ({ page }) => {
  fakes = await startBrowseFakes(page);
  await page.addInitScript(installCrawlHelpers);
});
test.afterEach(() => fakes.close());

const settings = () => fakes.settings();

type Seeded = { base: string; playlistId: string; album: { url: string; title: string; artist: string } | null };

const withTv = (path: string) => `${path}${path.includes('?') ? '&' : '?'}tv=1`;

/**
 * A queue that plays after a few plays (so Home has its recent and most-played shelves), two playlists and
 * a long one (a shelf wider than any window), a favourite track and station; all kept for the next load.
 */
async function seed(page: Page, base: string): Promise<Seeded> {
  await page.goto(`${base}/?tv=1`);
  await expect(page.getByTestId('tv-tab-bar')).toBeVisible();
  const made = await page.evaluate(async () => {
    const velmo = window.__velmo!;
    const { Library } = velmo.library;
    await Library.load();
    const tracks = await velmo.catalogue.audiusSearch('e');
    const stations = await velmo.catalogue.topRadioByCountry('IT', 5).catch(() => []);
    const albums = await velmo.catalogue.audiusSearchAlbums('e').catch(() => []);
    const playlist = Library.createPlaylist('Prova D-pad', tracks.slice(0, 4), 'local', 'home');
    Library.createPlaylist('Prova lunga', Array.from({ length: 16 }, (_, index) => tracks[index % tracks.length]!), 'local', 'home');
    for (const track of [...tracks.slice(1, 4), tracks[1]!]) Library.recordPlay(track);
    Library.createPlaylist('Prova radio', stations.slice(0, 2), 'local', 'media');
    if (tracks[1]) Library.toggleFavorite(tracks[1]);
    if (stations[0]) Library.toggleFavorite(stations[0]);
    await velmo.playback.Player.playFromList(tracks, 0);
    const album = albums[0];
    return { playlistId: playlist.id, album: album ? { url: album.url, title: album.title, artist: album.artist } : null };
  });
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const store = window.__velmo!.keyValueStore;
        const [queue, playlists] = await Promise.all([store.getItem('velmo:playbackQueue'), store.getItem('velmo:playlists')]);
        return Boolean(queue?.includes('"queue"') && playlists?.includes('Prova D-pad'));
      }),
    )
    .toBe(true);
  return { base, ...made };
}

/** Loads a route afresh; the queue comes back from storage, so the mini player has content. */
async function openRoute(page: Page, seeded: Seeded, path: string) {
  await page.goto(`${seeded.base}${withTv(path)}`);
  await expect.poll(() => page.evaluate(() => window.__velmo?.playback.Player.queue.length ?? 0)).toBeGreaterThan(0);
  await settle(page);
}

type RouteCase = { name: string; stack: boolean; path: (seeded: Seeded) => string; open?: (page: Page, seeded: Seeded) => Promise<void> };

const ROUTES: RouteCase[] = [
  { name: 'Home', stack: false, path: () => '/' },
  { name: 'Cerca', stack: false, path: () => '/cerca' },
  { name: 'Media', stack: false, path: () => '/media' },
  { name: 'Libreria', stack: false, path: () => '/libreria' },
  { name: 'Playlist', stack: true, path: (seeded) => `/playlist?playlistId=${encodeURIComponent(seeded.playlistId)}` },
  { name: 'Playlist (preferiti)', stack: true, path: () => '/playlist?favorites=true' },
  {
    name: 'Album',
    stack: true,
    path: (seeded) => {
      const album = seeded.album ?? { url: '', title: '', artist: '' };
      return `/album?${new URLSearchParams({ url: album.url, title: album.title, artist: album.artist, artwork: '' })}`;
    },
  },
  {
    name: 'Podcast',
    stack: true,
    path: () => '/podcast',
    // the route takes a show object, which an address cannot carry: it is opened as a person does, from
    // the Pod/Radio search; while that screen is not there, the bare route is crawled
    open: async (page, seeded) => {
      await openRoute(page, seeded, '/media');
      const field = page.getByPlaceholder('Cerca radio o podcast…');
      if ((await field.count()) === 0) return openRoute(page, seeded, '/podcast');
      await field.fill('Storie');
      await page.getByText('Storie di Scienza').first().click();
      await expect(page).toHaveURL(/\/podcast/);
      await settle(page);
    },
  },
  { name: 'NowPlaying', stack: true, path: () => '/in-riproduzione' },
  { name: 'Queue', stack: true, path: () => '/coda' },
  { name: 'Equalizer', stack: true, path: () => '/equalizzatore' },
  { name: 'Download', stack: true, path: () => '/download' },
];

test.describe('D-pad crawl of every route', () => {
  for (const route of ROUTES.flatMap((entry) => SIZES.map((size) => ({ ...entry, size })))) {
    const { size } = route;
    test(`${route.name} at ${size.width}×${size.height}`, async ({ page, startApp }, testInfo) => {
      test.setTimeout(240_000);
      await page.setViewportSize(size);
      const seeded = await seed(page, await startApp(settings()));
      if (route.open) await route.open(page, seeded);
      else await openRoute(page, seeded, route.path(seeded));
      const at = new URL(page.url()).pathname;
      const result = await crawl(page, route.name);

      if (route.stack) {
        await page.keyboard.press('Escape');
        const left = await expect
          .poll(() => new URL(page.url()).pathname)
          .not.toBe(at)
          .then(() => true, () => false);
        if (!left) result.faults.push(`${route.name}: Escape does not go back (still at ${at})`);
      }
      report(testInfo, `${at}${route.name.includes('(') ? ` ${route.name}` : ''} ${size.width}×${size.height}`, result);
      expect(result.faults, result.faults.join('\n')).toEqual([]);
    });
  }
});

// ---- dialogs ----

type DialogCase = { name: string; path: string; open: (page: Page, maker: FakeService) => Promise<void> };

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.replace(/\s+/g, ' ').trim() ?? '');

/** Enter on the control with this label (focus() picks it; its reachability is the route crawl's business). */
async function pressByLabel(page: Page, label: string) {
  const found = page
    .locator('[data-tv-tag]')
    .filter({ hasText: new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .or(page.locator(`[data-tv-tag][aria-label="${label}"]`))
    .first();
  await expect(found, `no control "${label}" on ${page.url()}`).toBeVisible();
  await found.focus();
  await page.keyboard.press('Enter');
}

const DIALOGS: DialogCase[] = [
  {
    // a row pressed with Enter while something plays asks what to do
    name: 'play choice',
    path: '/cerca',
    open: async (page) => {
      await page.getByPlaceholder('Artisti, canzoni, album, generi…').fill('e');
      await expect(page.getByText('Sole di Roma').first()).toBeVisible();
      for (let tries = 0; tries < 40 && !(await focusedText(page)).includes('Sole di Roma'); tries++) await page.keyboard.press('ArrowDown');
      expect(await focusedText(page)).toContain('Sole di Roma');
      await page.keyboard.press('Enter');
    },
  },
  {
    // Enter held on Home's first card, which has the focus when Home opens
    name: 'track actions',
    path: '/',
    open: async (page) => {
      await page.keyboard.down('Enter');
      await page.waitForTimeout(650);
      await page.keyboard.up('Enter');
    },
  },
  {
    name: 'track actions (playlist)',
    path: '/libreria',
    open: (page) =>
      page.evaluate(() => {
        const velmo = window.__velmo!;
        const playlist = velmo.library.Library.homePlaylists().find((item) => item.name === 'Prova D-pad');
        const track = playlist?.tracks[1];
        if (playlist && track) velmo.Ui.openTrackActions(track, { playlistId: playlist.id });
      }),
  },
  {
    name: 'Nuova playlist (Libreria)',
    path: '/libreria',
    open: (page) => pressByLabel(page, 'Playlist'),
  },
  {
    name: 'Modifica playlist (Playlist)',
    path: '/playlist?playlistId=',
    open: (page) => pressByLabel(page, '✎'),
  },
  {
    name: 'alert',
    path: '/',
    open: (page) =>
      page.evaluate(() => {
        window.__velmo!.alerts.showAlert('Elimina playlist', 'Eliminare "Prova D-pad"?', [
          { text: 'Annulla', style: 'cancel' },
          { text: 'Elimina', style: 'destructive' },
        ]);
      }),
  },
];

test.describe('D-pad crawl of the dialogs', () => {
  for (const dialog of DIALOGS.flatMap((entry) => SIZES.map((size) => ({ ...entry, size })))) {
    const { size } = dialog;
    test(`${dialog.name} at ${size.width}×${size.height}`, async ({ page, maker, startApp }, testInfo) => {
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      const seeded = await seed(page, await startApp(settings()));
      await openRoute(page, seeded, dialog.path.endsWith('=') ? dialog.path + encodeURIComponent(seeded.playlistId) : dialog.path);
      const before = await page.evaluate(() => (window as unknown as CrawlWindow).__crawl.overlayCount());
      await dialog.open(page, maker);
      await expect.poll(() => page.evaluate(() => (window as unknown as CrawlWindow).__crawl.overlayCount())).toBeGreaterThan(before);
      await settle(page);
      const result = await crawl(page, dialog.name);

      await page.keyboard.press('Escape');
      const closed = await expect
        .poll(() => page.evaluate(() => (window as unknown as CrawlWindow).__crawl.overlayCount()))
        .toBe(before)
        .then(() => true, () => false);
      if (!closed) result.faults.push(`${dialog.name}: Escape does not close the dialog`);
      report(testInfo, `dialog: ${dialog.name} ${size.width}×${size.height}`, result);
      expect(result.faults, result.faults.join('\n')).toEqual([]);
    });
  }
});
