/*
 * Plays fake radio stations through a running server and checks the audio and song titles a page
 * would get, then tests the title channels on their own. In the first suite the audio comes from
 * `/proxy` and the titles from `/proxy-meta`, on separate connections tied only by the channel
 * name in both addresses. The titles are listened for before the audio is asked for, since a late
 * listener gets just the latest one. Tests close their own host, while stations are collected and
 * closed after the suite. The second suite calls `createStreamTitles` directly, with small caps
 * and fake listeners, and counts the channels held.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { ICY_BYTES_PER_SECOND, icyAudio, icyBlock, rotatingTitles, startIcyStation } from '../test/fakes/icyStation.ts';
import type { IcyStation, IcyStationOptions } from '../test/fakes/icyStation.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer, VelmoServerOptions } from './createServer.ts';
import { createStreamTitles } from './streamTitles.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

type Host = VelmoServer & { cookie: string };

/**
 * `options` is spread last, so a test can override any default here. The cookie can only be
 * fetched once the server is up, so it is added to the server object afterwards.
 */
async function startHost(allow: string[], options: Partial<VelmoServerOptions> = {}): Promise<Host> {
  const server = await createVelmoServer({ config: { proxyAllowHosts: allow }, distDir: PAGE_DIST, log: () => {}, ...options });
  return Object.assign(server, { cookie: await pageCookie(server.url) });
}

/**
 * The station's address is encoded whole so that it stays one query value. `icy` stays outside it,
 * as a parameter for the proxy and not for the station.
 */
const streamAddress = (host: Host, station: IcyStation, channel?: string): string =>
  `${host.url}/proxy?url=${encodeURIComponent(`${station.url}/icy`)}${channel ? `&icy=${channel}` : ''}`;

/** the titles a page would get, as they come */
function listen(host: Host, channel: string): { titles: string[]; next(count: number): Promise<string[]>; close(): void } {
  const titles: string[] = [];
  let buffered = '';
  // Does nothing until `next` waits, so titles that arrive earlier are simply kept in `titles`.
  // There is one slot, so only one `next` may wait at a time.
  let wake = (): void => {};
  const request = get(`${host.url}/proxy-meta?icy=${channel}`, { headers: { cookie: host.cookie } }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (text: string) => {
      buffered += text;
      // A chunk may hold several events or only part of one: each blank line closes an event, and
      // the rest stays in `buffered` for the next chunk.
      for (let end = buffered.indexOf('\n\n'); end >= 0; end = buffered.indexOf('\n\n')) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        // The opening `retry: 3000` and the heartbeat comments are events without a title and fail
        // this match. The title is JSON, so a line break inside it is escaped and the data stays
        // on one line.
        const data = /^event: title\ndata: (.*)$/m.exec(event);
        if (data) titles.push((JSON.parse(data[1]!) as { title: string }).title);
      }
      wake();
    });
  });
  // Destroying a request that has no response yet emits an error, which would be thrown if nobody
  // listened for it.
  request.on('error', () => {});
  return {
    titles,
    async next(count) {
      // Checks the count again after each chunk, because a chunk may bring no title at all. If too
      // few titles come, this waits until the suite's timeout.
      while (titles.length < count) await new Promise<void>((resolve) => (wake = resolve));
      // Counts from the first title ever heard, not from the previous call, so an unwanted early
      // title shows up in the result.
      return titles.slice(0, count);
    },
    close: () => request.destroy(),
  };
}

/**
 * Resolves with the complete body, so it suits only streams that end; the stations read through it
 * are given an `audioBytes` limit or a short tail after it.
 */
async function body(host: Host, address: string): Promise<Buffer> {
  const answer = await httpRequest(address, { headers: { cookie: host.cookie } });
  assert.equal(answer.status, 200);
  return answer.body;
}

describe('the song on air through the proxy', { timeout: 15_000 }, () => {
  const stations: IcyStation[] = [];
  // A burst of 100 seconds covers the few seconds of audio these tests ask for, so nothing is held
  // back to playing speed.
  const station = async (options: IcyStationOptions): Promise<IcyStation> => {
    const made = await startIcyStation({ burstSeconds: 100, ...options });
    stations.push(made);
    return made;
  };
  after(async () => {
    for (const made of stations) await made.close();
  });

  test('a page that names a channel gets the audio without its blocks, and each new title as an event', async () => {
    const radio = await station({ audioBytes: 5 * ICY_BYTES_PER_SECOND });
    const host = await startHost([radio.host]);
    // Besides hearing the titles, this listener keeps the channel alive after the audio ends. Were
    // it closed before `late` connects, the channel and its title would be gone.
    const events = listen(host, 'canale-uno');
    try {
      const audio = await body(host, streamAddress(host, radio, 'canale-uno'));
      assert.equal(radio.requests[0]!.headers['icy-metadata'], '1');
      assert.equal(audio.length, 5 * ICY_BYTES_PER_SECOND);
      assert.ok(audio.equals(icyAudio(0, 5 * ICY_BYTES_PER_SECOND)), 'the audio differs from the station’s');
      // blocks 0 to 2 carry the first title, block 3 the second: a repeat is no news
      assert.deepEqual(await events.next(2), ['Artista 1 - Titolo 1', 'Artista 2 - Titolo 2']);
      // a page that comes later gets the latest title at once
      const late = listen(host, 'canale-uno');
      assert.deepEqual(await late.next(1), ['Artista 2 - Titolo 2']);
      late.close();
    } finally {
      events.close();
      await host.close();
    }
  });

  test('without a channel the station is asked for no metadata and its body passes byte for byte', async () => {
    const radio = await station({ audioBytes: 3 * ICY_BYTES_PER_SECOND });
    const host = await startHost([radio.host]);
    try {
      const audio = await body(host, streamAddress(host, radio));
      assert.equal(radio.requests[0]!.headers['icy-metadata'], undefined);
      assert.ok(audio.equals(icyAudio(0, 3 * ICY_BYTES_PER_SECOND)));
    } finally {
      await host.close();
    }
  });

  test('hostile metadata leaves the audio untouched and shows no title', async () => {
    const seconds = 3;
    // In the last case `latin1` keeps `\xff` a single byte. An ICY length byte counts units of 16,
    // so it promises 255 * 16 = 4080 bytes of metadata while only 23 follow before the stream
    // ends.
    const cases: [name: string, options: IcyStationOptions][] = [
      ['an interval of 0', { metaInterval: '0' }],
      ['an interval of megabytes', { metaInterval: '10485760' }],
      ['an interval that is no number', { metaInterval: 'molti' }],
      ['binary junk in the blocks', { blockAt: (n) => icyBlock(Buffer.from([n, 0xff, 0x01, 0x9b, 0x00, 0x27, 0x3b])) }],
      ['a title without its end', { blockAt: () => icyBlock("StreamTitle='Senza - Fine") }],
      ['a length byte past the end', { audioBytes: 2 * ICY_BYTES_PER_SECOND, blockAt: () => icyBlock(''), tail: Buffer.from("\xffStreamTitle='Tagliato';", 'latin1') }],
    ];
    for (const [name, options] of cases) {
      const bad = await station({ audioBytes: seconds * ICY_BYTES_PER_SECOND, ...options });
      const good = await station({ audioBytes: 2 * ICY_BYTES_PER_SECOND, blockAt: () => icyBlock("StreamTitle='Dopo - Buono';") });
      // A new host for each case means the reused channel name starts without a title.
      const host = await startHost([bad.host, good.host]);
      const events = listen(host, 'canale-ostile');
      try {
        const audio = await body(host, streamAddress(host, bad, 'canale-ostile'));
        // Only the last case sets its own `audioBytes`, two seconds instead of three; its tail
        // must not be counted as audio.
        const length = options.audioBytes ?? seconds * ICY_BYTES_PER_SECOND;
        assert.ok(audio.equals(icyAudio(0, length)), `${name}: the audio was changed`);
        // the same channel's next stream has a good title: it must be the first one the page hears
        await body(host, streamAddress(host, good, 'canale-ostile'));
        assert.deepEqual(await events.next(1), ['Dopo - Buono'], name);
      } finally {
        events.close();
        await host.close();
      }
    }
  });

  test('the event page is refused to strangers, other sites, other methods and names the page would not make', async () => {
    const host = await startHost([]);
    try {
      // Each row breaks one rule and keeps the rest valid, so the status can be put down to that
      // rule. `corto` has 5 characters where a name needs at least 8; `../../etc` has 9, but dots
      // and slashes are not allowed.
      const cases: [path: string, headers: Record<string, string>, method: string, status: number][] = [
        ['/proxy-meta?icy=canale-uno', {}, 'GET', 403],
        ['/proxy-meta?icy=canale-uno', { cookie: host.cookie, 'sec-fetch-site': 'cross-site' }, 'GET', 403],
        ['/proxy-meta?icy=canale-uno', { cookie: host.cookie, origin: 'http://evil.example' }, 'GET', 403],
        ['/proxy-meta?icy=canale-uno', { cookie: host.cookie }, 'POST', 405],
        ['/proxy-meta?icy=corto', { cookie: host.cookie }, 'GET', 400],
        ['/proxy-meta?icy=../../etc', { cookie: host.cookie }, 'GET', 400],
        ['/proxy-meta', { cookie: host.cookie }, 'GET', 400],
      ];
      for (const [path, headers, method, status] of cases) {
        const answer = await httpRequest(`${host.url}${path}`, { method, headers });
        // The first three rows share method, path and status, so only the headers tell them apart
        // in a failure.
        assert.equal(answer.status, status, `${method} ${path} ${JSON.stringify(headers)}`);
      }
    } finally {
      await host.close();
    }
  });

  test('a station that goes quiet is still ended by the body watchdog', async () => {
    const radio = await startIcyStation({ burstSeconds: 1, metaInterval: ICY_BYTES_PER_SECOND, blockAt: rotatingTitles(1) });
    stations.push(radio);
    // the pace after the burst is one stretch a second: a 300 ms watchdog sees silence
    const host = await startHost([radio.host], { upstreamBodyIdleMs: 300 });
    try {
      const request = get(streamAddress(host, radio, 'canale-muto'), { headers: { cookie: host.cookie } });
      const [res] = (await once(request, 'response')) as [IncomingMessage];
      let received = 0;
      // Counting also keeps the response flowing; with no reader, `end` would not come.
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      // Waits for `end`, not `close`: the watchdog has to finish the answer properly, and an error
      // on the response would reject here.
      await once(res, 'end');
      assert.ok(received >= ICY_BYTES_PER_SECOND, `only ${received} bytes`);
    } finally {
      await host.close();
    }
  });
});

describe('title channels', () => {
  // A `PassThrough` stands in for the response because `serveEvents` needs a real stream's writes,
  // `close` event and `destroy`. Only `writeHead` is added, to record the status, which stays 0
  // until then.
  const fakeListener = (): { req: IncomingMessage; res: ServerResponse; statusOf: () => number } => {
    let status = 0;
    const sink = new PassThrough();
    const res = Object.assign(sink, {
      writeHead: (code: number) => {
        status = code;
        return res;
      },
    }) as unknown as ServerResponse;
    // Throws the written events away, so they do not pile up in the stream and an ended response
    // can close by itself.
    sink.resume();
    return { req: new PassThrough() as unknown as IncomingMessage, res, statusOf: () => status };
  };

  let titles: ReturnType<typeof createStreamTitles>;
  before(() => {
    titles = createStreamTitles({ maxChannels: 3, maxListeners: 5, maxListenersPerChannel: 2 });
  });
  after(() => titles.close());

  test('live only while a stream or a listener holds them, within their caps', async () => {
    // The first three names fill the cap of 3, so the fourth stream finds no room for a channel.
    const demuxers = ['canale-a1', 'canale-a2', 'canale-a3', 'canale-a4'].map((name) => titles.demuxer(name, '16000'));
    assert.equal(titles.channelCount, 3);
    // past the cap a stream still loses its blocks, it only gets no channel
    assert.ok(demuxers[3]);
    for (const demuxer of demuxers) demuxer!.destroy();
    // A channel is released in the `close` handler, which runs after `destroy` has returned. One
    // turn of the event loop lets it run; counting at once would still give 3.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(titles.channelCount, 0);

    const listeners = Array.from({ length: 3 }, () => fakeListener());
    for (const { req, res } of listeners) titles.serveEvents(req, res, 'canale-b1');
    // The third listener finds two on its channel and meets the cap of 2 per channel; the overall
    // cap of 5 is not reached.
    assert.deepEqual(listeners.map(({ statusOf }) => statusOf()), [200, 200, 503]);
    for (const { res } of listeners) res.destroy();
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(titles.channelCount, 0);
    // The interval is checked before a channel is taken, so a refused one leaves nothing to
    // release.
    assert.equal(titles.demuxer('canale-c1', '0'), null);
  });
});
