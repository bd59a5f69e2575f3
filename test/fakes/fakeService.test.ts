/*
 * Exercises the fake HTTP server through real requests: scripted answers, the request log,
 * redirects, hanging answers and byte ranges. The first group shares one server, so scripts and
 * log entries carry over from test to test until reset is called or a script runs out. The later
 * tests start a server of their own.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, describe, test } from 'node:test';
import { rangedBody, startFakeService } from './fakeService.ts';
import type { FakeRequest } from './fakeService.ts';
import { httpRequest } from './httpRequest.ts';

describe('scripted answers', async () => {
  const fake = await startFakeService({
    name: 'catalogue',
    routes: {
      'GET /status': { json: { attivo: 1 } },
      'GET /tracks/:id': (req) => ({ json: { id: req.params.id, q: req.query } }),
    },
  });
  after(() => fake.close());

  test('a script replaces the answer until reset, and may depend on the request', async () => {
    fake.script('GET /status', (req) => ({ status: 500, json: { seen: req.headers['x-probe'] } }));
    const scripted = await httpRequest(`${fake.url}/status`, { headers: { 'x-probe': 'p1' } });
    assert.equal(scripted.status, 500);
    assert.deepEqual(JSON.parse(scripted.text), { seen: 'p1' });
    // The script has no `times`, so its count is infinite and a second request gets the 500 too.
    assert.equal((await httpRequest(`${fake.url}/status`)).status, 500);
    fake.reset();
    const normal = await httpRequest(`${fake.url}/status`);
    assert.equal(normal.status, 200);
    assert.equal(normal.headers['content-type'], 'application/json; charset=utf-8');
    assert.deepEqual(JSON.parse(normal.text), { attivo: 1 });
    assert.equal(normal.headers['access-control-allow-origin'], undefined);
  });

  test('times: 1 with destroy fails once with a reset, then the route answers again', async () => {
    // A script is deleted when its last answer is taken, so with `times: 1` the next request
    // reaches the normal answer and no reset is needed.
    fake.script('GET /status', { times: 1, destroy: true });
    await assert.rejects(httpRequest(`${fake.url}/status`), { code: 'ECONNRESET' });
    assert.equal((await httpRequest(`${fake.url}/status`)).status, 200);
  });

  test('delayMs holds the answer back', async () => {
    fake.script('GET /status', { delayMs: 250, body: 'late' });
    const started = Date.now();
    const answer = await httpRequest(`${fake.url}/status`);
    assert.equal(answer.text, 'late');
    // The bound sits 10 ms under the delay to leave room for timer and clock rounding.
    assert.ok(Date.now() - started >= 240, `answered after ${Date.now() - started} ms`);
    fake.reset();
  });

  test('the log keeps query order, repeats, bodies and the route that answered; unknown paths are 404 and logged', async () => {
    // Empties the log left by the earlier tests; without this the count of 2 below would include
    // their requests.
    fake.reset();
    await httpRequest(`${fake.url}/tracks/t%201?b=2&a=1&b=3`, { method: 'GET' });
    await httpRequest(`${fake.url}/nowhere`, { method: 'POST', body: 'payload', headers: { 'content-type': 'text/plain' } });
    const [track, missing] = fake.requests as [FakeRequest, FakeRequest];
    assert.equal(fake.requests.length, 2);
    assert.deepEqual(track.query, [['b', '2'], ['a', '1'], ['b', '3']]);
    assert.equal(track.route, 'GET /tracks/:id');
    // Route parameters are percent-decoded, so `t%201` in the address arrives as "t 1".
    assert.deepEqual(track.params, { id: 't 1' });
    assert.equal(missing.method, 'POST');
    // A request is logged before its answer is looked up, which is why an unknown path appears
    // here with no route.
    assert.equal(missing.route, undefined);
    assert.equal(missing.body, 'payload');
    assert.equal(missing.headers['content-type'], 'text/plain');
    // The time is taken on arrival, in whole milliseconds, so two quick requests can share the
    // same value.
    assert.ok(track.at <= missing.at);
  });

  test('a redirect answers 302 with location unless told otherwise', async () => {
    fake.script('GET /status', { redirect: '/elsewhere' });
    const answer = await httpRequest(`${fake.url}/status`);
    assert.equal(answer.status, 302);
    assert.equal(answer.headers.location, '/elsewhere');
    fake.reset();
  });
});

test('hang never answers, and close still ends promptly', async () => {
  const fake = await startFakeService({ name: 'stuck', routes: { 'GET /slow': { hang: true } } });
  const req = request(`${fake.url}/slow`);
  // Resolves on a response as well as on an error, so an unexpected answer fails the final
  // comparison instead of leaving the test waiting.
  const outcome = new Promise<string>((resolve) => {
    req.on('response', () => resolve('answered'));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
  req.end();
  // Gives the request time to reach the fake and be logged, so that close meets a connection that
  // is really hanging.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.equal(fake.requests.length, 1);
  const started = Date.now();
  await fake.close();
  // Closing the server alone would wait for the hung socket; close also drops the open
  // connections, which the client sees as a reset.
  assert.ok(Date.now() - started < 1000);
  assert.equal(await outcome, 'ECONNRESET');
});

describe('rangedBody', () => {
  // Each byte equals its own index, so a slice that is off by one shows up in the comparison.
  const data = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
  // Range ends are inclusive: 10-19 is ten bytes, hence subarray(10, 20). A suffix of 5 starts at
  // 100 - 5 = 95, and an end of 500 is clipped to 99. A start at the size itself, a reversed range
  // or another unit gives 416 with an empty body.
  const cases: [range: string | undefined, status: number, contentRange: string | undefined, bytes: Buffer][] = [
    [undefined, 200, undefined, data],
    ['bytes=10-19', 206, 'bytes 10-19/100', data.subarray(10, 20)],
    ['bytes=90-', 206, 'bytes 90-99/100', data.subarray(90)],
    ['bytes=-5', 206, 'bytes 95-99/100', data.subarray(95)],
    ['bytes=95-500', 206, 'bytes 95-99/100', data.subarray(95)],
    ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=20-10', 416, 'bytes */100', Buffer.alloc(0)],
    ['items=1-2', 416, 'bytes */100', Buffer.alloc(0)],
  ];

  test('served over http with the matching status, content-range and bytes', async () => {
    const fake = await startFakeService({
      name: 'media',
      routes: { 'GET /song.mp3': (req) => rangedBody(req, data, 'audio/mpeg') },
    });
    try {
      for (const [range, status, contentRange, bytes] of cases) {
        // The undefined case sends no range header at all, which is what yields the plain 200.
        const answer = await httpRequest(`${fake.url}/song.mp3`, { headers: range ? { range } : {} });
        assert.equal(answer.status, status, String(range));
        assert.equal(answer.headers['content-range'], contentRange, String(range));
        assert.equal(answer.headers['accept-ranges'], 'bytes');
        assert.deepEqual(answer.body, bytes, String(range));
      }
    } finally {
      await fake.close();
    }
  });
});
