/*
 * Runs a host's proxy against a fake upstream whose bodies fall silent or never end, and checks
 * when a transfer is cut, when it is left alone and how many may run at once. The upstream has to
 * start first, because its address goes into the host's allow list, and the cookie comes last,
 * from the running host. The tests share that host and its four transfer slots, so a stream left
 * open by one would count against the next.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { sleep, startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

const IDLE_MS = 300;

describe('upstream bodies that stall', { timeout: 15_000 }, () => {
  let upstream: FakeService;
  let host: VelmoServer;
  let cookie: string;
  const open: ClientRequest[] = [];
  // Bytes the flood route has written, summed over all its connections, so only the difference
  // between two readings means anything.
  let written = 0;

  before(async () => {
    upstream = await startFakeService({
      name: 'upstream',
      routes: {
        'GET /ok': { body: 'fine' },
        // headers and a first frame, then silence with the connection open
        'GET /stalls': () => ({
          headers: { 'content-type': 'audio/mpeg' },
          stream: async (out) => {
            await out.write('first frame;');
            // A minute outlasts the suite's 15 s timeout, so the silence cannot end by itself
            // within a test.
            await sleep(60_000, out.signal).catch(() => {});
          },
        }),
        'GET /stalls-sized': () => ({
          headers: { 'content-type': 'audio/mpeg', 'content-length': '1000' },
          stream: async (out) => {
            // 12 bytes of the promised 1000, so the body is 988 short when it is cut.
            await out.write('first frame;');
            await sleep(60_000, out.signal).catch(() => {});
          },
        }),
        // as fast as the reader takes it: a paused reader means the upstream waits on a full socket
        'GET /flood': () => ({
          headers: { 'content-type': 'audio/mpeg' },
          stream: async (out) => {
            const frame = Buffer.alloc(64 * 1024, 7);
            while (await out.write(frame)) written += frame.length;
          },
        }),
      },
    });
    host = await createVelmoServer({
      config: { proxyAllowHosts: [upstream.host], proxyMaxTransfers: 4 },
      distDir: PAGE_DIST,
      upstreamBodyIdleMs: IDLE_MS,
      log: () => {},
    });
    cookie = await pageCookie(host.url);
  });
  after(async () => {
    for (const request of open) request.destroy();
    await host.close();
    await upstream.close();
  });

  async function listen(path: string, localAddress = '127.0.0.1'): Promise<IncomingMessage> {
    const request = get(`${host.url}/proxy?url=${encodeURIComponent(`${upstream.url}${path}`)}`, { headers: { cookie }, localAddress });
    request.on('error', () => {});
    open.push(request);
    const [res] = (await once(request, 'response')) as [IncomingMessage];
    res.on('error', () => {});
    return res;
  }

  test('a body silent for the idle limit is ended for its client, and its slot comes back', async () => {
    const started = Date.now();
    const chunked = await listen('/stalls');
    let body = '';
    for await (const chunk of chunked) body += String(chunk);
    const took = Date.now() - started;
    assert.equal(body, 'first frame;', 'a clean end after what had arrived');
    assert.ok(took >= IDLE_MS && took < IDLE_MS * 4, `ended after ${took} ms`);

    const sized = await listen('/stalls-sized');
    // a body shorter than its length cannot end cleanly: the connection is dropped instead
    await assert.rejects(async () => {
      for await (const _ of sized) void _;
    });

    // four at once from two devices: every slot free again, so a fifth is a 503 only while they stall
    const stalled = await Promise.all([listen('/stalls'), listen('/stalls'), listen('/stalls', '127.0.0.2'), listen('/stalls', '127.0.0.2')]);
    // Has to be asked within the 300 ms before the first stalled body gives its slot back.
    assert.equal((await httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`${upstream.url}/ok`)}`, { headers: { cookie } })).status, 503);
    // Resuming throws the data away, but without a reader 'end' would never fire.
    await Promise.all(stalled.map((res) => once(res.resume(), 'end')));
    await sleep(20);
    assert.equal((await httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`${upstream.url}/ok`)}`, { headers: { cookie } })).text, 'fine');
  });

  test('a client that stops reading is not idleness: its stream goes on when it reads again', async () => {
    const res = await listen('/flood');
    res.pause();
    // 1200 ms, four idle limits: a host that took the pause for silence would have cut the stream
    // by now.
    await sleep(IDLE_MS * 4);
    const before = written;
    let received = 0;
    res.on('data', (chunk: Buffer) => (received += chunk.length));
    // Adding a data listener does not restart a stream that was paused explicitly.
    res.resume();
    await sleep(IDLE_MS / 2);
    assert.ok(!res.complete && !res.destroyed, 'the paused stream was ended');
    assert.ok(received > 0 && written > before, `received ${received}, upstream wrote ${written - before} more`);
    res.destroy();
  });

  test('one device holds at most half of the slots; another device is still served', async () => {
    const mine = await Promise.all([listen('/flood'), listen('/flood')]);
    for (const res of mine) res.resume();
    // Two of the four slots are still free here, so the 503 comes from the device's own share.
    const third = await httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`${upstream.url}/ok`)}`, { headers: { cookie } });
    assert.equal(third.status, 503);
    assert.match(third.text, /this device already holds 2 of its 4 transfers/);
    const neighbour = await listen('/ok', '127.0.0.2');
    assert.equal(neighbour.statusCode, 200);
    for (const res of mine) res.destroy();
  });
});
