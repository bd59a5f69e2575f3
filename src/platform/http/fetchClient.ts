/*
 * Builds an HTTP client on fetch that adds a time limit, a size cap and a single error class. Each
 * request has its own AbortController, shared by the caller's signal, the timer and the body
 * readers. The timer and the signal listener outlive the arrival of the headers, so they cover
 * reading the body as well, and are released once it is read, fails or is discarded. A caller that
 * gets an answer should therefore read its body or discard it.
 */
import { HttpError, type HttpClient, type HttpRequestInit, type HttpResponse } from './types';

const tooLarge = () => new HttpError('TOO_LARGE');

/** Reads at most `maxBytes` of the body; a longer one is cut off and the transfer aborted. */
async function readCapped(response: Response, maxBytes: number, controller: AbortController): Promise<string> {
  // A missing header gives Number(null), which is 0, and a malformed one gives NaN; neither fails
  // here, and the count during reading decides.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw tooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // no streamed body on this platform: the length is known only once it is read
    const text = await response.text();
    if (text.length > maxBytes) throw tooLarge();
    return text;
  }
  const decoder = new TextDecoder();
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > maxBytes) {
      // A failing cancel is swallowed so that the caller still gets TOO_LARGE.
      await reader.cancel().catch(() => {});
      controller.abort();
      throw tooLarge();
    }
    // `stream: true` holds back a character split between pieces: if one ends with C3 and the next
    // starts with A9, they still decode to "é".
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** The body in pieces as they arrive, at most `maxBytes` in all; leaving the loop cancels the transfer. */
async function* readPieces(response: Response, maxBytes: number | undefined, controller: AbortController): AsyncGenerator<Uint8Array> {
  // In a generator this check runs when the first piece is asked for, not when bytes() is called.
  const declared = Number(response.headers.get('content-length'));
  if (maxBytes !== undefined && Number.isFinite(declared) && declared > maxBytes) {
    controller.abort();
    throw tooLarge();
  }
  const reader = response.body?.getReader?.();
  if (!reader) {
    // React Native's fetch has no streamed body: the whole answer is one piece
    const whole = new Uint8Array(await response.arrayBuffer());
    if (maxBytes !== undefined && whole.byteLength > maxBytes) throw tooLarge();
    yield whole;
    return;
  }
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      received += value.byteLength;
      // Thrown before the yield, so the consumer never receives more than `maxBytes`, though it
      // may already have used earlier pieces.
      if (maxBytes !== undefined && received > maxBytes) throw tooLarge();
      yield value;
    }
  } finally {
    // Still false when the consumer leaves early, the cap is passed or a read fails; a body read
    // to its end needs no cancelling.
    if (!finished) {
      await reader.cancel().catch(() => {});
      controller.abort();
    }
  }
}

type Rewrite = (url: string, headers: Record<string, string>) => { url: string; headers: Record<string, string> };

/** A fetch-based client; `rewrite` lets the web route outside addresses through its proxy. */
export function createFetchClient(rewrite: Rewrite = (url, headers) => ({ url, headers }), mediaUrl = (url: string) => url): HttpClient {
  return {
    mediaUrl,
    async request(url: string, init: HttpRequestInit = {}): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const onCallerAbort = () => controller.abort();
      // A signal that is already aborted fires no further event, so the listener below would miss
      // it.
      if (init.signal?.aborted) controller.abort();
      init.signal?.addEventListener('abort', onCallerAbort);
      const timer =
        init.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              // Timer and caller abort the same controller; this flag is what tells TIMEOUT from
              // ABORTED.
              timedOut = true;
              controller.abort();
            }, init.timeoutMs);
      const done = () => {
        if (timer !== undefined) clearTimeout(timer);
        init.signal?.removeEventListener('abort', onCallerAbort);
      };
      const failure = (error: unknown): HttpError => {
        // Must come first: passing the cap also aborts the controller, and TOO_LARGE would
        // otherwise turn into ABORTED.
        if (error instanceof HttpError) return error;
        if (timedOut) return new HttpError('TIMEOUT', { cause: error });
        if (controller.signal.aborted) return new HttpError('ABORTED', { cause: error });
        return new HttpError('NETWORK', { cause: error });
      };
      // The headers are copied, so a rewrite that changes them leaves the caller's object alone.
      const target = rewrite(url, { ...init.headers });
      let response: Response;
      try {
        response = await fetch(target.url, {
          method: init.method ?? 'GET',
          headers: target.headers,
          body: init.body,
          signal: controller.signal,
        });
      } catch (error) {
        done();
        throw failure(error);
      }
      const readText = async (): Promise<string> => {
        try {
          return init.maxBytes === undefined ? await response.text() : await readCapped(response, init.maxBytes, controller);
        } catch (error) {
          throw failure(error);
        } finally {
          done();
        }
      };
      async function* readBytes(): AsyncGenerator<Uint8Array> {
        try {
          yield* readPieces(response, init.maxBytes, controller);
        } catch (error) {
          throw failure(error);
        } finally {
          // Runs after an early exit from the loop too, so the timer does not outlive it.
          done();
        }
      }
      // A HEAD answer has no body to wait for, so the timer and listener go at once.
      if (init.method === 'HEAD') done();
      return {
        status: response.status,
        ok: response.ok,
        url: response.headers.get('x-velmo-final-url') ?? (response.url || url),
        header: (name) => response.headers.get(name),
        text: readText,
        bytes: readBytes,
        discard: () => {
          done();
          // the answer has arrived: aborting now only drops its unread body
          controller.abort();
          response.body?.cancel().catch(() => undefined);
        },
        json: async () => {
          // Outside the try, so a time-out or an oversized body keeps its own code instead of
          // becoming PARSE.
          const text = await readText();
          try {
            return JSON.parse(text) as unknown;
          } catch (error) {
            throw new HttpError('PARSE', { cause: error });
          }
        },
      };
    },
  };
}
