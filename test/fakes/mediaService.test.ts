/*
 * Exercises the media fake over real HTTP: byte ranges, HLS and DASH files, endless and stalling
 * streams, generated tone mixes and deciphered video addresses. Each test starts its own service
 * and closes it in a finally block, so request logs and sockets are not shared between tests.
 * Finite answers go through httpRequest, which buffers the whole body and resolves at its end.
 * Bodies that stay open would never resolve there, so those tests use openStream and compare byte
 * counts at chosen moments.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { test } from 'node:test';

import { CIPHERED_SIGNATURE, THROTTLED_N } from '../fixtures/innertube/playerResponses.ts';
import { decipherSignature, transformN } from '../fixtures/innertube/playerScript.ts';
import { httpRequest } from './httpRequest.ts';
import { startMediaService, TONE_MP3 } from './mediaService.ts';

/** opens a streamed answer and counts what arrives; `end` tells whether the server finished the body */
function openStream(url: string): Promise<{ res: IncomingMessage; received: () => number; ended: () => boolean; close: () => void }> {
  // Resolves when the headers arrive, while the body is still flowing. The counters are handed out
  // as functions because their values keep changing after that; plain numbers would stay at 0.
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      let received = 0;
      let ended = false;
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.on('end', () => (ended = true));
      // Destroying the request in mid-body raises an error on the response, and without a listener
      // it would be thrown and fail the test.
      res.on('error', () => undefined);
      resolve({ res, received: () => received, ended: () => ended, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('progressive tones answer ranges the way media hosts do', async () => {
  const media = await startMediaService();
  try {
    const whole = await httpRequest(`${media.url}/tone/2`);
    assert.equal(whole.status, 200);
    assert.equal(whole.headers['content-type'], 'audio/wav');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    assert.equal(whole.body.toString('ascii', 0, 4), 'RIFF');
    // 8 kHz mono 16-bit: two seconds are 32,000 bytes of samples after the 44-byte header
    assert.equal(whole.body.length, 44 + 32_000);

    // Each case is the range asked, the status, the content-range and the body length. The whole
    // file is 32,044 bytes, so its last index is 32043. The suffix form -44 counts from the end:
    // 32044 - 44 = 32000. A start of 40000 lies past the end, so the answer is 416 with only the
    // total size.
    const cases: Array<[string, number, string | undefined, number]> = [
      ['bytes=0-', 206, `bytes 0-32043/32044`, 32_044],
      ['bytes=100-199', 206, 'bytes 100-199/32044', 100],
      ['bytes=-44', 206, 'bytes 32000-32043/32044', 44],
      ['bytes=40000-', 416, 'bytes */32044', 0],
    ];
    for (const [range, status, contentRange, length] of cases) {
      const part = await httpRequest(`${media.url}/tone/2`, { headers: { range } });
      assert.equal(part.status, status, range);
      assert.equal(part.headers['content-range'], contentRange, range);
      assert.equal(part.body.length, length, range);
    }
    const mp3 = await httpRequest(`${media.url}/tone.mp3`, { headers: { range: 'bytes=0-1' } });
    assert.equal(mp3.status, 206);
    assert.equal(mp3.headers['content-type'], 'audio/mpeg');
    // an MPEG audio frame sync and Layer III, no ID3 tag in front
    const header = mp3.body.readUInt16BE(0);
    // The top eleven bits must all be set. The two bits above the lowest one give the layer, where
    // 01 is Layer III: 0xfffb shifted right by one ends in 01.
    assert.equal(header & 0xffe0, 0xffe0);
    assert.equal((header >> 1) & 3, 1);

    assert.equal((await httpRequest(`${media.url}/tone/9999`)).status, 400);
    assert.equal((await httpRequest(`${media.url}/error.mp3`)).status, 500);
    // The log keeps arrival order and includes the refused requests, so any request added above
    // must be added here too.
    assert.deepEqual(
      media.requests.map((entry) => [entry.path, entry.headers.range ?? null]),
      [['/tone/2', null], ...cases.map(([range]) => ['/tone/2', range]), ['/tone.mp3', 'bytes=0-1'], ['/tone/9999', null], ['/error.mp3', null]],
    );
  } finally {
    await media.close();
  }
});

test('the HLS and DASH fixtures are served with their types and segments', async () => {
  const media = await startMediaService();
  try {
    const playlist = await httpRequest(`${media.url}/hls/index.m3u8`);
    assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl');
    const segments = playlist.text.split('\n').filter((line) => line.endsWith('.ts'));
    assert.deepEqual(segments, ['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts']);
    for (const segment of segments) {
      const answer = await httpRequest(`${media.url}/hls/${segment}`);
      assert.equal(answer.headers['content-type'], 'video/mp2t');
      // MPEG-TS packets are 188 bytes and start with the sync byte
      assert.equal(answer.body.length % 188, 0);
      assert.equal(answer.body[0], 0x47);
    }
    const manifest = await httpRequest(`${media.url}/dash/manifest.mpd`);
    assert.equal(manifest.headers['content-type'], 'application/dash+xml');
    assert.match(manifest.text, /media="chunk-\$Number\$\.m4s"/);
    // An MP4 box starts with a four-byte size, so its type name sits at bytes 4 to 7.
    assert.equal((await httpRequest(`${media.url}/dash/init.m4s`)).body.toString('ascii', 4, 8), 'ftyp');
    // The url parser would fold this address to /tone.mp3, which exists, so rawPath sends the
    // climb unfolded. The escaped slash keeps `..%2Ftone.mp3` a single path segment until it is
    // decoded.
    assert.equal((await httpRequest(`${media.url}/hls/../tone.mp3`, { rawPath: '/hls/..%2Ftone.mp3' })).status, 404);
  } finally {
    await media.close();
  }
});

test('the stalling stream sends a few seconds, then holds the connection open with nothing more', async () => {
  const media = await startMediaService({ stallAfterSeconds: 4 });
  try {
    const stream = await openStream(`${media.url}/stall.mp3`);
    assert.equal(stream.res.headers['content-type'], 'audio/mpeg');
    assert.equal(stream.res.headers['content-length'], undefined);
    await wait(300);
    // Four seconds are expected as exactly two copies of the clip. The same count 1.5 seconds
    // later shows that nothing follows.
    assert.equal(stream.received(), 2 * TONE_MP3.length);
    await wait(1500);
    assert.equal(stream.received(), 2 * TONE_MP3.length);
    assert.equal(stream.ended(), false);
    // A dropped connection would also leave `ended` false, so the socket itself is checked.
    assert.equal(stream.res.socket?.destroyed, false);
    stream.close();
    // the fake still closes promptly with the held socket
    await media.close();
  } finally {
    await media.close();
  }
});

test('the live stream keeps sending until the client leaves', async () => {
  const media = await startMediaService();
  try {
    const stream = await openStream(`${media.url}/live.mp3`);
    await wait(200);
    const first = stream.received();
    // Two copies arrive at once as a head start; later ones are paced, hence the longer wait
    // before counting again.
    assert.equal(first, 2 * TONE_MP3.length);
    await wait(2000);
    assert.ok(stream.received() > first, 'more copies arrive at the pace of the audio');
    assert.equal(stream.ended(), false);
    stream.close();
  } finally {
    await media.close();
  }
});

test('a tone mix holds each asked frequency and nothing between them; bad asks are refused', async () => {
  const media = await startMediaService();
  try {
    const mix = await httpRequest(`${media.url}/mix/1?hz=60,1000`);
    assert.equal(mix.status, 200);
    assert.equal(mix.headers['content-type'], 'audio/wav');
    assert.equal(mix.body.readUInt32LE(24), 44_100);
    const samples = Array.from({ length: 44_100 }, (_, i) => mix.body.readInt16LE(44 + i * 2));
    // one second of samples: the DFT bin of a whole frequency is exact
    const magnitude = (hz: number) => {
      let re = 0;
      let im = 0;
      samples.forEach((sample, i) => {
        re += sample * Math.cos((2 * Math.PI * hz * i) / 44_100);
        im -= sample * Math.sin((2 * Math.PI * hz * i) / 44_100);
      });
      return Math.hypot(re, im) / samples.length;
    };
    const [at60, at1000, at500] = [magnitude(60), magnitude(1000), magnitude(500)];
    assert.ok(Math.abs(at60 - at1000) < at60 * 0.01, `${at60} ${at1000}`);
    // Rounding to 16-bit samples leaves a little noise, so the silent bin is compared with a small
    // fraction rather than with zero.
    assert.ok(at500 < at60 / 1000, `${at500}`);

    const part = await httpRequest(`${media.url}/mix/1?hz=60,1000`, { headers: { range: 'bytes=44-' } });
    assert.equal(part.status, 206);
    // In order: no frequency, one that is not a number, one above 22,050 Hz (half the sample
    // rate), and a refused length.
    for (const bad of ['/mix/1', '/mix/1?hz=60,x', '/mix/1?hz=30000', '/mix/99?hz=60']) {
      assert.equal((await httpRequest(`${media.url}${bad}`)).status, 400, bad);
    }
  } finally {
    await media.close();
  }
});

test('the video host answers only addresses whose signature and n were deciphered', async () => {
  const media = await startMediaService();
  try {
    // Both values are escaped so that characters such as + or = survive the query string.
    const sig = encodeURIComponent(decipherSignature(CIPHERED_SIGNATURE));
    const n = encodeURIComponent(transformN(THROTTLED_N));
    const good = await httpRequest(`${media.url}/videoplayback?itag=140&sig=${sig}&n=${n}`, { headers: { range: 'bytes=0-99' } });
    assert.equal(good.status, 206);
    assert.equal(good.body.toString('ascii', 0, 4), 'RIFF');
    // Each address breaks one thing: the signature left ciphered, n left untransformed, or the
    // signature missing.
    for (const bad of [`sig=${encodeURIComponent(CIPHERED_SIGNATURE)}&n=${n}`, `sig=${sig}&n=${THROTTLED_N}`, `n=${n}`]) {
      assert.equal((await httpRequest(`${media.url}/videoplayback?itag=140&${bad}`)).status, 403, bad);
    }
  } finally {
    await media.close();
  }
});
