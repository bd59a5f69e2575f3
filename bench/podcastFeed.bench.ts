// The feed reader on a long-running show's feed (2,000 items, ~10 MB): the first page of 20 and all
// episodes, each against a full parse of the same text with fast-xml-parser, measured side by side in
// one process. Then hostile feeds at two sizes, as time per MB: flat figures mean a linear scan.
import { XMLParser } from 'fast-xml-parser';

import { channelImageOf, parseAllEpisodes, parseEpisodePage, type PodcastFeed } from '../src/catalogue/podcasts/feedReader.ts';
import { generateFeed } from '../test/fakes/podcastFeedService.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SHOW = { title: 'Archivio lungo' };
const MB = 1024 * 1024;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The index rounds down, so 9 runs give the fifth smallest value, and an even count gives the
  // upper of the two middle ones (4 runs: index 2).
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeOnce(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  // The subtraction happens on bigints, so no nanoseconds are lost before the difference becomes a
  // number; dividing by 1e6 turns them into milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Median milliseconds of each task, the tasks interleaved run by run so drift hits them alike. */
function measure(tasks: Record<string, () => unknown>): Record<string, number> {
  // One untimed pass of every task, so first-call costs such as compilation stay out of the
  // medians.
  for (const run of Object.values(tasks)) run();
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(tasks).map((name) => [name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [name, run] of Object.entries(tasks)) times[name]!.push(timeOnce(run));
  }
  return Object.fromEntries(Object.entries(times).map(([name, values]) => [name, median(values)]));
}

const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`;

const xml = generateFeed({ items: 2000, itemBytes: 5200 });
/**
 * The channel image is found once here, outside the timed tasks, so the two reader figures below
 * do not include that search.
 */
const feed: PodcastFeed = { xml, channelImage: channelImageOf(xml, '') };
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });

const counts = {
  page: parseEpisodePage(feed, SHOW, 0, 20).episodes.length,
  all: parseAllEpisodes(feed, SHOW).length,
};
console.log(`feed: 2,000 items, ${(xml.length / MB).toFixed(1)} MB; first page ${counts.page} episodes, all ${counts.all}; median of ${RUNS} runs`);

const times = measure({
  firstPage: () => parseEpisodePage(feed, SHOW, 0, 20),
  allEpisodes: () => parseAllEpisodes(feed, SHOW),
  fullXmlParse: () => parser.parse(xml),
});
console.log(`  fast-xml-parser, full parse   ${ms(times.fullXmlParse!)}`);
console.log(`  parseEpisodePage, 20 episodes ${ms(times.firstPage!)}   ${(times.fullXmlParse! / times.firstPage!).toFixed(0)}x faster than the full parse`);
console.log(`  parseAllEpisodes, 2,000       ${ms(times.allEpisodes!)}   ${(times.fullXmlParse! / times.allEpisodes!).toFixed(1)}x faster than the full parse`);

function hostile(name: string, build: (megabytes: number) => string): void {
  // Two sizes a factor of 4 apart: a linear scan keeps ms/MB about level, while a quadratic one
  // takes some 16 times as long for 4 times the text and shows about 4 times the ms/MB.
  const figures = [5, 20].map((megabytes) => {
    const text = build(megabytes);
    const hostileFeed: PodcastFeed = { xml: text, channelImage: '' };
    const { all } = measure({
      // The three calls share one figure, so growth in any of them raises it.
      all: () => {
        channelImageOf(text, '');
        parseAllEpisodes(hostileFeed, SHOW);
        parseEpisodePage(hostileFeed, SHOW, 0, 20);
      },
    });
    return `${(text.length / MB).toFixed(0)} MB: ${(all! / (text.length / MB)).toFixed(2)} ms/MB`;
  });
  console.log(`  ${name.padEnd(46)} ${figures.join('   ')}`);
}

console.log('hostile feeds (channel image, all episodes and the first page, per MB of text):');
hostile('item openings with no closing tag', (megabytes) => {
  // With no closing tag anywhere, a search for one from each opening would run to the end of the
  // text.
  const opening = '<item><title>x</title><enclosure url="https://m.test/a.mp3"/>\n';
  return '<rss><channel>' + opening.repeat(Math.ceil((megabytes * MB) / opening.length));
});
hostile('no items at all', (megabytes) => {
  // The names <items> and <itemx> only begin like an item tag, so a match on the prefix alone
  // would take them for items.
  const filler = '<description>Lorem ipsum &amp; dolor, <items> <itemx> senza fine</description>\n';
  return '<rss><channel>' + filler.repeat(Math.ceil((megabytes * MB) / filler.length)) + '</channel></rss>';
});
hostile('one item of tag openings that never close', (megabytes) => {
  // No ">" follows the first <item>, so every tag here stays open to the end of the text, as do
  // the CDATA sections.
  const opening = '<enclosure <itunes:image <title <![CDATA[ url="';
  return '<item>' + opening.repeat(Math.ceil((megabytes * MB) / opening.length));
});
hostile('one huge item, tag openings without closings', (megabytes) => {
  // This item does close and has an enclosure, so the whole text is one item's body, full of
  // titles, durations and CDATA sections without an end.
  const opening = '<title>x<itunes:duration>1<![CDATA[ ';
  return '<item><enclosure url="https://m.test/a.mp3"/>' + opening.repeat(Math.ceil((megabytes * MB) / opening.length)) + '</item>';
});

// for contrast: the plain lazy item pattern rescans the rest of the text from every opening
{
  const opening = '<item><title>x</title><enclosure url="https://m.test/a.mp3"/>\n';
  // Far smaller sizes than above, since the cost grows with the square of the openings: 62
  // characters each makes 846 openings in 0.05 MB and 3,383 in 0.2 MB.
  const figures = [0.05, 0.2].map((megabytes) => {
    const text = opening.repeat(Math.ceil((megabytes * MB) / opening.length));
    const { plain } = measure({ plain: () => /<item[\s>][\s\S]*?<\/item>/gi.exec(text) });
    return `${megabytes} MB: ${(plain! / (text.length / MB)).toFixed(0)} ms/MB`;
  });
  console.log(`  ${'same openings, plain lazy regular expression'.padEnd(46)} ${figures.join('   ')}`);
}
