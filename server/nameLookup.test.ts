/*
 * Shows that lookups stuck on a silent name server neither delay other lookups nor last past their
 * limit. A fake name server knows 'radio.test' and leaves 'dead.test' unanswered. The first tests
 * call the lookup directly; the nested group repeats the check through the proxy, where a lookup
 * that times out must become a 504.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { startFakeNameServer } from './fakeNameServer.ts';
import type { FakeNameServer } from './fakeNameServer.ts';
import { createNameLookup, LookupTimeoutError } from './nameLookup.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

/**
 * Gives the resolver 200 ms per try. Half of this also serves as the bound for "at once".
 */
const LIMIT_MS = 400;

describe('name lookups with a name server that hangs', { timeout: 10_000 }, () => {
  let names: FakeNameServer;

  before(async () => {
    names = await startFakeNameServer({ 'radio.test': '127.0.0.1' }, new Set(['dead.test']));
  });
  after(() => names.close());

  test('a name that never gets an answer fails on its own clock, and does not hold up the others', async () => {
    const lookup = createNameLookup({ servers: [names.server], timeoutMs: LIMIT_MS });
    const started = Date.now();
    // Eight is twice libuv's default of four threads, so lookups made through getaddrinfo would
    // leave no thread for 'radio.test'. They are started first and not awaited, so they are
    // pending while the good name is asked.
    const hung = Array.from({ length: 8 }, () => lookup('dead.test'));
    const found = await lookup('radio.test');
    assert.ok(Date.now() - started < LIMIT_MS / 2, `radio.test took ${Date.now() - started} ms`);
    assert.deepEqual(found, [{ address: '127.0.0.1', family: 4 }]);
    for (const pending of hung) await assert.rejects(pending, LookupTimeoutError);
    const took = Date.now() - started;
    // The bounds are wide, 200 to 800 ms, because either the resolver's own retries or the overall
    // deadline may give up first; both raise the same error class.
    assert.ok(took >= LIMIT_MS / 2 && took < LIMIT_MS * 2, `the hung lookups ended after ${took} ms`);
  });

  test('localhost never goes to a name server', async () => {
    const lookup = createNameLookup({ servers: [names.server], timeoutMs: LIMIT_MS });
    // Counted from here, as the server is shared and earlier lookups have already been recorded.
    const before = names.asked.length;
    assert.deepEqual((await lookup('localhost')).map(({ address }) => address), ['127.0.0.1', '::1']);
    assert.equal(names.asked.length, before);
  });

  describe('through the proxy', () => {
    let radio: FakeService;
    let host: VelmoServer;
    let cookie: string;

    before(async () => {
      radio = await startFakeService({ name: 'radio', routes: { 'GET /live': { body: 'on air' } } });
      // Both names are allowed on the radio's port, so they differ only in how their lookup ends.
      // 32 transfers leave room for the nine requests made together.
      host = await createVelmoServer({
        config: { proxyAllowHosts: [`radio.test:${radio.port}`, `dead.test:${radio.port}`], proxyMaxTransfers: 32 },
        distDir: PAGE_DIST,
        resolve: createNameLookup({ servers: [names.server], timeoutMs: LIMIT_MS }),
        log: () => {},
      });
      cookie = await pageCookie(host.url);
    });
    after(async () => {
      // The proxy closes before the station it fetches from.
      await host.close();
      await radio.close();
    });

    // The target is encoded whole, so its own colon and slashes stay inside the `url` parameter.
    const ask = (name: string) =>
      httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`http://${name}:${radio.port}/live`)}`, { headers: { cookie } });

    test('eight requests to a hung name are 504s after the limit while a good name is served at once', async () => {
      const started = Date.now();
      const hung = Array.from({ length: 8 }, () => ask('dead.test'));
      const served = await ask('radio.test');
      assert.equal(served.text, 'on air');
      assert.ok(Date.now() - started < LIMIT_MS / 2, `radio.test took ${Date.now() - started} ms`);
      // The answers are gathered only after the good one has been timed, since waiting for them
      // takes up to the full limit.
      for (const answer of await Promise.all(hung)) {
        assert.equal(answer.status, 504);
        assert.equal(answer.text, 'the name dead.test could not be looked up in time\n');
      }
    });
  });
});
