/*
 * Checks the melody generator on its own, then the sample services over real HTTP. One set of
 * services is started before the group, shared by its tests and closed after them; no test relies
 * on what another did. Several tests take an address out of one answer and request it, as from
 * search result to feed to enclosure, and compare what arrives with the catalogue. The last test
 * makes its own start on fixed ports, which has to fail.
 */
import assert from 'node:assert/strict';
import { createServer, type AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { httpRequest } from './httpRequest.ts';
import { melodyBytes, melodyWavBytes, type Melody } from './melodyAudio.ts';
import { SAMPLE_PODCASTS, SAMPLE_SPOTIFY_PLAYLIST, SAMPLE_STATIONS, SAMPLE_TRACKS } from './sampleCatalogue.ts';
import { startSampleServices, type SampleServices } from './sampleServices.ts';

/** seconds of sound a 16-bit mono WAV header announces */
function wavSeconds(wav: Buffer): number {
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  assert.equal(wav.toString('ascii', 36, 40), 'data');
  // Bytes 40 to 43 hold the size of the sound and bytes 28 to 31 the bytes per second, so 8000
  // over 16000 would be 0.5 seconds.
  return wav.readUInt32LE(40) / wav.readUInt32LE(28);
}

test('a melody computed in pieces, at any byte boundary, is the same file as computed whole', () => {
  const melody: Melody = { seconds: 0.5, notes: [220, 330], beat: 0.1 };
  const size = melodyBytes(melody);
  const whole = melodyWavBytes(melody, 0, size - 1);
  assert.equal(whole.length, size);
  assert.equal(wavSeconds(whole), 0.5);
  // The header takes the first 44 bytes and two-byte samples follow, so the cuts fall inside the
  // header, on both sides of its end, in the middle of a sample (1001) and before the last byte.
  for (const cuts of [[1], [43, 44, 45], [44, 1001, 1002], [size - 1]]) {
    const edges = [0, ...cuts, size];
    // The edges are exclusive ends while melodyWavBytes takes an inclusive last byte, hence end -
    // 1: the cut at 1 asks for bytes 0 to 0, then 1 to size - 1.
    const pieces = edges.slice(1).map((end, i) => melodyWavBytes(melody, edges[i]!, end - 1));
    assert.deepEqual(Buffer.concat(pieces), whole, `cut at ${cuts.join(', ')}`);
  }
  // a sound, not silence
  assert.ok(whole.subarray(44).some((byte) => byte !== 0));
});

describe('the sample services', () => {
  let sample: SampleServices;
  before(async () => {
    sample = await startSampleServices();
  });
  after(() => sample.close());

  test('an Audius track streams as a WAV of its own length, with ranges', async () => {
    for (const track of [SAMPLE_TRACKS[0]!, SAMPLE_TRACKS[SAMPLE_TRACKS.length - 1]!]) {
      const redirect = await httpRequest(`${sample.settings.audiusApiHost}/v1/tracks/${track.audiusId}/stream?app_name=velmo`);
      assert.equal(redirect.status, 302);
      const file = await httpRequest(String(redirect.headers.location));
      assert.equal(file.headers['content-type'], 'audio/wav');
      // Rounding drops the fraction of a second, so the comparison needs whole seconds in the
      // catalogue for these two tracks.
      assert.equal(Math.round(wavSeconds(file.body)), track.melody.seconds);
      assert.equal(file.body.length, Number(file.headers['content-length']));
      const part = await httpRequest(String(redirect.headers.location), { headers: { range: 'bytes=1000-1999' } });
      assert.equal(part.status, 206);
      assert.equal(part.headers['content-range'], `bytes 1000-1999/${file.body.length}`);
      // A range includes its last byte and subarray leaves its end out, so 1000-1999 is
      // subarray(1000, 2000), 1000 bytes.
      assert.deepEqual(part.body, file.body.subarray(1000, 2000));
    }
  });

  test('the radio directory lists a dozen distinct streams: ten live, one broken, one stalling', async () => {
    const answer = await httpRequest(`${sample.settings.radioBrowserHost}/json/stations/bycountrycodeexact/IT?hidebroken=true&order=clickcount&reverse=true`);
    const stations = JSON.parse(answer.text) as Array<{ name: string; url_resolved: string; favicon: string }>;
    assert.equal(stations.length, SAMPLE_STATIONS.length);
    assert.equal(new Set(stations.map((station) => station.url_resolved)).size, stations.length);
    const broken = stations.find((station) => station.name === 'Radio Spenta')!;
    assert.equal((await httpRequest(broken.url_resolved)).status, 500);
    assert.match(stations.find((station) => station.name === 'Radio Silenzio')!.url_resolved, /\/stall\.mp3$/);
    assert.equal((await httpRequest(stations[0]!.favicon)).headers['content-type'], 'image/svg+xml');
  });

  test('iTunes finds the four shows, and each feed lists episodes whose enclosures answer', async () => {
    const found = JSON.parse((await httpRequest(`${sample.settings.itunesSearchUrl}?term=o&media=podcast`)).text) as { results: Array<{ collectionName: string; feedUrl: string }> };
    // Both sides are sorted, so the order of the results is free; map has made new arrays, so
    // sorting leaves the catalogue as it is.
    assert.deepEqual(found.results.map((show) => show.collectionName).sort(), SAMPLE_PODCASTS.map((show) => show.name).sort());
    for (const show of SAMPLE_PODCASTS) {
      const feed = (await httpRequest(found.results.find((result) => result.collectionName === show.name)!.feedUrl)).text;
      assert.equal(feed.match(/<item>/g)?.length, show.episodes.length);
      const newest = show.episodes[0]!;
      // exec stops at the first enclosure, which belongs to episodes[0] because the feed keeps the
      // catalogue's order.
      const enclosure = /<enclosure url="([^"]+)"/.exec(feed)![1]!;
      assert.match(feed, new RegExp(`<itunes:duration>${newest.melody.seconds}</itunes:duration>`));
      const head = await httpRequest(enclosure, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(Number(head.headers['content-length']), melodyBytes(newest.melody));
    }
    assert.ok(SAMPLE_PODCASTS.some((show) => show.episodes.length >= 300));
  });

  test("the YouTube stand-in finds each Spotify entry by title and artist, and serves only deciphered streams", async () => {
    const page = (await httpRequest(`${sample.settings.spotifyEmbedHost}/embed/playlist/${SAMPLE_SPOTIFY_PLAYLIST.id}`)).text;
    assert.match(page, /__NEXT_DATA__/);
    for (const track of SAMPLE_SPOTIFY_PLAYLIST.tracks) {
      assert.ok(page.includes(JSON.stringify(track.title)), track.title);
      const answer = await httpRequest(`${sample.settings.youtubeHost}/youtubei/v1/search`, { method: 'POST', body: JSON.stringify({ query: `${track.title} ${track.artist}` }) });
      assert.match(answer.text, new RegExp(`^\\{[^]*?"videoId":"${track.videoId}"`), `${track.title} comes first`);
    }
    // The id is a known one, so the 403 comes from the absent sig and n parameters and not from a
    // failed lookup.
    assert.equal((await httpRequest(`${sample.settings.youtubeHost}/videoplayback?id=${SAMPLE_TRACKS[0]!.videoId}`)).status, 403);
  });

  test('a cover writes its label as text, whatever the label holds', async () => {
    const svg = (await httpRequest(`${sample.services.art.url}/cover/x.svg?label=${encodeURIComponent('<script>alert(1)</script> & "Sole"')}`)).text;
    assert.ok(!svg.includes('<script'));
    assert.match(svg, /&lt;script&gt;/);
    assert.match(svg, /&amp;/);
  });

  test('fixed ports: a port in use fails the start, and the services started before it are closed again', async () => {
    // the fourth of the ten ports is taken
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      // The fourth name in the service order is radioStreams, so maker, art and media start on the
      // three ports below before it meets the blocker.
      await assert.rejects(startSampleServices({ basePort: taken - 3 }), { code: 'EADDRINUSE' });
      for (const port of [taken - 3, taken - 2, taken - 1]) {
        const probe = createServer();
        // Listening again succeeds only if the port was released; the error handler turns a busy
        // port into a rejection instead of an uncaught event.
        await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve));
        await new Promise((resolve) => probe.close(resolve));
      }
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
