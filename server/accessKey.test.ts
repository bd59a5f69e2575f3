import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FakeService } from '../test/fakes/fakeService.ts';
import { startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { isLoopbackOnly, storedAccessKey } from './accessKey.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

const KEY = 'chiave-di-prova-123';

/** the name=value of the cookie an answer sets */
function cookieOf(setCookie: string[] | undefined, prefix: string): string | undefined {
  return setCookie?.find((line) => line.startsWith(prefix))?.split(';', 1)[0];
}

test('only loopback addresses and localhost count as this machine alone', () => {
  const cases: [host: string, loopbackOnly: boolean][] = [
    ['127.0.0.1', true],
    ['127.8.8.8', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['fe80::1', false],
    ['velmo.lan', false],
  ];
  for (const [host, expected] of cases) assert.equal(isLoopbackOnly(host), expected, host);
});

describe('a server reachable from the home network', () => {
  let upstream: FakeService;
  let host: VelmoServer;
  let dir: string;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmo-key-'));
    upstream = await startFakeService({ name: 'upstream', routes: { 'GET /': { body: 'public' } } });
    // listening on loopback keeps the test off the network; the key is asked for because it is given
    host = await createVelmoServer({ config: { proxyAllowHosts: [upstream.host] }, distDir: PAGE_DIST, accessKey: KEY, log: () => {} });
  });
  after(async () => {
    await host.close();
    await upstream.close();
    await rm(dir, { recursive: true, force: true });
  });

  const proxyPath = () => `/proxy?url=${encodeURIComponent(`${upstream.url}/`)}`;

  test('without the key the page explains in Italian how to open Velmo, and nothing else is served', async () => {
    upstream.reset();
    for (const path of ['/', '/cerca', '/config.json', '/index.html']) {
      const answer = await httpRequest(`${host.url}${path}`);
      assert.equal(answer.status, 403, path);
      assert.match(answer.text, /Serve la chiave d'accesso/, path);
      assert.match(answer.text, /name="chiave"/, path);
      assert.doesNotMatch(answer.text, /__VELMO_CONFIG__|audiusApiHost/, path);
      assert.equal(answer.headers['set-cookie'], undefined, path);
      assert.match(String(answer.headers['content-security-policy']), /frame-ancestors 'none'/, path);
    }
    // even holding a page cookie from elsewhere, the proxy refuses before any lookup
    const refused = await httpRequest(`${host.url}${proxyPath()}`, { headers: { cookie: `velmo_page_${host.port}=x` } });
    assert.equal(refused.status, 403);
    assert.match(refused.text, /access key/);
    assert.equal(upstream.requests.length, 0);
  });

  test('a wrong key says so; the right one sets a long-lived cookie and leaves the address bar', async () => {
    const wrong = await httpRequest(`${host.url}/?chiave=indovino`);
    assert.equal(wrong.status, 403);
    assert.match(wrong.text, /La chiave non è giusta/);
    assert.equal(wrong.headers['set-cookie'], undefined);

    const right = await httpRequest(`${host.url}/?tv=1&chiave=${encodeURIComponent(KEY)}`);
    assert.equal(right.status, 303);
    assert.equal(right.headers.location, '/?tv=1');
    const [setCookie] = right.headers['set-cookie'] ?? [];
    assert.match(String(setCookie), new RegExp(`^velmo_access_${host.port}=[\\w-]{43}; Path=/; Max-Age=34560000; HttpOnly; SameSite=Strict$`));
    assert.ok(!String(setCookie).includes(KEY), 'the cookie is not the key');
    // a path given with the key never becomes a redirect elsewhere
    assert.equal((await httpRequest(`${host.url}//evil.example/?chiave=${KEY}`)).headers.location, '/');
  });

  test('with the access cookie the page, its cookie and the proxy work as on loopback', async () => {
    const granted = await httpRequest(`${host.url}/?chiave=${KEY}`);
    const access = cookieOf(granted.headers['set-cookie'], 'velmo_access_')!;
    const page = await httpRequest(`${host.url}/`, { headers: { cookie: access } });
    assert.equal(page.status, 200);
    assert.match(page.text, /__VELMO_CONFIG__/);
    const pageCookieValue = cookieOf(page.headers['set-cookie'], 'velmo_page_')!;
    const proxied = await httpRequest(`${host.url}${proxyPath()}`, { headers: { cookie: `${access}; ${pageCookieValue}` } });
    assert.equal(proxied.text, 'public');
    // the page cookie alone, as a program that loaded / would hold it, is not enough
    const pageOnly = await httpRequest(`${host.url}${proxyPath()}`, { headers: { cookie: pageCookieValue } });
    assert.equal(pageOnly.status, 403);
  });

  test('the cookie outlives a restart with the same key, and dies with a new key', async () => {
    const granted = await httpRequest(`${host.url}/?chiave=${KEY}`);
    const access = cookieOf(granted.headers['set-cookie'], 'velmo_access_')!;
    const port = host.port;
    await host.close();
    host = await createVelmoServer({ config: { proxyAllowHosts: [upstream.host] }, distDir: PAGE_DIST, port, accessKey: KEY, log: () => {} });
    assert.equal((await httpRequest(`${host.url}/`, { headers: { cookie: access } })).status, 200);
    const other = await createVelmoServer({ config: {}, distDir: PAGE_DIST, port: 0, accessKey: 'un-altra-chiave', log: () => {} });
    try {
      const moved = access.replace(/velmo_access_\d+/, `velmo_access_${other.port}`);
      assert.equal((await httpRequest(`${other.url}/`, { headers: { cookie: moved } })).status, 403);
    } finally {
      await other.close();
    }
  });

  test('the key made by this machine is kept between starts, readable by its owner only', async () => {
    const file = join(dir, 'state/velmo/access-key');
    const made = await storedAccessKey(file);
    assert.match(made, /^[\w-]{24}$/);
    assert.equal(await storedAccessKey(file), made);
    assert.equal((await stat(file)).mode & 0o777, 0o600);
  });
});

test('on loopback with no key given, nothing is asked', async () => {
  const host = await createVelmoServer({ config: { accessKey: 'in-config-only' }, distDir: PAGE_DIST, log: () => {} });
  try {
    assert.equal(host.accessKey, undefined);
    assert.ok(await pageCookie(host.url));
  } finally {
    await host.close();
  }
});
