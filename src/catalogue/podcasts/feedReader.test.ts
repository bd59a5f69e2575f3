/*
 * Checks how a podcast feed's text becomes episodes, from single items up to pages cut by
 * position. Most tests wrap a text and its channel image into a feed, then read it as a whole list
 * or page by page, passing each page's end position on as the next start. The texts come from
 * stored fixtures, a feed generator, short handwritten markup and random fragments. Two properties
 * hold the parts together: paging must give the same episodes as reading everything at once, and
 * each page must move forward until the text ends.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { generateFeed } from '../../../test/fakes/podcastFeedService.ts';
import { episodeHash } from '#/common/track';
import {
  channelImageOf,
  firstPageSoFar,
  looksLikeFeed,
  parseAllEpisodes,
  parseDatedPage,
  parseEpisodePage,
  parseItem,
  type PodcastFeed,
} from './feedReader';

/**
 * The path starts at the working directory, so the tests must be run from the directory that holds
 * test/fixtures.
 */
const fixture = (name: string) => readFileSync(join(process.cwd(), 'test/fixtures/podcasts', name), 'utf8');
const SHOW = { title: 'Storie di Scienza', artwork: 'https://img.itunes.test/600.jpg' };
/**
 * Takes the channel image from the same text the episodes are read from, so expectations can
 * compare an episode's artwork with feed.channelImage.
 */
const feedOf = (xml: string, fallback = SHOW.artwork): PodcastFeed => ({ xml, channelImage: channelImageOf(xml, fallback) });

describe('a real-looking feed', () => {
  const feed = feedOf(fixture('storie-di-scienza.xml'));

  it('reads every playable item in order, with the fallbacks', () => {
    expect(feed.channelImage).toBe('https://img.feed.test/storie/show.jpg');
    const stream = (n: string) => `https://media.feed.test/storie/ep-${n}`;
    expect(parseAllEpisodes(feed, SHOW).map((episode) => [episode.title, episode.duration, episode.artwork, episode.streamUrl])).toEqual([
      ['Atomi & stelle', 754, 'https://img.feed.test/storie/ep-06.jpg', `${stream('06.mp3')}?source=feed&v=2`],
      ["<Codice> e l'universo", 754, feed.channelImage, stream('05.mp3')],
      ['Il "vuoto" quantistico – parte 2 &#x2019;', 754, feed.channelImage, stream('04.m4a')],
      ['Maiuscole', 3723, 'https://img.feed.test/storie/ep-03.jpg', stream('03.mp3')],
      ['Episodio', 0, feed.channelImage, stream('02.mp3')],
      ['Episodio', 499, feed.channelImage, stream('01.mp3')],
    ]);
  });

  it('makes records the player can play and the library can key: the address decoded, the id from it as written', () => {
    const [first] = parseAllEpisodes(feed, SHOW);
    const streamUrl = 'https://media.feed.test/storie/ep-06.mp3?source=feed&v=2';
    // The hash covers the address with "&amp;" still in it, while streamUrl holds the decoded "&".
    // Hashing the decoded form would change the id of every episode whose address contains an
    // entity.
    expect(first).toEqual({
      id: `podcast:${episodeHash('https://media.feed.test/storie/ep-06.mp3?source=feed&amp;v=2')}`,
      url: '',
      title: 'Atomi & stelle',
      artist: 'Storie di Scienza',
      duration: 754,
      artwork: 'https://img.feed.test/storie/ep-06.jpg',
      kind: 'podcast',
      streamUrl,
    });
  });

  it('passes over an item without a stream address without counting it towards the page', () => {
    const first = parseEpisodePage(feed, SHOW, 0, 3);
    expect(first.episodes.map((episode) => episode.title)).toEqual(['Atomi & stelle', "<Codice> e l'universo", 'Il "vuoto" quantistico – parte 2 &#x2019;']);
    // The second page starts where the first one stopped, so an item skipped at the seam is
    // neither repeated nor counted.
    const second = parseEpisodePage(feed, SHOW, first.nextRaw, 3);
    expect(second.episodes.map((episode) => episode.title)).toEqual(['Maiuscole', 'Episodio', 'Episodio']);
    // full page: the position stays after its last item, and the next page finds the end
    expect(second.nextRaw).toBe(feed.xml.lastIndexOf('</item>') + '</item>'.length);
    expect(parseEpisodePage(feed, SHOW, second.nextRaw, 3)).toEqual({ episodes: [], nextRaw: feed.xml.length });
  });

  it('caps the list at the maximum', () => {
    expect(parseAllEpisodes(feed, SHOW, 2).map((episode) => episode.title)).toEqual(['Atomi & stelle', "<Codice> e l'universo"]);
    // With a maximum of 0 the reading loop never starts, so not even the first item is parsed.
    expect(parseAllEpisodes(feed, SHOW, 0)).toEqual([]);
  });
});

describe('dates', () => {
  const item = (n: number, date: string) => `<item><title>${n}</title>${date}<enclosure url="https://m/${n}.mp3"/></item>`;
  it('are read from each item; missing or unreadable ones are none, and the feed keeps its order', () => {
    const xml = [
      item(1, '<pubDate>Tue, 22 Dec 2026 07:00:00 +0100</pubDate>'),
      item(2, ''),
      item(3, '<pubDate>la settimana scorsa</pubDate>'),
      item(4, '<dc:date>2026-12-20T07:00:00Z</dc:date>'),
    ].join('');
    // 07:00 at +0100 is 06:00 UTC, and month 11 is December because Date.UTC counts months from 0.
    // The last item has no "pubDate" or "published", so its date comes from the third tag tried,
    // "dc:date".
    const page = parseDatedPage(feedOf(xml), SHOW, 0, 20);
    expect(page.episodes.map((episode) => [episode.track.title, episode.publishedAt])).toEqual([
      ['1', Date.UTC(2026, 11, 22, 6)],
      ['2', null],
      ['3', null],
      ['4', Date.UTC(2026, 11, 20, 7)],
    ]);
  });
});

describe('a feed still arriving', () => {
  const xml = generateFeed({ items: 45 });
  it('gives its first page once the text holds it whole, with the positions of the whole text', () => {
    // Numbers run down from 45, so the twentieth item is 45 - 19 = 26. The cut falls right after
    // its closing tag.
    const twentieth = xml.indexOf('</item>', xml.indexOf('Puntata 26:')) + '</item>'.length;
    // One character less leaves "</item" without its ">", so only 19 items are complete and the
    // page is withheld.
    expect(firstPageSoFar(xml.slice(0, twentieth - 1), SHOW, 20)).toBeUndefined();
    const soFar = firstPageSoFar(xml.slice(0, twentieth), SHOW, 20)!;
    // The partial text is a prefix of the whole one, so nextRaw must be equal too; that lets later
    // pages continue from it once the rest has arrived.
    const whole = parseDatedPage(feedOf(xml), SHOW, 0, 20);
    expect(soFar.page).toEqual(whole);
    expect(soFar.feed.channelImage).toBe(feedOf(xml).channelImage);
  });
  // The root may come after an XML declaration, since the test searches the head of the text
  // instead of anchoring at its start.
  it.each([
    ['an RSS feed', xml, true],
    ['an Atom feed', '<?xml version="1.0"?>\n<feed xmlns="http://www.w3.org/2005/Atom">', true],
    ['an HTML page', '<!doctype html><html><body><h1>Pagina non trovata</h1></body></html>', false],
    ['garbage', '\u0000\u0001PK\u0003\u0004', false],
    ['an empty answer', '', false],
  ])('%s is a feed: %p', (_name, text, expected) => {
    expect(looksLikeFeed(text)).toBe(expected);
  });
});

describe('the channel image', () => {
  // The search for the channel image stops at the first item opening, so an episode's own image
  // cannot become the image of the show.
  it('falls back to the show artwork, never to an image inside an item', () => {
    const feed = feedOf(fixture('senza-immagine.xml'));
    expect(feed.channelImage).toBe(SHOW.artwork);
    expect(parseAllEpisodes(feed, SHOW).map((episode) => episode.artwork)).toEqual(['https://img.feed.test/voci/ep-2.jpg', SHOW.artwork]);
  });

  it('is looked for in the whole text of a feed without items', () => {
    expect(channelImageOf('<channel><itunes:image href="https://i/c.jpg"/></channel>', 'fallback')).toBe('https://i/c.jpg');
    expect(channelImageOf('', 'fallback')).toBe('fallback');
  });
});

describe('pages', () => {
  const feed = feedOf(generateFeed({ items: 45 }));

  it('cuts 45 items into pages of 20, 20 and 5, the last ending at the end of the text', () => {
    const sizes: number[] = [];
    const titles: string[] = [];
    let position = 0;
    let guard = 0;
    // Three pages are enough for 45 items; the guard ends the loop after ten passes whatever the
    // positions do.
    while (position < feed.xml.length && guard++ < 10) {
      const page = parseEpisodePage(feed, SHOW, position, 20);
      sizes.push(page.episodes.length);
      titles.push(...page.episodes.map((episode) => episode.title));
      expect(page.nextRaw).toBeGreaterThan(position);
      position = page.nextRaw;
    }
    expect(sizes).toEqual([20, 20, 5]);
    expect(position).toBe(feed.xml.length);
    expect(titles).toEqual(parseAllEpisodes(feed, SHOW).map((episode) => episode.title));
    expect(titles[0]).toBe('Puntata 45: domande & risposte');
  });

  // Not-a-number and anything at or below 0 become 0, and 0.7 is rounded down to 0, so all three
  // read the same first page.
  it.each([
    ['a negative start', -10, 20],
    ['a start that is not a number', Number.NaN, 20],
    ['a fractional start', 0.7, 20],
  ])('reads %s as the beginning', (_name, start, size) => {
    expect(parseEpisodePage(feed, SHOW, start, size).episodes.map((episode) => episode.id)).toEqual(
      parseEpisodePage(feed, SHOW, 0, size).episodes.map((episode) => episode.id),
    );
  });

  // Positions past the end are cut back to the text's length, Infinity included, so nextRaw never
  // points outside the text.
  it.each([feed.xml.length, feed.xml.length + 100, Number.POSITIVE_INFINITY])('a start of %p is the end', (start) => {
    expect(parseEpisodePage(feed, SHOW, start, 20)).toEqual({ episodes: [], nextRaw: feed.xml.length });
  });
});

describe('hostile feeds', () => {
  // In the first text the first opening already finds no closing, which settles the search without
  // trying the other 4999. In the last, the only ">" after the openings of "<enclosure" belongs to
  // "</item>", so the first tag runs to the item's end and yields no address.
  it.each([
    ['thousands of openings and no closing', '<rss><channel>' + '<item><enclosure url="https://m/x.mp3"/>'.repeat(5000)],
    ['a large text without items', '<rss><channel>' + '<itemx>'.repeat(50_000) + 'x'.repeat(1_000_000)],
    ['a tag that runs to the end of its item', '<item>' + '<enclosure x '.repeat(20_000) + '</item>'],
  ])('%s gives no episodes', (_name, xml) => {
    const feed = feedOf(xml);
    expect(parseAllEpisodes(feed, SHOW)).toEqual([]);
    expect(parseEpisodePage(feed, SHOW, 0, 20)).toEqual({ episodes: [], nextRaw: xml.length });
  });

  // The unclosed second item still has a usable address, yet it is dropped: an item counts only
  // once its closing tag is found.
  it('an item opening without a closing ends the feed, even with items before it', () => {
    const feed = feedOf('<item><enclosure url="https://m/1.mp3"/></item><item><enclosure url="https://m/2.mp3"/>');
    expect(parseAllEpisodes(feed, SHOW).map((episode) => episode.streamUrl)).toEqual(['https://m/1.mp3']);
  });
});

describe('on any text', () => {
  // Besides whole tags, the fragments include a reference beyond Unicode and one to a lone
  // surrogate, which must survive decoding as text.
  const TOKENS = [
    '<item>', '<item ', '</item>', '<enclosure url="https://m/a.mp3"/>', "<media:content url='https://m/b.mp3'>",
    '<enclosure/>', '<title>', '</title>', '<![CDATA[', ']]>', '&amp;', '&#99999999;', '&#55357;', '<itunes:duration>',
    '</itunes:duration>', '1:02', '99', '<itunes:image href="i"/>', '"', "'", '>', '<', ' ', 'x',
  ];
  const xmlText = fc.oneof(fc.array(fc.constantFrom(...TOKENS), { maxLength: 60 }).map((parts) => parts.join('')), fc.string());

  it('never throws, and paging through the text gives the whole list', () => {
    fc.assert(
      fc.property(xmlText, fc.integer({ min: 1, max: 5 }), (xml, size) => {
        const feed = feedOf(xml);
        // No cap here, because paging has none either and the two lists are compared in full.
        const all = parseAllEpisodes(feed, SHOW, Number.POSITIVE_INFINITY);
        const paged = [];
        let position = 0;
        for (;;) {
          const page = parseEpisodePage(feed, SHOW, position, size);
          expect(page.episodes.length).toBeLessThanOrEqual(size);
          paged.push(...page.episodes);
          // Checked before the progress test below, since an empty text ends at position 0 and
          // could not move past it.
          if (page.nextRaw >= xml.length) break;
          // A page that stayed in place would make this loop endless.
          expect(page.nextRaw).toBeGreaterThan(position);
          position = page.nextRaw;
        }
        expect(paged).toEqual(all);
        for (const episode of all) {
          expect(episode.streamUrl).not.toBe('');
          // A missing or empty title is replaced by "Episodio", so it never reaches the player
          // blank.
          expect(episode.title).not.toBe('');
          expect(Number.isFinite(episode.duration)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('parseItem never throws on any item text', () => {
    fc.assert(
      fc.property(xmlText, (item) => {
        const episode = parseItem(item, SHOW, 'c');
        // The id is hashed from the address as written. Comparing it with the decoded streamUrl
        // works because the addresses among the fragments contain no entities.
        if (episode) expect(episode.id).toBe(`podcast:${episodeHash(episode.streamUrl ?? '')}`);
      }),
    );
  });
});
