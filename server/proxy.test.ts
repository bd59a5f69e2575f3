/*
 * Drives the /proxy route of a real server over HTTP, with fake upstream services standing in for
 * radios, feeds and private hosts. A request goes from the test to the server, through the proxy's
 * checks, on to a fake, and back. Tests compare the client's answer with what the fake recorded,
 * so a refusal can be shown to have made no contact. Fakes are shared within a suite, so tests
 * that index or count a fake's requests either reset it first or expect none at all. Log lines
 * from all the servers land in one array.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { get } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { rangedBody, sleep, startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import type { HttpAnswer, HttpRequestOptions } from '../test/fakes/httpRequest.ts';
import type { ResolvedAddress } from './addressPolicy.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer, VelmoServerOptions } from './createServer.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

/**
 * Shared by every server that startHost makes, so lines from earlier tests stay until someone
 * empties it. A test that counts lines must clear it first.
 */
const logs: string[] = [];

/** a server whose page was loaded, as the app's browser would have done before using the proxy */
type Host = VelmoServer & { cookie: string };

/**
 * Starts a server that may reach the listed "host:port" entries even though they are private
 * addresses. The options are spread last, so a test can replace the defaults, the log included.
 */
async function startHost(allow: string[], options: Partial<VelmoServerOptions> = {}): Promise<Host> {
  const server = await createVelmoServer({
    config: { proxyAllowHosts: allow },
    distDir: PAGE_DIST,
    log: (line) => logs.push(line),
    ...options,
  });
  // The cookie is added to the server object itself, not to a copy, so its own methods keep
  // working on the same object.
  return Object.assign(server, { cookie: await pageCookie(server.url) });
}

function proxied(host: VelmoServer, target: string): string {
  return `${host.url}/proxy?url=${encodeURIComponent(target)}`;
}

/**
 * The caller's headers are spread after the page cookie, so a test that passes its own cookie
 * header replaces it and must repeat host.cookie to be admitted.
 */
function ask(host: Host, target: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
  return httpRequest(proxied(host, target), { ...options, headers: { cookie: host.cookie, ...options.headers } });
}

// Some of these tests wait on promises that would stay pending for ever if a connection leaked.
// The timeout turns that hang into a failure.
describe('streaming', { timeout: 5000 }, () => {
  let radio: FakeService;
  // Set anew by each request to /live and resolved when that connection is aborted, so it may be
  // awaited only after a stream has been opened.
  let upstreamGone: Promise<void>;
  // Runs on across connections and is not reset, so a later stream does not start at chunk0.
  // Assertions match any digits for that reason.
  let written = 0;

  before(async () => {
    radio = await startFakeService({
      name: 'radio',
      routes: {
        'GET /live': () => ({
          headers: { 'content-type': 'audio/mpeg' },
          stream: async (out) => {
            // The listener is attached before the first write, so a client that leaves at once is
            // still noticed.
            upstreamGone = new Promise((resolve) => out.signal.addEventListener('abort', () => resolve(), { once: true }));
            while (await out.write(`chunk${written++};`)) await sleep(20, out.signal);
          },
        }),
      },
    });
  });
  after(() => radio.close());

  // Uses node's own get because the answer must be held while its body is still arriving. The
  // helper behind ask hands back a whole body, which an endless stream never has. Resolves as soon
  // as the headers are in.
  async function openStream(host: Host): Promise<IncomingMessage> {
    const request = get(proxied(host, `${radio.url}/live`), { headers: { cookie: host.cookie } });
    const [res] = (await once(request, 'response')) as [IncomingMessage];
    return res;
  }

  test('an endless body arrives while it is written, and leaving closes the upstream connection', async () => {
    const host = await startHost([radio.host]);
    try {
      const res = await openStream(host);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'audio/mpeg');
      assert.equal(res.headers['content-length'], undefined);
      let received = '';
      // Breaking out of for await destroys the response and so closes the client's connection. The
      // proxy sees its answer close before it finished and destroys the upstream request.
      for await (const chunk of res) {
        received += String(chunk);
        // Three whole chunks split into four parts, the last one empty or a partial chunk:
        // "chunk0;chunk1;chunk2;" gives 4, which is more than 3.
        if (received.split(';').length > 3) break;
      }
      assert.match(received, /^chunk\d+;chunk\d+;chunk\d+;/);
      // This wait is the assertion: it ends only if the fake saw its connection aborted.
      await upstreamGone;
    } finally {
      await host.close();
    }
  });

  test('close() returns promptly with a stream still playing', async () => {
    const host = await startHost([radio.host]);
    const res = await openStream(host);
    // Closing the server cuts this body short, which raises an error on the response. Without a
    // listener that error would be uncaught and fail the run.
    res.on('error', () => {});
    // Keeps the data flowing, so the stream is really playing and not stalled on a full buffer
    // when close() is called.
    res.resume();
    const started = Date.now();
    await host.close();
    // The body never ends by itself, so a close() that waited for open answers to finish would not
    // return at all.
    assert.ok(Date.now() - started < 1000, `close took ${Date.now() - started} ms`);
    await upstreamGone;
  });
});

describe('requests and answers', () => {
  // Byte i holds i % 251, so a slice shows where it was cut: the one from offset 100 starts with
  // 100, and one cut a byte late would start with 101.
  const song = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  let media: FakeService;
  let host: Host;

  before(async () => {
    media = await startFakeService({
      name: 'media',
      routes: {
        'GET /song.mp3': (req) => rangedBody(req, song, 'audio/mpeg'),
        'GET /page': {
          headers: {
            'content-type': 'text/html',
            'set-cookie': 'session=1',
            'access-control-allow-origin': '*',
            'x-powered-by': 'fake',
            etag: '"1"',
          },
          body: '<script>parent.steal()</script>',
        },
        'GET /feed.xml': (req) => {
          const validators = { etag: '"v7"', 'last-modified': 'Thu, 24 Dec 2026 06:00:00 GMT' };
          // Answers 304 only for exactly this one tag, so the test's second request gets one only
          // if the header crossed the proxy unchanged.
          if (req.headers['if-none-match'] === '"v7"') return { status: 304, headers: validators };
          return { headers: { 'content-type': 'application/rss+xml', ...validators }, body: '<rss></rss>' };
        },
        'POST /submit': (req) => ({ json: { body: req.body, type: req.headers['content-type'] } }),
        'POST /moved/:code': (req) => ({ status: Number(req.params.code), redirect: '/landing' }),
        'GET /landing': (req) => ({ json: { method: req.method, body: req.body } }),
        'POST /landing': (req) => ({ json: { method: req.method, body: req.body } }),
      },
    });
    host = await startHost([media.host]);
  });
  after(async () => {
    await host.close();
    await media.close();
  });

  test('Range goes up and 206 with content-range comes back', async () => {
    const answer = await ask(host, `${media.url}/song.mp3`, { headers: { range: 'bytes=100-199' } });
    assert.equal(answer.status, 206);
    assert.equal(answer.headers['content-range'], 'bytes 100-199/1000');
    assert.equal(answer.headers['content-length'], '100');
    assert.equal(answer.headers['accept-ranges'], 'bytes');
    // The end of a Range is inclusive and the end of subarray is not: bytes=100-199 is 100 bytes,
    // taken here as 100 to 200.
    assert.deepEqual(answer.body, song.subarray(100, 200));
    assert.equal(media.requests.at(-1)?.headers.range, 'bytes=100-199');
    // A HEAD answer keeps the upstream's content-length although no body follows, so a player can
    // learn the size first.
    const head = await ask(host, `${media.url}/song.mp3`, { method: 'HEAD' });
    assert.equal(head.headers['content-length'], '1000');
  });

  test('only the chosen headers cross in each direction, and x-velmo-user-agent becomes User-Agent', async () => {
    // Forgets what earlier tests sent, so that requests[0] below is this test's own request.
    media.reset();
    const answer = await ask(host, `${media.url}/page`, {
      headers: {
        'x-velmo-user-agent': 'VelmoTest/1.0',
        accept: 'text/html',
        cookie: `app=1; ${host.cookie}`,
        authorization: 'Bearer app-token',
        referer: `${host.url}/cerca`,
        'x-custom': 'no',
      },
    });
    const seen = media.requests[0]!.headers;
    assert.equal(seen['user-agent'], 'VelmoTest/1.0');
    assert.equal(seen.accept, 'text/html');
    assert.equal(seen.host, media.host);
    // The proxy copies upwards from a fixed list of names, so anything outside it must be missing
    // here, the page cookie above all. This request sends no origin, so that entry checks that the
    // proxy adds none.
    for (const name of ['cookie', 'authorization', 'referer', 'x-custom', 'x-velmo-user-agent', 'origin']) {
      assert.equal(seen[name], undefined, name);
    }
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-type'], 'text/html');
    // The fetched page carries a script, and it is passed on as text/html. The sandbox policy is
    // what keeps a browser from running it in the app's origin.
    assert.equal(answer.headers['content-security-policy'], 'sandbox');
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    assert.equal(answer.headers['cache-control'], 'no-store');
    assert.equal(answer.headers['x-velmo-final-url'], `${media.url}/page`);
    for (const name of ['set-cookie', 'access-control-allow-origin', 'x-powered-by']) {
      assert.equal(answer.headers[name], undefined, name);
    }
  });

  test('the validators go up and come back, and a 304 arrives as one', async () => {
    media.reset();
    const fresh = await ask(host, `${media.url}/feed.xml`);
    assert.equal(fresh.status, 200);
    assert.equal(fresh.headers.etag, '"v7"');
    assert.equal(fresh.headers['last-modified'], 'Thu, 24 Dec 2026 06:00:00 GMT');
    const again = await ask(host, `${media.url}/feed.xml`, {
      headers: { 'if-none-match': '"v7"', 'if-modified-since': 'Thu, 24 Dec 2026 06:00:00 GMT' },
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, '"v7"');
    // Index 1 is the conditional request: the reset above makes the first fetch index 0.
    const seen = media.requests[1]!.headers;
    assert.equal(seen['if-none-match'], '"v7"');
    assert.equal(seen['if-modified-since'], 'Thu, 24 Dec 2026 06:00:00 GMT');
  });

  test('a POST body and its content-type reach the upstream', async () => {
    const answer = await ask(host, `${media.url}/submit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"query":"jazz"}',
    });
    assert.deepEqual(JSON.parse(answer.text), { body: '{"query":"jazz"}', type: 'application/json' });
  });

  test('after a POST, 301/302/303 continue as GET without body and 307/308 cannot replay it', async () => {
    // landed is the method /landing should see, or undefined when it must not be contacted. 307
    // and 308 require the same method and body again, but the body was already piped to the first
    // hop and is gone, hence the 502.
    const cases: [code: number, status: number, landed: string | undefined][] = [
      [301, 200, 'GET'],
      [302, 200, 'GET'],
      [303, 200, 'GET'],
      [307, 502, undefined],
      [308, 502, undefined],
    ];
    for (const [code, status, landed] of cases) {
      media.reset();
      const answer = await ask(host, `${media.url}/moved/${code}`, { method: 'POST', body: 'form=1' });
      assert.equal(answer.status, status, String(code));
      // /landing echoes what it got and also has a POST route, so a redirect that wrongly kept the
      // method or the body would show up in this comparison.
      if (landed) assert.deepEqual(JSON.parse(answer.text), { method: landed, body: '' }, String(code));
      else assert.match(answer.text, /cannot be sent again/);
      assert.equal(media.requests.filter((r) => r.path === '/landing').length, landed ? 1 : 0, String(code));
    }
  });
});

describe('redirects', () => {
  let first: FakeService;
  let second: FakeService;
  let sentinel: FakeService;
  let host: Host;

  before(async () => {
    sentinel = await startFakeService({ name: 'sentinel', routes: { 'GET /secret': { body: 'internal' } } });
    // first does not exist yet at this point. The route is a function, so first.url is read when a
    // request arrives and not while second is starting.
    second = await startFakeService({
      name: 'second',
      routes: { 'GET /middle': () => ({ status: 301, redirect: `${first.url}/end` }) },
    });
    first = await startFakeService({
      name: 'first',
      routes: {
        'GET /start': () => ({ redirect: `${second.url}/middle` }),
        'GET /end': { body: 'arrived' },
        'GET /to-sentinel': () => ({ status: 307, redirect: `${sentinel.url}/secret` }),
        'GET /to-file': { redirect: 'file:///etc/passwd' },
        'GET /hop/:n': (req) => {
          // /hop/n answers with n redirects before its body: /hop/2 leads to /hop/1, then /hop/0.
          // The locations are relative, so the proxy must resolve each against the current
          // address.
          const left = Number(req.params.n);
          return left > 0 ? { redirect: `/hop/${left - 1}` } : { body: 'end of hops' };
        },
      },
    });
    // sentinel is left out on purpose: it is a live local port that no redirect may reach.
    host = await startHost([first.host, second.host]);
  });
  after(async () => {
    await host.close();
    await Promise.all([first.close(), second.close(), sentinel.close()]);
  });

  test("an allow-listed host is reached as asked and by its own redirects, never by another host's", async () => {
    first.reset();
    second.reset();
    const direct = await ask(host, `${second.url}/middle`);
    // second's own answer is a redirect into first: refused, though first is listed too
    assert.equal(direct.status, 403);
    assert.equal(direct.text, 'redirect refused: destination is a private or reserved address\n');
    // The chain would be first, second, first. It stops at its first redirect, because a request
    // for first may be redirected only within first, so second sees nothing new.
    const across = await ask(host, `${first.url}/start`);
    assert.equal(across.status, 403);
    assert.equal(second.requests.length, 1, 'only the direct ask reached second');
    const own = await ask(host, `${first.url}/hop/2`);
    assert.equal(own.status, 200);
    assert.equal(own.headers['x-velmo-final-url'], `${first.url}/hop/0`);
    assert.ok(logs.some((line) => line.includes(`redirect refused`)), logs.join('\n'));
  });

  test('every hop is checked again: a redirect into a private port or another scheme is refused', async () => {
    // The two are stopped at different points: file: by the check of the url itself, the sentinel
    // by the address check of the next hop. Both come out as 403, although a file: url asked for
    // directly is a 400.
    for (const path of ['/to-sentinel', '/to-file']) {
      const answer = await ask(host, `${first.url}${path}`);
      assert.equal(answer.status, 403, path);
      assert.match(answer.text, /redirect refused/, path);
      // A location passed back would let the client follow the refused redirect by itself.
      assert.equal(answer.headers.location, undefined, path);
    }
    assert.equal(sentinel.requests.length, 0);
  });

  test('five redirects are followed, a sixth is a 502', async () => {
    const five = await ask(host, `${first.url}/hop/5`);
    assert.equal(five.status, 200);
    assert.equal(five.text, 'end of hops');
    // The limit is tested when a redirect arrives after five were followed. From /hop/5 the sixth
    // request is /hop/0, which has a body. From /hop/6 it is /hop/1, which redirects once more and
    // fails.
    const six = await ask(host, `${first.url}/hop/6`);
    assert.equal(six.status, 502);
    assert.match(six.text, /too many redirects/);
  });
});

describe('refusals', () => {
  let sentinel: FakeService;
  let allowed: FakeService;
  let host: Host;

  before(async () => {
    // A listening service, so a request that slipped through would be recorded here instead of
    // failing as a refused connection.
    sentinel = await startFakeService({ name: 'sentinel', routes: { 'GET /': { body: 'internal' } } });
    allowed = await startFakeService({ name: 'allowed', routes: { 'GET /': { body: 'public' } } });
    host = await startHost([allowed.host]);
  });
  after(async () => {
    await host.close();
    await Promise.all([sentinel.close(), allowed.close()]);
  });

  test('bad urls, other schemes, credentials and private destinations get a clear 4xx without contact', async () => {
    const port = sentinel.port;
    const cases: [target: string | undefined, status: number, reason: RegExp][] = [
      [undefined, 400, /missing url/],
      ['not a url', 400, /absolute/],
      [`ftp://127.0.0.1:${port}/`, 400, /scheme ftp:/],
      ['file:///etc/passwd', 400, /scheme file:/],
      ['data:text/html,<script>alert(1)</script>', 400, /scheme data:/],
      [`http://user@${allowed.host}/`, 400, /credentials/],
      [`http://user:pass@${allowed.host}/`, 400, /credentials/],
      [`http://127.0.0.1:${port}/`, 403, /private/],
      [`http://127.5.5.5:${port}/`, 403, /private/],
      [`http://[::1]:${port}/`, 403, /private/],
      [`http://[::ffff:127.0.0.1]:${port}/`, 403, /private/],
      [`http://localhost:${port}/`, 403, /private/],
      ['http://10.1.2.3/', 403, /private/],
      ['http://172.16.0.1/', 403, /private/],
      ['http://172.31.255.255/', 403, /private/],
      ['https://192.168.1.1/', 403, /private/],
      ['http://169.254.169.254/latest/meta-data/', 403, /private/],
      ['http://224.0.0.1/', 403, /private/],
    ];
    for (const [target, status, reason] of cases) {
      const url = target === undefined ? `${host.url}/proxy` : proxied(host, target);
      // Sent without ask, which would add a url parameter in every case. The cookie is still
      // needed: the proxy checks it before it reads the target, so without it each case would be a
      // 403.
      const answer = await httpRequest(url, { headers: { cookie: host.cookie } });
      assert.equal(answer.status, status, target);
      assert.match(answer.text, reason, target);
      assert.equal(answer.headers['content-type'], 'text/plain; charset=utf-8');
    }
    assert.equal(sentinel.requests.length, 0);
    assert.equal(allowed.requests.length, 0);
  });

  test('other methods are 405', async () => {
    const answer = await ask(host, `${allowed.url}/`, { method: 'PUT', body: 'x' });
    assert.equal(answer.status, 405);
    assert.equal(answer.headers.allow, 'GET, HEAD, POST');
    assert.equal(allowed.requests.length, 0);
  });

  test('cross-site callers are refused, same-origin and header-less ones are served', async () => {
    // Every case carries a valid page cookie, so a 403 here comes from the origin check alone.
    // Another port of the same host is a different origin, "null" does not parse as a url, and
    // when both headers are present both must agree.
    const cases: [headers: Record<string, string>, status: number][] = [
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ 'sec-fetch-site': 'none' }, 403],
      [{ origin: 'http://evil.example' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: `http://127.0.0.1:${host.port + 1}` }, 403],
      [{ 'sec-fetch-site': 'same-origin', origin: 'http://evil.example' }, 403],
      [{ 'sec-fetch-site': 'same-origin', origin: host.url }, 200],
      [{}, 200],
    ];
    for (const [headers, status] of cases) {
      allowed.reset();
      const answer = await ask(host, `${allowed.url}/`, { headers });
      assert.equal(answer.status, status, JSON.stringify(headers));
      assert.equal(allowed.requests.length, status === 200 ? 1 : 0, JSON.stringify(headers));
    }
  });
});

describe('upstream failures', () => {
  let flaky: FakeService;

  before(async () => {
    flaky = await startFakeService({
      name: 'flaky',
      routes: {
        'GET /ok': { body: 'fine' },
        'GET /reset': { destroy: true },
        'GET /hang': { hang: true },
        'GET /breaks': () => ({
          stream: async (out) => {
            await out.write('first bytes');
            // The pause lets the headers and first bytes reach the client before the failure, so
            // the proxy can no longer change the status.
            await sleep(30);
            throw new Error('upstream died mid-stream');
          },
        }),
      },
    });
  });
  after(() => flaky.close());

  test('refused, reset, unresolvable and silent upstreams give 502/504, logged without the query', async () => {
    // Started and closed again to get a port where nothing listens. It is still allow-listed
    // below, so the proxy really tries to connect and is refused.
    const closed = await startFakeService({ name: 'gone' });
    await closed.close();
    const host = await startHost([flaky.host, closed.host, 'unknown.example:80'], {
      upstreamTimeoutMs: 300,
      // Makes a name lookup fail without asking a real name server.
      resolve: async () => {
        throw Object.assign(new Error('getaddrinfo ENOTFOUND'), { code: 'ENOTFOUND' });
      },
    });
    // Emptied in place, since the running servers push to this same array. The count below then
    // covers only this test.
    logs.length = 0;
    try {
      const cases: [target: string, status: number, reason: RegExp][] = [
        [`${closed.url}/feed?token=s3cret`, 502, /connection refused/],
        [`${flaky.url}/reset?token=s3cret`, 502, /reset/],
        ['http://unknown.example/feed?token=s3cret', 502, /cannot resolve/],
        [`${flaky.url}/hang?token=s3cret`, 504, /no response headers/],
      ];
      for (const [target, status, reason] of cases) {
        const answer = await ask(host, target);
        assert.equal(answer.status, status, target);
        assert.match(answer.text, reason, target);
      }
      // One success after four failures shows that the proxy still works. It must not log
      // anything, or the count on the next line would be 5.
      assert.equal((await ask(host, `${flaky.url}/ok`)).text, 'fine');
      assert.equal(logs.length, cases.length);
      // Only origin and path may be logged. The next assertion makes sure that enough is left to
      // tell which upstream failed.
      assert.ok(logs.every((line) => !line.includes('s3cret') && !line.includes('?')), logs.join('\n'));
      assert.ok(logs.some((line) => line.includes(`${flaky.url}/hang`)), logs.join('\n'));
    } finally {
      await host.close();
    }
  });

  test('an upstream dying after the headers only drops that client connection', async () => {
    const host = await startHost([flaky.host]);
    try {
      // The status has already gone out when the upstream dies, so the proxy can report the
      // failure only by destroying the client's connection. The next request shows that the server
      // itself survived.
      await assert.rejects(ask(host, `${flaky.url}/breaks`), { code: 'ECONNRESET' });
      assert.equal((await ask(host, `${flaky.url}/ok`)).text, 'fine');
    } finally {
      await host.close();
    }
  });

  test('the proxy connects to the address it checked, keeping the original Host', async () => {
    const calls: string[] = [];
    const host = await startHost([`pinned.test:${flaky.port}`], {
      // a second answer would point elsewhere: only the checked one may be used
      resolve: async (hostname): Promise<ResolvedAddress[]> => {
        calls.push(hostname);
        return [{ address: calls.length === 1 ? '127.0.0.1' : '127.0.0.2', family: 4 }];
      },
    });
    try {
      flaky.reset();
      const answer = await ask(host, `http://pinned.test:${flaky.port}/ok`);
      assert.equal(answer.text, 'fine');
      // Exactly one lookup: the socket is given the addresses from the check and does not resolve
      // the name again.
      assert.deepEqual(calls, ['pinned.test']);
      // The connection goes to an address, but the Host header keeps the name, which servers
      // hosting several sites need to choose the right one.
      assert.equal(flaky.requests[0]?.headers.host, `pinned.test:${flaky.port}`);
    } finally {
      await host.close();
    }
  });
});
