/*
 * Serves tests with two clients: one answers from a map of addresses the test fills, the other
 * passes requests on to the client it is given. Both log the address and options before anything
 * else happens, so a request that fails is listed too. The map is keyed by the exact address
 * string, query included, and an entry stays until it is replaced, so it serves repeated requests.
 */
import { HttpError, type HttpClient, type HttpRequestInit, type HttpResponse } from './types';

export type FakeAnswer =
  | { status?: number; body?: string; json?: unknown; headers?: Record<string, string> }
  | { hang: true }
  | { fail: 'network' };

export type FakeHttp = HttpClient & {
  readonly requests: Array<{ url: string; init: HttpRequestInit }>;
  answer(url: string, answer: FakeAnswer | ((init: HttpRequestInit) => FakeAnswer)): void;
};

const abortError = () => new HttpError('ABORTED');

/** An in-memory HTTP client for store tests; an unknown address answers 404. */
export function createFakeHttp(): FakeHttp {
  const answers = new Map<string, FakeAnswer | ((init: HttpRequestInit) => FakeAnswer)>();
  const requests: FakeHttp['requests'] = [];
  return {
    requests,
    answer: (url, answer) => {
      answers.set(url, answer);
    },
    mediaUrl: (url) => url,
    request: (url, init = {}) => {
      requests.push({ url, init });
      // A function entry runs anew for each request, so its answer can depend on the options or
      // change between calls.
      const entry = answers.get(url) ?? { status: 404, body: 'not found' };
      const answer = typeof entry === 'function' ? entry(init) : entry;
      return new Promise<HttpResponse>((resolve, reject) => {
        if (init.signal?.aborted) return reject(abortError());
        // Matters only for a hanging answer: the others settle the promise before this function
        // returns, and a later reject does nothing.
        init.signal?.addEventListener('abort', () => reject(abortError()));
        if ('hang' in answer) return;
        if ('fail' in answer) return reject(new HttpError('NETWORK'));
        const status = answer.status ?? 200;
        // `body` wins over `json`; with neither, the text is empty and json() rejects with PARSE.
        const text = answer.body ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
        const headers = Object.fromEntries(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
        resolve({
          status,
          ok: status >= 200 && status < 300,
          url,
          header: (name) => headers[name.toLowerCase()] ?? null,
          text: async () => text,
          bytes: async function* () {
            yield new TextEncoder().encode(text);
          },
          discard: () => {},
          json: async () => {
            try {
              return JSON.parse(text) as unknown;
            } catch (error) {
              throw new HttpError('PARSE', { cause: error });
            }
          },
        });
      });
    },
  };
}

/** A real client that also keeps every request it was asked for, in order (to check exact addresses). */
export function recordRequests(inner: HttpClient): { http: HttpClient; asked: Array<{ url: string; init: HttpRequestInit | undefined }> } {
  const asked: Array<{ url: string; init: HttpRequestInit | undefined }> = [];
  return {
    asked,
    http: {
      mediaUrl: inner.mediaUrl,
      request: (url, init) => {
        // Options left out are logged as undefined here, where the in-memory client logs {}.
        asked.push({ url, init });
        return inner.request(url, init);
      },
    },
  };
}
