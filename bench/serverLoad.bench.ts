// The web host under a hostile home network and hostile upstreams, all on loopback: the host runs in a
// process of its own with its default limits (30 s to send a request, 30 s of body silence, 20 s for an
// upstream's headers, 5 s per name lookup, 32 transfers, half of them per device), and this process plays
// the attackers, the upstreams and the ordinary user whose requests are timed. Takes about three minutes.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';

import { startFakeNameServer } from '../server/fakeNameServer.ts';
import { startRawUpstream } from '../server/rawUpstream.ts';
import { PAGE_DIST } from '../server/testPage.ts';
import { endlessStream, sleep, startFakeService } from '../test/fakes/fakeService.ts';
import { httpRequest } from '../test/fakes/httpRequest.ts';

const GB = 1024 ** 3;
const MB = 1024 ** 2;
const HOST_ENTRY = fileURLToPath(new URL('./serverLoadHost.ts', import.meta.url));

// a stream that the bench can freeze with SIGSTOP: another process, since this one must keep running
const STOPPABLE_UPSTREAM = `
const server = require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'audio/mpeg' });
  const timer = setInterval(() => res.write(Buffer.alloc(4096, 1)), 50);
  res.on('close', () => clearInterval(timer));
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

const children: ChildProcess[] = [];
/**
 * Holds the raw connections still open: openSocket adds each one and its 'close' removes it, so
 * the end of the run destroys only what is left.
 */
const sockets = new Set<Socket>();
/**
 * Every request made by streamFrom, whatever the section, so that section 2 can drop all its
 * streams in one loop.
 */
const requests = new Set<ClientRequest>();

/**
 * Works synchronously throughout, because an 'exit' handler gets no further turn of the event
 * loop. Children already known to have ended are skipped, so calling it more than once does no
 * harm.
 */
function killChildren(): void {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
      try {
        // Section 5 may have left the upstream stopped, so it is woken before the kill.
        // process.kill throws when the pid no longer exists.
        process.kill(child.pid, 'SIGCONT');
      } catch {
        // already gone
      }
      child.kill('SIGKILL');
    }
  }
}
process.once('exit', killChildren);
// A signal's default action ends the process without an 'exit' event, which would leave the
// children running, hence handlers of their own.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    killChildren();
    process.exit(130);
  });
}

/**
 * Chunks can split a line anywhere, so they are gathered until a newline shows up. Returning from
 * inside the loop destroys the child's stdout stream, so this works once per child and nothing
 * printed later can be read.
 */
async function firstLine(child: ChildProcess): Promise<string> {
  let text = '';
  for await (const chunk of child.stdout!) {
    text += String(chunk);
    if (text.includes('\n')) return text.split('\n', 1)[0]!.trim();
  }
  throw new Error('the child process ended before saying where it listens');
}

function rssMb(pid: number): number {
  // Reads Linux's /proc, where VmRSS is in kB: 102400 kB gives 100 MB. Without a match the result
  // is NaN.
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(line) / 1024;
}

function descriptors(pid: number): number {
  // Each entry of the directory is one open descriptor, sockets included, so the count follows the
  // host's connections.
  return readdirSync(`/proc/${pid}/fd`).length;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 300 values p 50 takes index 150 and p 99 index 297; p 100 would land one past the end,
  // which the minimum prevents.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

const ms = (value: number): string => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const s = (value: number): string => `${(value / 1000).toFixed(1)} s`;

function line(label: string, ...figures: string[]): void {
  console.log(`  ${label.padEnd(58)} ${figures.join('   ')}`);
}

async function openSocket(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress });
  sockets.add(socket);
  // A reset by the host emits 'error', which would end the bench if nothing listened for it. A
  // failure while connecting still rejects, through the once() below.
  socket.on('error', () => {});
  socket.on('close', () => sockets.delete(socket));
  // Data nobody wants must still be read off: on a paused socket the end sent by the host goes
  // unnoticed and 'close' may never come.
  socket.resume();
  await once(socket, 'connect');
  return socket;
}

/** resolves with the ms from `since` until the socket closes */
function closedAt(socket: Socket, since: number): Promise<number> {
  // A destroyed socket emits no further 'close', so waiting for one could hang; the time given is
  // then that of this call, not of the closing itself.
  if (socket.destroyed) return Promise.resolve(Date.now() - since);
  // not once(): a reset would reject it
  return new Promise((resolve) => socket.on('close', () => resolve(Date.now() - since)));
}

/** resolves with the ms from `since` until the answer ends, cleanly or not */
function endedAt(res: IncomingMessage, since: number): Promise<number> {
  // 'close' also follows an answer cut short, where 'end' would be missing. The body has to be
  // flowing, so callers resume the response or read it themselves.
  return new Promise((resolve) => res.on('close', () => resolve(Date.now() - since)));
}

/**
 * The sections run in the order 1, 3, 2, 4, 5, 6: section 3 uses the time section 1 spends waiting
 * for its connections to be closed. They share one host process, so each takes its own memory and
 * descriptor figures beforehand where it compares them.
 */
async function main(): Promise<void> {
  // --- the upstreams ---------------------------------------------------------------------------------
  const media = await startFakeService({
    name: 'media',
    routes: {
      'GET /small': { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ok: true, pad: 'x'.repeat(1000) }) },
      'GET /live': () => ({ headers: { 'content-type': 'audio/mpeg' }, stream: endlessStream(Buffer.alloc(8192, 2), 20) }),
      'GET /stalls': () => ({
        headers: { 'content-type': 'audio/mpeg' },
        stream: async (out) => {
          await out.write('first frame;');
          // Silent for 120 s, well past the host's 30 s limit on body silence, so that it is the
          // host's limit that ends the stream.
          await sleep(120_000, out.signal);
        },
      }),
      'GET /big': () => ({
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(10 * GB) },
        stream: async (out) => {
          const chunk = Buffer.alloc(MB, 3);
          // 10 GB is exactly 10,240 chunks of 1 MB, so the bytes sent match the declared
          // content-length; a write that reports false stops the loop early.
          for (let sent = 0; sent < 10 * GB; sent += chunk.length) if (!(await out.write(chunk))) return;
        },
      }),
    },
  });
  const raw = await startRawUpstream((socket, head) => {
    // The path is the second word of the request line: "GET /garbage HTTP/1.1" gives "/garbage".
    const path = head.split(' ')[1] ?? '';
    const answers: Record<string, string | Buffer> = {
      '/status/000': 'HTTP/1.1 000 X\r\nContent-Length: 2\r\n\r\nok',
      '/status/099': 'HTTP/1.1 099 X\r\nContent-Length: 2\r\n\r\nok',
      '/status/999': 'HTTP/1.1 999 X\r\nContent-Length: 2\r\n\r\nok',
      '/half-status': 'HTTP/1.1 20',
      '/garbage': Buffer.from(Array.from({ length: 512 }, (_, i) => (i * 7919) % 256)),
      '/gzip-corrupt': 'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 12\r\n\r\nnot gzip!!!!',
    };
    const answer = answers[path];
    // '/reset' is deliberately absent from the table: a path without an entry has its connection
    // dropped before any byte of an answer.
    if (answer === undefined) socket.destroy();
    else socket.end(answer);
  });
  // radio.test resolves to loopback, where the media service listens, while dead.test is the name
  // left without an answer; section 6 compares the two.
  const names = await startFakeNameServer({ 'radio.test': '127.0.0.1' }, new Set(['dead.test']));
  const stoppable = spawn(process.execPath, ['-e', STOPPABLE_UPSTREAM], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(stoppable);
  const stoppablePort = Number(await firstLine(stoppable));

  // --- the host --------------------------------------------------------------------------------------
  const settings = {
    allow: [media.host, raw.host, `127.0.0.1:${stoppablePort}`, `radio.test:${media.port}`, `dead.test:${media.port}`],
    nameServers: [names.server],
    distDir: PAGE_DIST,
  };
  const host = spawn(process.execPath, ['--disable-warning=MODULE_TYPELESS_PACKAGE_JSON', HOST_ENTRY, JSON.stringify(settings)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(host);
  let logLines = 0;
  // Counts newlines, so a log line split over two chunks counts once. Reading the pipe matters
  // too: left unread it could fill up and hold back the host's logging.
  host.stderr!.on('data', (chunk: Buffer) => (logLines += String(chunk).split('\n').length - 1));
  const base = await firstLine(host);
  const port = Number(new URL(base).port);
  const pid = host.pid!;
  const page = await httpRequest(`${base}/`);
  // Only the name=value pair goes back to the host, without the attributes after the first
  // semicolon. Every proxied request below carries this cookie.
  const cookie = page.headers['set-cookie']![0]!.split(';', 1)[0]!;
  const proxied = (target: string): string => `${base}/proxy?url=${encodeURIComponent(target)}`;
  const ask = (target: string) => httpRequest(proxied(target), { headers: { cookie } });

  /** an ordinary user: a settings read and a small proxied answer, one after the other */
  async function timeOrdinary(rounds: number): Promise<{ page: number[]; proxy: number[]; failed: number }> {
    // One request at a time, so each sample is a single request's latency. A failed request, or
    // one not answered with 200, adds to failed and its time still enters the samples.
    const times = { page: [] as number[], proxy: [] as number[], failed: 0 };
    for (let i = 0; i < rounds; i += 1) {
      for (const [kind, run] of [
        ['page', () => httpRequest(`${base}/config.json`)],
        ['proxy', () => ask(`${media.url}/small`)],
      ] as const) {
        const started = performance.now();
        const answer = await run().catch(() => undefined);
        if (answer?.status !== 200) times.failed += 1;
        times[kind].push(performance.now() - started);
      }
    }
    return times;
  }

  function streamFrom(target: string, localAddress: string): Promise<IncomingMessage> {
    const request = get(proxied(target), { headers: { cookie }, localAddress });
    requests.add(request);
    request.on('error', () => {});
    return once(request, 'response').then(([res]) => {
      (res as IncomingMessage).on('error', () => {});
      return res as IncomingMessage;
    });
  }

  console.log(`web host pid ${pid}: ${rssMb(pid).toFixed(0)} MB resident, ${descriptors(pid)} descriptors at rest`);

  // --- 1. slow-header and idle connections while an ordinary user is timed ------------------------------
  console.log('\n1. 200 slow-header clients and 200 idle connections, 300 ordinary request pairs timed');
  const alone = await timeOrdinary(300);
  const fdsBefore = descriptors(pid);
  const attackStarted = Date.now();
  const idle = await Promise.all(Array.from({ length: 200 }, () => openSocket(port)));
  const slow = await Promise.all(Array.from({ length: 200 }, () => openSocket(port)));
  // The blank line that ends the headers is left out, so the host never gets a complete request
  // from these sockets.
  for (const socket of slow) socket.write(`GET /config.json HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
  const dribble = setInterval(() => {
    // One more byte each second extends an unfinished header line: the connection is never silent,
    // so only a limit on the whole time to send the request can end it.
    for (const socket of slow) if (!socket.destroyed) socket.write('X');
  }, 1000);
  // The 'close' listeners go on before the timed rounds, so a connection closed during them is
  // recorded at its real moment.
  const idleClosed = Promise.all(idle.map((socket) => closedAt(socket, attackStarted)));
  const slowClosed = Promise.all(slow.map((socket) => closedAt(socket, attackStarted)));
  await sleep(500);
  const fdsDuring = descriptors(pid);
  const attacked = await timeOrdinary(300);
  for (const [kind, label] of [['page', '/config.json'], ['proxy', 'proxied 1 KB answer']] as const) {
    line(
      `${label}: median, p99 alone | under attack`,
      `${ms(percentile(alone[kind], 50))}, ${ms(percentile(alone[kind], 99))}`,
      `| ${ms(percentile(attacked[kind], 50))}, ${ms(percentile(attacked[kind], 99))}`,
    );
  }
  line('ordinary requests failed alone | under attack', `${alone.failed}`, `| ${attacked.failed}`);
  line('host descriptors before | with the 400 connections', `${fdsBefore}`, `| ${fdsDuring}`);

  // --- 3. (while those wait to be closed) 32 upstreams that stall after their headers --------------------
  console.log('\n3. 32 upstreams that stall after their headers, clients staying (started while 1. waits)');
  const stallStarted = Date.now();
  const stalled = await Promise.all(
    Array.from({ length: 32 }, (_, i) => streamFrom(`${media.url}/stalls`, `127.0.2.${1 + (i % 4)}`)),
  );
  const stalledEnds = Promise.all(stalled.map((res) => endedAt(res.resume(), stallStarted)));
  // Sent while all 32 stalled streams are held, so its status shows what the host answers when no
  // transfer is left.
  const whileStalled = await ask(`${media.url}/small`);
  line('all 32 opened (200) | a 33rd request', `${stalled.filter((res) => res.statusCode === 200).length}`, `| ${whileStalled.status}`);

  // Nothing on this side closes the 400 sockets, so this waits for the host to do it. The dribble
  // stops only afterwards, as the slow clients must keep sending until then.
  const [idleTimes, slowTimes] = await Promise.all([idleClosed, slowClosed]);
  clearInterval(dribble);
  const stallTimes = await stalledEnds;
  await sleep(100);
  const afterStall = await ask(`${media.url}/small`);
  line('1. idle connections closed after: first | last', s(Math.min(...idleTimes)), `| ${s(Math.max(...idleTimes))}`);
  line('1. slow-header connections closed after: first | last', s(Math.min(...slowTimes)), `| ${s(Math.max(...slowTimes))}`);
  line('1. host descriptors once they were closed', `${descriptors(pid)}`);
  line('3. stalled streams ended after: first | last', s(Math.min(...stallTimes)), `| ${s(Math.max(...stallTimes))}`);
  line('3. a request once they ended', `${afterStall.status}`);

  // --- 2. endless streams against the cap ---------------------------------------------------------------
  console.log('\n2. 100 endless radio streams from 100 loopback addresses against the 32-transfer cap');
  const rssBefore = rssMb(pid);
  const fdsBeforeStreams = descriptors(pid);
  const radios = await Promise.all(
    Array.from({ length: 100 }, (_, i) => streamFrom(`${media.url}/live`, `127.0.3.${1 + i}`)),
  );
  let streamed = 0;
  for (const res of radios) res.on('data', (chunk: Buffer) => (streamed += chunk.length));
  await sleep(5000);
  const rssDuring = rssMb(pid);
  const fdsDuringStreams = descriptors(pid);
  line(
    'served | refused with 503',
    `${radios.filter((res) => res.statusCode === 200).length}`,
    `| ${radios.filter((res) => res.statusCode === 503).length}`,
  );
  line('streamed to the clients in 5 s', `${(streamed / MB).toFixed(0)} MB`);
  // Also goes over section 3's requests, which have already ended. Without this the streams would
  // keep all transfers taken and the next sections would be refused.
  for (const request of requests) request.destroy();
  requests.clear();
  await sleep(500);
  line('host resident memory before | streaming | after', `${rssBefore.toFixed(0)} MB`, `| ${rssDuring.toFixed(0)} MB`, `| ${rssMb(pid).toFixed(0)} MB`);
  line('host descriptors before | streaming | after', `${fdsBeforeStreams}`, `| ${fdsDuringStreams}`, `| ${descriptors(pid)}`);

  // --- 4. a 10 GB body to a client that does not read, then reads it all -----------------------------------
  console.log('\n4. a 10 GB upstream body: the client reads nothing for 5 s, then all of it');
  const big = await streamFrom(`${media.url}/big`, '127.0.4.1');
  // With nobody reading, the socket buffers soon fill; from then on the upstream either waits or
  // its bytes pile up in the host, and the memory samples show which.
  big.pause();
  const rssStill: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    await sleep(500);
    rssStill.push(rssMb(pid));
  }
  const rssReading: number[] = [];
  const sampler = setInterval(() => rssReading.push(rssMb(pid)), 500);
  const readStarted = performance.now();
  let received = 0;
  big.on('data', (chunk: Buffer) => (received += chunk.length));
  // After an explicit pause() a 'data' listener alone does not restart the flow, so this call is
  // needed.
  big.resume();
  // The returned time is not used, hence the 0; the duration comes from readStarted.
  await endedAt(big, 0);
  const readMs = performance.now() - readStarted;
  clearInterval(sampler);
  line('host memory while not read: min | max', `${Math.min(...rssStill).toFixed(0)} MB`, `| ${Math.max(...rssStill).toFixed(0)} MB`);
  line('host memory while read: max', `${Math.max(...rssReading).toFixed(0)} MB`);
  // An uncut body shows 10.00 GB; received in 8,000 ms, its 10,240 MB would print as 1280 MB/s.
  line('received | at', `${(received / GB).toFixed(2)} GB`, `| ${((received / MB) / (readMs / 1000)).toFixed(0)} MB/s`);

  // --- 5. resets, garbage, impossible statuses, a frozen upstream --------------------------------------------
  console.log('\n5. upstream resets, garbage and impossible statuses (50 each), and a SIGSTOPped upstream');
  const shapes = ['/reset', '/status/000', '/status/099', '/status/999', '/half-status', '/garbage', '/gzip-corrupt'];
  const tally = new Map<string, number>();
  for (const shape of shapes) {
    for (let i = 0; i < 50; i += 1) {
      // A request that fails without an answer is tallied by its error code, so a connection
      // dropped by the host shows up beside the statuses instead of ending the run.
      const answer = await ask(`${raw.url}${shape}`).catch((error: NodeJS.ErrnoException) => ({ status: error.code ?? 'error' }));
      const key = `${shape} ${answer.status}`;
      tally.set(key, (tally.get(key) ?? 0) + 1);
    }
  }
  line('answers', [...tally].map(([key, count]) => `${key} ×${count}`).join(', '));
  line('host still up and serving', `${host.exitCode === null ? 'yes' : `no (exit ${host.exitCode})`}, ${(await ask(`${media.url}/small`)).status}`);

  const frozenStreams = await Promise.all(
    Array.from({ length: 8 }, (_, i) => streamFrom(`http://127.0.0.1:${stoppablePort}/live`, `127.0.5.${1 + i}`)),
  );
  for (const res of frozenStreams) res.resume();
  // The upstream writes every 50 ms, so by now the streams are well under way when it is frozen.
  await sleep(300);
  // A stopped process keeps its connections, and the kernel still accepts new ones for it, but no
  // byte comes: the host sees silence, not a reset.
  process.kill(stoppable.pid!, 'SIGSTOP');
  const frozenAt = Date.now();
  const frozenEnds = Promise.all(frozenStreams.map((res) => endedAt(res, frozenAt)));
  // Not awaited yet, so it hangs on the frozen upstream while the ordinary requests are timed.
  const newToFrozen = ask(`http://127.0.0.1:${stoppablePort}/live`).then((answer) => ({ answer, at: Date.now() - frozenAt }));
  const duringFreeze = await timeOrdinary(100);
  const frozen = await newToFrozen;
  const frozenTimes = await frozenEnds;
  // Woken only after every stream and the new request have ended, so the upstream's return cannot
  // affect the times.
  process.kill(stoppable.pid!, 'SIGCONT');
  line('8 streams of the frozen upstream ended after: first | last', s(Math.min(...frozenTimes)), `| ${s(Math.max(...frozenTimes))}`);
  line('a new request to it', `${frozen.answer.status} after ${s(frozen.at)}`);
  line(
    'ordinary proxied requests meanwhile: median, p99, failed',
    `${ms(percentile(duringFreeze.proxy, 50))}, ${ms(percentile(duringFreeze.proxy, 99))}, ${duringFreeze.failed}`,
  );

  // --- 6. a dead name server ------------------------------------------------------------------------------
  console.log('\n6. a name server that never answers one name: 16 requests to it from 16 devices, 50 to a good name meanwhile');
  const deadStarted = Date.now();
  // from other devices: one device may hold only half of the transfers
  const dead = Array.from({ length: 16 }, (_, i) =>
    streamFrom(`http://dead.test:${media.port}/small`, `127.0.6.${1 + i}`).then((res) => {
      res.resume();
      return { status: res.statusCode, at: Date.now() - deadStarted };
    }),
  );
  const good: number[] = [];
  let goodFailed = 0;
  for (let i = 0; i < 50; i += 1) {
    const started = performance.now();
    const answer = await ask(`http://radio.test:${media.port}/small`);
    if (answer.status !== 200) goodFailed += 1;
    good.push(performance.now() - started);
  }
  const deadAnswers = await Promise.all(dead);
  line('good name: median, p99, failed', `${ms(percentile(good, 50))}, ${ms(percentile(good, 99))}, ${goodFailed}`);
  line(
    'dead name: statuses | answered after',
    [...new Set(deadAnswers.map(({ status }) => status))].join(','),
    `| ${s(Math.min(...deadAnswers.map(({ at }) => at)))} to ${s(Math.max(...deadAnswers.map(({ at }) => at)))}`,
  );

  console.log(`\nhost log lines over the whole run: ${logLines}; host at the end: ${rssMb(pid).toFixed(0)} MB, ${descriptors(pid)} descriptors`);

  for (const socket of sockets) socket.destroy();
  host.kill('SIGTERM');
  // The exit is awaited before the fakes are closed, so the host has stopped using them by then.
  await once(host, 'exit');
  stoppable.kill('SIGKILL');
  await Promise.all([media.close(), raw.close(), names.close()]);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    killChildren();
    process.exit(1);
  },
);
