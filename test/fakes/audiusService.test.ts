/*
 * Runs the Audius fake over real HTTP and checks discovery, the search, trending and playlist
 * reads, the refusals, and the stream redirect to ranged audio. Each test starts its own fake and
 * closes it in a finally block, so a failed assertion does not leave a server listening.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startAudiusService } from './audiusService.ts';
import { httpRequest } from './httpRequest.ts';

test('the audius fake discovers itself and answers the v1 reads wrapped in data', async () => {
  const audius = await startAudiusService();
  try {
    assert.deepEqual(JSON.parse((await httpRequest(`${audius.url}/`)).text), { data: [audius.url] });
    const search = JSON.parse((await httpRequest(`${audius.url}/v1/tracks/search?query=luna%20rossa&app_name=Velmo`)).text);
    // The query decodes to two words, and a track must contain both somewhere in its title, genre
    // or owner's names.
    assert.deepEqual(search.data.map((track: { id: string }) => track.id), ['qGBBkOP']);
    const trending = JSON.parse((await httpRequest(`${audius.url}/v1/tracks/trending?limit=2&app_name=Velmo`)).text);
    // Tracks are sorted by play count before the limit cuts the list, so these are the two most
    // played, in that order.
    assert.deepEqual(trending.data.map((track: { id: string }) => track.id), ['qGBBkOP', 'a1b2C']);
    assert.equal((await httpRequest(`${audius.url}/v1/tracks/search?query=x&limit=abc`)).status, 400);
    const contents = JSON.parse((await httpRequest(`${audius.url}/v1/playlists/DOPRl/tracks?app_name=Velmo`)).text);
    // Playlist contents keep the playlist's own order, not the play count order.
    assert.deepEqual(contents.data.map((track: { id: string }) => track.id), ['D7KyD', 'qGBBkOP', 'R8nB2']);
    assert.equal((await httpRequest(`${audius.url}/v1/playlists/none/tracks`)).status, 404);
  } finally {
    await audius.close();
  }
});

test('the audius stream endpoint redirects to a content path that serves ranges', async () => {
  const audius = await startAudiusService();
  try {
    const redirect = await httpRequest(`${audius.url}/v1/tracks/qGBBkOP/stream?app_name=Velmo`);
    assert.equal(redirect.status, 302);
    const location = String(redirect.headers.location);
    assert.match(location, new RegExp(`^${audius.url}/tracks/cidstream/\\w+\\?signature=`));
    // A frame of the silent MP3 is 417 bytes long, so this range starts exactly on the second
    // frame and the body must open with a frame header.
    const part = await httpRequest(location, { headers: { range: 'bytes=417-' } });
    assert.equal(part.status, 206);
    assert.equal(part.headers['content-type'], 'audio/mpeg');
    // every frame starts with an MPEG-1 Layer III header
    assert.equal(part.body.readUInt16BE(0), 0xfffb);
    assert.equal((await httpRequest(`${audius.url}/v1/tracks/unknown/stream`)).status, 404);
  } finally {
    await audius.close();
  }
});
