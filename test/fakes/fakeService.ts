import { createServer } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** one request as the fake saw it; `route` is the key that answered, undefined for a 404. */
export type FakeRequest = {
  method: string;
  path: string;
  /** in the order the client sent them, repeats kept */
  query: [string, string][];
  headers: IncomingHttpHeaders;
  body: string;
  /** date.now() when the request arrived */
  at: number;
  route: string | undefined;
  /** values of `:name` segments of the route */
  params: Record<string, string>;
}

export type StreamWriter = {
  /** waits for the socket to drain; false once the client has gone */
  write(chunk: string | Buffer): Promise<boolean>;
  /** aborts when the client goes away or the fake closes */
  readonly signal: AbortSignal;
}

export type FakeAnswer = {
  status?: number;
  headers?: Record<string, string | number | readonly string[]>;
  json?: unknown;
  body?: string | Buffer;
  /** sets location, status 302 unless given */
  redirect?: string;
  /** writes the body itself, for slow or endless bodies; the response ends when it returns */
  stream?: (out: StreamWriter) => void | Promise<void>;
  /** wait before answering */
  delayMs?: number;
  /** never answer; the socket stays open until the client or the fake closes it */
  hang?: boolean;
  /** reset the connection instead of answering */
  destroy?: boolean;
}

export type FakeHandler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;
export type FakeRoutes = Record<string, FakeAnswer | FakeHandler>;

export type ScriptOptions = {
  /** answer this many times, then fall back to the route's normal answer */
  times?: number;
}

export type FakeServiceOptions = {
  name: string;
  /** keys are "METHOD /path", segments may be `:name`, a last `*` takes the rest; HEAD uses GET routes */
  routes?: FakeRoutes;
  port?: number;
  host?: string;
  onRequest?: (request: FakeRequest) => void;
}

export type FakeService = {
  readonly name: string;
  /** http://127.0.0.1:PORT */
  readonly url: string;
  /** 127.0.0.1:PORT, as proxyAllowHosts wants it */
  readonly host: string;
  readonly port: number;
  /** live log, oldest first */
  readonly requests: readonly FakeRequest[];
  /** replaces the route's answer until reset (or for `times` answers) */
  script(route: string, answer: (FakeAnswer & ScriptOptions) | FakeHandler, options?: ScriptOptions): void;
  /** drops scripts and the log */
  reset(): void;
  close(): Promise<void>;
}

type CompiledRoute = {
  key: string;
  method: string;
  segments: string[];
}

type Script = {
  answer: FakeAnswer | FakeHandler;
  left: number;
}

function compileRoute(key: string): CompiledRoute {
  const match = /^([A-Z]+) (\/\S*)$/.exec(key.trim());
  if (!match) throw new Error(`route "${key}" must look like "GET /path"`);
  return { key: `${match[1]} ${match[2]}`, method: match[1]!, segments: match[2]!.split('/').slice(1) };
}

function matchSegments(route: CompiledRoute, path: string): Record<string, string> | undefined {
  const parts = path.split('/').slice(1);
  const params: Record<string, string> = {};
  for (let i = 0; i < route.segments.length; i++) {
    const want = route.segments[i]!;
    if (want === '*' && i === route.segments.length - 1) {
      params['*'] = parts.slice(i).join('/');
      return params;
    }
    const got = parts[i];
    if (got === undefined) return undefined;
    if (want.startsWith(':') && got !== '') params[want.slice(1)] = decodeURIComponent(got);
    else if (want !== got) return undefined;
  }
  return parts.length === route.segments.length ? params : undefined;
}

/** resolves after ms, or early (without throwing) when the signal aborts. */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

/** a body that never ends, like a radio stream: one chunk every `everyMs` until the client leaves. */
export function endlessStream(chunk: string | Buffer, everyMs: number): (out: StreamWriter) => Promise<void> {
  return async (out) => {
    while (await out.write(chunk)) await sleep(everyMs, out.signal);
  };
}

/** which bytes of a body of `size` a request asks for: all of them, one range, or none it can have. */
export function requestedRange(request: FakeRequest, size: number): 'all' | 'unsatisfiable' | { start: number; end: number } {
  const header = request.headers.range;
  if (header === undefined) return 'all';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // several ranges at once: servers may ignore the header, and so does this one
  if (!match) return header.includes(',') ? 'all' : 'unsatisfiable';
  const [, from, to] = match as unknown as [string, string, string];
  let start: number;
  let end: number;
  if (from === '') {
    if (to === '') return 'unsatisfiable';
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** answers a byte body the way media hosts do: 206 for one satisfiable range, 416 otherwise. */
export function rangedBody(request: FakeRequest, data: Buffer, contentType = 'application/octet-stream'): FakeAnswer {
  const base = { 'content-type': contentType, 'accept-ranges': 'bytes' };
  const range = requestedRange(request, data.length);
  if (range === 'all') return { headers: base, body: data };
  if (range === 'unsatisfiable') return { status: 416, headers: { ...base, 'content-range': `bytes */${data.length}` }, body: '' };
  return {
    status: 206,
    headers: { ...base, 'content-range': `bytes ${range.start}-${range.end}/${data.length}` },
    body: data.subarray(range.start, range.end + 1),
  };
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function send(req: IncomingMessage, res: ServerResponse, answer: FakeAnswer, signal: AbortSignal): Promise<void> {
  if (answer.delayMs) await sleep(answer.delayMs, signal);
  if (signal.aborted) return;
  if (answer.hang) return;
  if (answer.destroy) {
    req.socket.resetAndDestroy();
    return;
  }
  let body: Buffer | undefined;
  if (answer.json !== undefined) {
    body = Buffer.from(JSON.stringify(answer.json), 'utf8');
    res.setHeader('content-type', 'application/json; charset=utf-8');
  } else if (typeof answer.body === 'string') {
    body = Buffer.from(answer.body, 'utf8');
    res.setHeader('content-type', 'text/plain; charset=utf-8');
  } else if (answer.body !== undefined) {
    body = answer.body;
    res.setHeader('content-type', 'application/octet-stream');
  }
  if (answer.redirect !== undefined) res.setHeader('location', answer.redirect);
  if (body !== undefined && !answer.stream) res.setHeader('content-length', body.length);
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    res.setHeader(name, typeof value === 'number' ? value : (value as string | string[]));
  }
  res.statusCode = answer.status ?? (answer.redirect !== undefined ? 302 : 200);
  if (!answer.stream || req.method === 'HEAD') {
    res.end(body);
    return;
  }
  res.flushHeaders();
  const writer: StreamWriter = {
    signal,
    write(chunk) {
      if (signal.aborted) return Promise.resolve(false);
      if (res.write(chunk)) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (): void => {
          res.off('drain', done);
          signal.removeEventListener('abort', done);
          resolve(!signal.aborted);
        };
        res.on('drain', done);
        signal.addEventListener('abort', done);
      });
    },
  };
  await answer.stream(writer);
  if (!signal.aborted) res.end();
}

export async function startFakeService(options: FakeServiceOptions): Promise<FakeService> {
  const { name } = options;
  const routes = new Map<string, { compiled: CompiledRoute; answer: FakeAnswer | FakeHandler }>();
  for (const [key, answer] of Object.entries(options.routes ?? {})) {
    const compiled = compileRoute(key);
    routes.set(compiled.key, { compiled, answer });
  }
  const scripts = new Map<string, Script>();
  const scriptedRoutes = new Map<string, CompiledRoute>();
  const log: FakeRequest[] = [];

  function find(method: string, path: string): { key: string; params: Record<string, string> } | undefined {
    const candidates = [...[...routes.values()].map((route) => route.compiled), ...scriptedRoutes.values()];
    for (const wanted of method === 'HEAD' ? ['HEAD', 'GET'] : [method]) {
      for (const route of candidates) {
        if (route.method !== wanted) continue;
        const params = matchSegments(route, path);
        if (params) return { key: route.key, params };
      }
    }
    return undefined;
  }

  async function answerFor(key: string, request: FakeRequest): Promise<FakeAnswer | undefined> {
    const script = scripts.get(key);
    let answer = routes.get(key)?.answer;
    if (script) {
      answer = script.answer;
      script.left -= 1;
      if (script.left <= 0) scripts.delete(key);
    }
    if (answer === undefined) return undefined;
    return typeof answer === 'function' ? await answer(request) : answer;
  }

  const server = createServer((req, res) => {
    const at = Date.now();
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    const method = req.method ?? 'GET';
    const found = find(method, url.pathname);
    const controller = new AbortController();
    res.on('close', () => controller.abort());
    readBody(req)
      .then(async (body) => {
        const request: FakeRequest = {
          method,
          path: url.pathname,
          query: [...url.searchParams],
          headers: req.headers,
          body,
          at,
          route: found?.key,
          params: found?.params ?? {},
        };
        log.push(request);
        options.onRequest?.(request);
        const answer = found ? await answerFor(found.key, request) : undefined;
        if (!answer) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
          res.end(`fake ${name}: no route for ${method} ${url.pathname}\n`);
          return;
        }
        await send(req, res, answer, controller.signal);
      })
      .catch((error: unknown) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(`fake ${name}: handler failed: ${error instanceof Error ? error.message : String(error)}\n`);
      });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const hostPort = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;

  return {
    name,
    url: `http://${hostPort}`,
    host: hostPort,
    port,
    get requests() {
      return log;
    },
    script(route, answer, scriptOptions) {
      const compiled = compileRoute(route);
      const times = scriptOptions?.times ?? (typeof answer === 'function' ? undefined : answer.times);
      scripts.set(compiled.key, { answer, left: times ?? Number.POSITIVE_INFINITY });
      if (!routes.has(compiled.key)) scriptedRoutes.set(compiled.key, compiled);
    },
    reset() {
      scripts.clear();
      scriptedRoutes.clear();
      log.length = 0;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // hung and endless answers would otherwise keep close waiting forever
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
