/*
 * Sends broken and unusual HTTP answers through the proxy and checks that the client gets a sound
 * answer, or a cut connection when it is too late for one, and that the server keeps running. A
 * raw upstream picks the bytes to send from `ANSWERS` by request path, and `ask` requests that
 * path through `/proxy` with the page's cookie. All tests share one upstream and one host, so a
 * plain `/ok` after a bad answer shows that the same server still works.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import type { HttpAnswer, HttpRequestOptions } from '../test/fakes/httpRequest.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { startRawUpstream } from './rawUpstream.ts';
import type { RawUpstream } from './rawUpstream.ts';
import { PAGE_DIST, pageCookie } from './testPage.ts';

/**
 * Sent whole and also without its last 4 bytes. Those are the size field at the end of a gzip
 * file, so the cut copy still holds all the compressed text and only its ending is missing. Its
 * `Content-Length` matches the shortened body, which leaves the fault to the decoder and not to
 * HTTP.
 */
const SONG = gzipSync(Buffer.from('la la la'));

// what each path answers, written as it goes on the wire
const ANSWERS: Record<string, string | Buffer> = {
  '/ok': 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
  '/status/000': 'HTTP/1.1 000 X\r\nContent-Length: 2\r\n\r\nok',
  '/status/001': 'HTTP/1.1 001 X\r\nContent-Length: 2\r\n\r\nok',
  '/status/099': 'HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\nok',
  '/status/600': 'HTTP/1.1 600 X\r\nContent-Length: 2\r\n\r\nok',
  '/status/999': 'HTTP/1.1 999 X\r\nContent-Length: 2\r\n\r\nok',
  '/half-status': 'HTTP/1.1 20',
  '/garbage': Buffer.from([0x16, 0x03, 0x01, 0x00, 0xff, 0x00, 0x0d, 0x0a, 0x0d, 0x0a]),
  '/bad-header': 'HTTP/1.1 200 OK\r\nContent-Type: a\x01b\r\nContent-Length: 2\r\n\r\nok',
  '/switching': 'HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\nConnection: upgrade\r\n\r\n',
  '/gzip-head': 'HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nContent-Encoding: gzip\r\nContent-Length: 100\r\n\r\n',
  '/gzip-204': 'HTTP/1.1 204 No Content\r\nContent-Encoding: gzip\r\n\r\n',
  '/gzip-corrupt': 'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 12\r\n\r\nnot gzip!!!!',
  '/gzip-cut': Buffer.concat([
    Buffer.from(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${SONG.length - 4}\r\n\r\n`),
    SONG.subarray(0, SONG.length - 4),
  ]),
  '/gzip-good': Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${SONG.length}\r\n\r\n`), SONG]),
};

describe('whatever an upstream answers, the server answers and lives on', () => {
  let upstream: RawUpstream;
  let host: VelmoServer;
  let cookie: string;
  const logs: string[] = [];

  before(async () => {
    upstream = await startRawUpstream((socket, head) => {
      // The second word of the request line is the path: `GET /ok HTTP/1.1` gives `/ok`.
      const path = head.split(' ')[1] ?? '';
      const answer = ANSWERS[path];
      if (answer === undefined) socket.destroy();
      // a HEAD answer whose headers promise a body the upstream never sends
      else if (path === '/gzip-head' || path === '/gzip-204') socket.write(answer);
      else socket.end(answer);
    });
    // The upstream has to be running first, because its address goes on the allow list; the cookie
    // then needs the host's own address.
    host = await createVelmoServer({
      config: { proxyAllowHosts: [upstream.host] },
      distDir: PAGE_DIST,
      upstreamTimeoutMs: 500,
      log: (line) => logs.push(line),
    });
    cookie = await pageCookie(host.url);
  });
  after(async () => {
    await host.close();
    await upstream.close();
  });

  // `headers` comes after the spread, so any headers in `options` are replaced by the cookie.
  const ask = (path: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> =>
    httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`${upstream.url}${path}`)}`, { ...options, headers: { cookie } });

  test('a status outside 100-599, a cut or garbled status line or a bad header is a 502', async () => {
    // Node's `writeHead` throws on a status below 100, so passing on 000, 001 or 099 would fail
    // inside the server. `/half-status` may be seen as a parse error or as a reset, since the
    // connection ends in the middle of the status line. For `/switching` any text will do.
    const cases: [path: string, reason: RegExp][] = [
      ['/status/000', /invalid status/],
      ['/status/001', /invalid status/],
      ['/status/099', /invalid status/],
      ['/status/600', /invalid status/],
      ['/status/999', /invalid status/],
      ['/half-status', /invalid http response|reset/],
      ['/garbage', /invalid http response/],
      ['/bad-header', /invalid http response/],
      ['/switching', /./],
    ];
    for (const [path, reason] of cases) {
      const answer = await ask(path);
      assert.equal(answer.status, 502, path);
      assert.match(answer.text, reason, path);
      assert.equal((await ask('/ok')).text, 'ok', `the server still serves after ${path}`);
    }
  });

  test('a gzip label on a HEAD or 204 answer gives a clean bodyless answer; a corrupt body before any byte is a 502', async () => {
    const head = await ask('/gzip-head', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers['content-type'], 'audio/mpeg');
    // The upstream's 100 counted gzip bytes, which says nothing about the decoded length.
    assert.equal(head.headers['content-length'], undefined, 'the encoded length is not the decoded one');
    const empty = await ask('/gzip-204');
    assert.equal(empty.status, 204);
    assert.equal(empty.body.length, 0);
    // The body fails at its very start, before anything is decoded, so the status can still become
    // a 502.
    const corrupt = await ask('/gzip-corrupt');
    assert.equal(corrupt.status, 502);
    assert.equal(corrupt.text, 'upstream sent a corrupt compressed body\n');
    // once decoded bytes went out, only that connection can say so
    await assert.rejects(ask('/gzip-cut'), { code: 'ECONNRESET' });
    assert.equal((await ask('/ok')).text, 'ok');
    // The same gzip data with its ending intact decodes normally, so the failure above comes from
    // the cut alone.
    const good = await ask('/gzip-good');
    assert.equal(good.status, 200);
    assert.equal(good.text, 'la la la');
  });
});
