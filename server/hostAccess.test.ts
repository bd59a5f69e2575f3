/*
 * Runs real servers in front of a fake upstream to check who gets served: which Host names are
 * answered, which cookie opens the proxy, and how many transfers may be open at once. The upstream
 * records the requests it receives, so a test can tell a refusal made before any contact from one
 * made after. The suites for names and cookies build their state anew in each test. In the
 * transfer suite the order matters, because the second test counts on a radio that the first
 * leaves open.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { sleep, startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import type { HttpAnswer } from '../test/fakes/httpRequest.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

/**
 * Encoding keeps a target's own ? and & inside the url parameter instead of ending it early.
 */
function proxyPath(target: string): string {
  return `/proxy?url=${encodeURIComponent(target)}`;
}

/** the status line's code for a request written byte for byte, for what node's client will not send */
async function rawStatus(port: number, request: string): Promise<number> {
  const socket = connect(port, '127.0.0.1');
  socket.end(request);
  let text = '';
  for await (const chunk of socket) {
    text += String(chunk);
    // The status line is complete at the first line break, and nothing after it is needed.
    if (text.includes('\r\n')) break;
  }
  socket.destroy();
  return Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1]);
}

/** retries while the answer is a 503: the server learns of a client that left a moment after it left */
async function untilServed(ask: () => Promise<HttpAnswer>): Promise<HttpAnswer> {
  // After two seconds the 503 itself is returned, so a slot that never comes free fails the
  // caller's status check instead of looping for ever.
  const deadline = Date.now() + 2000;
  for (;;) {
    const answer = await ask();
    if (answer.status !== 503 || Date.now() > deadline) return answer;
    await sleep(20);
  }
}

describe('host names', () => {
  let upstream: FakeService;
  let host: VelmoServer;
  let cookie: string;

  before(async () => {
    upstream = await startFakeService({ name: 'upstream', routes: { 'GET /': { body: 'public' } } });
    // The upstream runs locally, so the proxy reaches it only because its host:port is listed
    // here.
    host = await createVelmoServer({
      config: { proxyAllowHosts: [upstream.host], hostNames: ['velmo.lan'] },
      distDir: PAGE_DIST,
      log: () => {},
    });
    cookie = await pageCookie(host.url);
  });
  after(async () => {
    await host.close();
    await upstream.close();
  });

  test('a foreign Host gets a 421 with no page, no settings and no proxying', async () => {
    const port = host.port;
    // Several of these contain an accepted name as a prefix, a suffix or after an @, so a
    // comparison by part of the text would let them in. sub.velmo.lan shows that listing a name
    // does not cover the names below it.
    const foreign = [
      `evil.example:${port}`,
      'evil.example',
      `localhost.evil.example:${port}`,
      `127.0.0.1.evil.example:${port}`,
      `velmo.lan.evil.example:${port}`,
      `sub.velmo.lan:${port}`,
      `user@127.0.0.1:${port}`,
    ];
    upstream.reset();
    for (const name of foreign) {
      for (const path of ['/', '/cerca', '/config.json', proxyPath(`${upstream.url}/`)]) {
        // the real cookie and a matching Origin, as a re-pointed page would send them
        const answer = await httpRequest(`${host.url}${path}`, { headers: { host: name, cookie, origin: `http://${name}` } });
        assert.equal(answer.status, 421, `${name} ${path}`);
        assert.equal(answer.headers['set-cookie'], undefined, `${name} ${path}`);
        // One pattern for each thing that must not leak: the page's markup, a key from the
        // settings, and the upstream's body.
        assert.doesNotMatch(answer.text, /<html|audiusApiHost|public/i, `${name} ${path}`);
      }
    }
    // The cookie was valid and the upstream allowed, so it is the name check, running before the
    // proxy, that kept the count at zero.
    assert.equal(upstream.requests.length, 0);
  });

  test('without a Host, or with a target that names its own host, nothing is served', async () => {
    upstream.reset();
    const target = proxyPath(`${upstream.url}/`);
    // HTTP/1.0 because node itself answers an HTTP/1.1 request without Host with a 400, before the
    // server's own check could give its 421.
    assert.equal(await rawStatus(host.port, `GET ${target} HTTP/1.0\r\nCookie: ${cookie}\r\n\r\n`), 421);
    assert.equal(await rawStatus(host.port, `GET ${target} HTTP/1.0\r\nHost: \r\nCookie: ${cookie}\r\n\r\n`), 421);
    const absolute = `GET http://evil.example${target} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nCookie: ${cookie}\r\nConnection: close\r\n\r\n`;
    assert.equal(await rawStatus(host.port, absolute), 400);
    assert.equal(upstream.requests.length, 0);
  });

  test('addresses, localhost and listed names load the page and use the proxy', async () => {
    const port = host.port;
    // The last two need not be addresses of this machine: any address literal is accepted, since
    // no name lookup stands behind it that could be pointed elsewhere. They also show that the
    // port may be missing, and VELMO.LAN. that case and a final dot do not count.
    const own = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `velmo.lan:${port}`, `VELMO.LAN.:${port}`, '192.168.1.20', '[fe80::1]'];
    for (const name of own) {
      const page = await httpRequest(`${host.url}/`, { headers: { host: name } });
      assert.equal(page.status, 200, name);
      assert.match(page.text, /__VELMO_CONFIG__/, name);
      // Fetched again under each name, so the page load and the proxy call go through the same
      // Host, as they would in a browser.
      const held = await pageCookie(host.url, { headers: { host: name } });
      const proxied = await httpRequest(`${host.url}${proxyPath(`${upstream.url}/`)}`, { headers: { host: name, cookie: held } });
      assert.equal(proxied.status, 200, name);
      assert.equal(proxied.text, 'public', name);
      assert.equal((await httpRequest(`${host.url}/config.json`, { headers: { host: name } })).status, 200, name);
    }
  });
});

describe('the page cookie', () => {
  let upstream: FakeService;
  let host: VelmoServer;
  let other: VelmoServer;

  before(async () => {
    upstream = await startFakeService({ name: 'upstream', routes: { 'GET /': { body: 'public' } } });
    const options = { config: { proxyAllowHosts: [upstream.host] }, distDir: PAGE_DIST, log: () => {} };
    host = await createVelmoServer(options);
    // A second server with the same options but its own free port, to check that a cookie from one
    // does not open the other. Browsers do not keep cookies apart by port, so both cookies can
    // arrive together.
    other = await createVelmoServer(options);
  });
  after(async () => {
    await Promise.all([host.close(), other.close()]);
    await upstream.close();
  });

  test('the page and its history fallback set it, HttpOnly and SameSite=Strict; files and settings do not', async () => {
    const seen = new Set<string>();
    // /cerca and /podcast/42 are app routes answered with the page itself, so a visit that starts
    // there needs the cookie as much as one that starts at the root.
    for (const path of ['/', '/index.html', '/cerca', '/podcast/42']) {
      const page = await httpRequest(`${host.url}${path}`);
      const [setCookie] = page.headers['set-cookie'] ?? [];
      assert.ok(setCookie, path);
      // Anchored at both ends, so an added attribute such as Domain or Expires fails the match.
      assert.match(setCookie, new RegExp(`^velmo_page_${host.port}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Strict$`), path);
      seen.add(setCookie);
    }
    // A value renewed on each load would shut out pages that are already open.
    assert.equal(seen.size, 1, 'one value for the life of the server');
    assert.notEqual(await pageCookie(other.url), await pageCookie(host.url));
    assert.equal((await httpRequest(`${host.url}/config.json`)).headers['set-cookie'], undefined);
  });

  test('only the value this server handed out lets the proxy serve; anything else is a 403 without contact', async () => {
    const held = await pageCookie(host.url);
    const [name, value] = held.split('=') as [string, string];
    // Changes the last character only and keeps the length, so the refusal must come from
    // comparing the contents. A value ending in A gets a B and any other gets an A, so the result
    // always differs.
    const forged = `${name}=${value.slice(0, -1)}${value.endsWith('A') ? 'B' : 'A'}`;
    // undefined sends no Cookie header at all, while '' sends an empty one. The last case puts
    // this server's value under the other server's cookie name, so a right value under a wrong
    // name is refused as well.
    const cases: [cookie: string | undefined, status: number][] = [
      [held, 200],
      [`theme=dark; ${held}; lang=it`, 200],
      // a stale copy of the same name beside the real one
      [`${forged}; ${held}`, 200],
      [undefined, 403],
      ['', 403],
      [forged, 403],
      [`${name}=${value}x`, 403],
      [`${name}=`, 403],
      [`${name}`, 403],
      [`${name}x=${value}`, 403],
      // another server's page on the same machine
      [await pageCookie(other.url), 403],
      [`${await pageCookie(other.url)}`.replace(/=.*/, `=${value}`), 403],
    ];
    for (const [cookie, status] of cases) {
      upstream.reset();
      const answer = await httpRequest(`${host.url}${proxyPath(`${upstream.url}/`)}`, { headers: cookie === undefined ? {} : { cookie } });
      assert.equal(answer.status, status, cookie);
      // The upstream is reset for each case, so this counts one case alone: one request when
      // served, none when refused.
      assert.equal(upstream.requests.length, status === 200 ? 1 : 0, cookie);
      if (status === 403) assert.match(answer.text, /only pages this server handed out/, cookie);
    }
  });
});

describe('the transfer cap', { timeout: 10_000 }, () => {
  let upstream: FakeService;
  let host: VelmoServer;
  let cookie: string;
  // The radios never end by themselves, so they are kept here for the cleanup to cut off.
  const open: ClientRequest[] = [];

  before(async () => {
    upstream = await startFakeService({
      name: 'upstream',
      routes: {
        'GET /ok': { body: 'fine' },
        'GET /reset': { destroy: true },
        'GET /hang': { hang: true },
        'GET /away': { redirect: '/ok' },
        'GET /live': () => ({
          headers: { 'content-type': 'audio/mpeg' },
          // The loop has no end of its own, so this transfer holds its slot until one side goes
          // away.
          stream: async (out) => {
            while (await out.write('frame;')) await sleep(20, out.signal);
          },
        }),
        'GET /breaks': () => ({
          // Bytes are sent before the failure, so the client already has its status and the error
          // can no longer become a 502.
          stream: async (out) => {
            await out.write('first bytes');
            await sleep(20);
            throw new Error('upstream died mid-stream');
          },
        }),
      },
    });
    // Two slots are few enough to fill by hand, and the 200 ms timeout turns /hang into a 504
    // without a long wait.
    host = await createVelmoServer({
      config: { proxyAllowHosts: [upstream.host], proxyMaxTransfers: 2 },
      distDir: PAGE_DIST,
      upstreamTimeoutMs: 200,
      log: () => {},
    });
    cookie = await pageCookie(host.url);
  });
  after(async () => {
    for (const request of open) request.destroy();
    await host.close();
    await upstream.close();
  });

  const ask = (path: string) => httpRequest(`${host.url}${proxyPath(`${upstream.url}${path}`)}`, { headers: { cookie } });

  // one device may hold only half of the slots, so the radios come from two loopback addresses
  async function listen(localAddress: string): Promise<{ request: ClientRequest; res: IncomingMessage }> {
    const request = get(`${host.url}${proxyPath(`${upstream.url}/live`)}`, { headers: { cookie }, localAddress });
    request.on('error', () => {});
    open.push(request);
    // Waits for the headers and not the body, which never ends. Once they are here the transfer is
    // open and its slot taken.
    const [res] = (await once(request, 'response')) as [IncomingMessage];
    res.on('error', () => {});
    assert.equal(res.statusCode, 200);
    return { request, res };
  }

  test('past the limit a clear 503 without contact; a radio the client leaves frees its slot', async () => {
    const first = await listen('127.0.0.1');
    // Stays open after this test; the next one relies on it to leave a single slot free.
    await listen('127.0.0.2');
    // Forgets the two radio requests, so the count below covers the refused call alone.
    upstream.reset();
    const busy = await ask('/ok');
    assert.equal(busy.status, 503);
    assert.match(busy.text, /busy: 2 transfers are already open/);
    assert.equal(busy.headers['retry-after'], '5');
    assert.equal(upstream.requests.length, 0);

    first.request.destroy();
    const served = await untilServed(() => ask('/ok'));
    assert.equal(served.status, 200);
    assert.equal(served.text, 'fine');
  });

  test('every way a transfer ends gives its slot back', async () => {
    // one radio still holds a slot from the test before, so a single leaked slot shows as a 503
    const endings: [path: string, status: number][] = [
      ['/ok', 200],
      ['/reset', 502],
      ['/hang', 504],
      ['/away', 200],
    ];
    // With one slot free, a slot lost by any ending blocks the request after it. /away also has to
    // follow its redirect within that single slot. Repeating the round puts each ending after the
    // others as well.
    for (let round = 0; round < 3; round += 1) {
      for (const [path, status] of endings) {
        // The retry covers the moment between the end of an answer and the return of its slot; a
        // slot lost for good is still a 503 after two seconds and fails here.
        assert.equal((await untilServed(() => ask(path))).status, status, `${path} round ${round}`);
      }
      // The proxy can only cut the connection at this point, which the client sees as a reset and
      // not as a body that looks complete.
      await assert.rejects(untilServed(() => ask('/breaks')), { code: 'ECONNRESET' });
    }
    // Checks the slot of the last /breaks, which no later round would notice missing.
    assert.equal((await untilServed(() => ask('/ok'))).status, 200);
  });
});
