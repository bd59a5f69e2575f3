/*
 * Holds real TCP connections open against one running server to check when it closes them, how
 * many it accepts, and how it treats doubled Host headers and repeated refusals. Most requests are
 * written by hand on raw sockets, which allows half-sent and malformed ones. The tests share the
 * server and its limit of five connections, so a socket left open by one test takes a place from
 * the next.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { sleep } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { PAGE_DIST } from './testPage.ts';

/**
 * Given to the server as its request wait. The tests allow four times this for a close that must
 * come, and half of it for one that must come at once.
 */
const WAIT_MS = 300;

async function open(port: number): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  // A reset emits 'error', which would end the test process if nothing listened for it.
  socket.on('error', () => {});
  // read whatever comes, so the server's close shows at once
  socket.resume();
  await once(socket, 'connect');
  return socket;
}

/** ms until the server closes the socket, or undefined when it is still open after `limitMs` */
async function closedAfter(socket: Socket, limitMs: number): Promise<number | undefined> {
  const started = Date.now();
  // 'close' may already have fired, and a listener added now would then wait in vain.
  if (socket.destroyed) return 0;
  // not events.once: a reset (the server hanging up on a client still writing) would reject it
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  return Promise.race([closed, sleep(limitMs).then(() => undefined)]);
}

/** the status of one request written by hand */
async function rawStatus(port: number, request: string): Promise<number> {
  const socket = connect(port, '127.0.0.1');
  socket.write(request);
  let text = '';
  // Reads until the server ends the connection, which is why the requests ask for Connection:
  // close.
  for await (const chunk of socket) text += String(chunk);
  // Without a status line this is NaN, which equals no expected status.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
}

describe('connections', () => {
  let host: VelmoServer;
  const logs: string[] = [];

  before(async () => {
    host = await createVelmoServer({
      config: { maxConnections: 5 },
      distDir: PAGE_DIST,
      requestWaitMs: WAIT_MS,
      log: (line) => logs.push(line),
    });
  });
  after(() => host.close());

  test('a connection with no complete request is closed after the wait, however it dribbles', async () => {
    const silent = await open(host.port);
    const dribbling = await open(host.port);
    // The header block is never finished, so the server's 'request' event does not fire and the
    // timer set on connecting keeps running despite the new bytes.
    const dribble = setInterval(() => dribbling.write('X'), 50);
    dribbling.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    const afterAnswer = await open(host.port);
    // A complete request stops the first timer, and the end of its answer starts a new one; this
    // socket tests the second.
    afterAnswer.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n\r\n`);
    try {
      for (const [name, socket] of [['silent', silent], ['dribbling', dribbling], ['kept alive after an answer', afterAnswer]] as const) {
        const ms = await closedAfter(socket, WAIT_MS * 4);
        assert.ok(ms !== undefined, `${name} connection still open`);
      }
    } finally {
      clearInterval(dribble);
    }
  });

  test('past maxConnections a new connection is closed at once, and served again once others leave', async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => open(host.port)));
    const extra = await open(host.port);
    // The 150 ms limit is below the 300 ms wait, so a close for silence cannot pass for a refusal.
    const ms = await closedAfter(extra, WAIT_MS / 2);
    assert.ok(ms !== undefined && ms < WAIT_MS / 2, 'the extra connection was not refused at once');
    for (const socket of held) socket.destroy();
    // Gives the server time to notice the five closes; until then it would drop this request's
    // connection too.
    await sleep(20);
    assert.equal((await httpRequest(`${host.url}/config.json`)).status, 200);
  });

  test('two Host headers are a 400', async () => {
    const port = host.port;
    // The first Host is the server's own and would pass the name check alone, so the 400 has to
    // come from counting the raw headers. The second request is the same with one Host, to show
    // that nothing else in it is refused.
    assert.equal(await rawStatus(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nHost: evil.example\r\nConnection: close\r\n\r\n`), 400);
    assert.equal(await rawStatus(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`), 200);
  });

  test('callers without the page cookie are logged once each, however often they call', async () => {
    logs.length = 0;
    // The url differs on each call, so a single log line shows that refusals are not told apart by
    // target.
    for (let i = 0; i < 50; i += 1) {
      const answer = await httpRequest(`${host.url}/proxy?url=${encodeURIComponent(`http://example.com/${i}`)}`);
      assert.equal(answer.status, 403);
    }
    assert.equal(logs.filter((line) => line.includes('only pages this server handed out')).length, 1, logs.join('\n'));
  });
});
