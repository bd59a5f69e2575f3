/*
 * Runs the fetch client against a service started once for the suite, and checks its size caps,
 * early endings and error codes. The routes include an answer that never comes and one that never
 * ends. The endless route sets a shared flag once a write fails, which is how two tests see from
 * the service's side that the client let go, so the flag must be false when either begins.
 */
import { startFakeService, type FakeService } from '../../../test/fakes/fakeService';
import { createFetchClient } from './fetchClient';
import { HttpError } from './types';

describe('fetch client against a fake service', () => {
  let fake: FakeService;
  let endlessGone = false;
  const http = createFetchClient();

  beforeAll(async () => {
    fake = await startFakeService({
      name: 'upstream',
      routes: {
        'GET /small': { json: { ok: true } },
        'GET /declared': { body: 'x'.repeat(2000) },
        'GET /streamed': {
          stream: async (out) => {
            // 50 pieces of 1,000 bytes make 50,000: over the 10,000 cap used below and under the
            // 60,000 one.
            for (let i = 0; i < 50; i++) if (!(await out.write('y'.repeat(1000)))) return;
          },
        },
        'GET /slow': { hang: true },
        'GET /html': { status: 500, body: '<html>' },
        'GET /endless-error': {
          status: 503,
          stream: async (out) => {
            while (await out.write('busy ')) await new Promise((resolve) => setTimeout(resolve, 20));
            endlessGone = true;
          },
        },
      },
    });
  });
  afterAll(() => fake.close());

  // Turns success and failure alike into a string, so one table can hold both; an error of another
  // class shows as its own text and cannot pass for an expected code.
  const codeOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: unknown) => (error instanceof HttpError ? error.code : String(error)),
    );

  it('reads JSON and sends the headers it is given', async () => {
    const answer = await http.request(`${fake.url}/small`, { headers: { 'User-Agent': 'Velmo/1.0' } });
    await expect(answer.json()).resolves.toEqual({ ok: true });
    expect(fake.requests.at(-1)?.headers['user-agent']).toBe('Velmo/1.0');
  });

  it.each([
    ['a declared length over the cap', '/declared', 1000, 'TOO_LARGE'],
    ['a streamed body that grows past the cap', '/streamed', 10_000, 'TOO_LARGE'],
    ['a body within the cap', '/declared', 5000, 'ok'],
  ])('%s', async (_name, path, maxBytes, expected) => {
    // The cap is enforced while the body is read, so request() itself resolves and the failure
    // comes from text().
    await expect(codeOf(http.request(`${fake.url}${path}`, { maxBytes }).then((r) => r.text()))).resolves.toBe(expected);
  });

  it('drops a discarded body at once: the connection closes and no time limit is left running', async () => {
    const clear = jest.spyOn(global, 'clearTimeout');
    // The 60-second limit is far longer than the wait below, so a transfer that ends in time was
    // ended by discard().
    const answer = await http.request(`${fake.url}/endless-error`, { timeoutMs: 60_000 });
    expect(answer.status).toBe(503);
    answer.discard();
    expect(clear).toHaveBeenCalled();
    // The service notices the closed connection only at a later write, so this polls for about a
    // second instead of checking once.
    for (let i = 0; i < 100 && !endlessGone; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(endlessGone).toBe(true);
    clear.mockRestore();
  });

  const collect = async (answer: { bytes(): AsyncIterable<Uint8Array> }, stopAfter = Infinity) => {
    let size = 0;
    let pieces = 0;
    for await (const piece of answer.bytes()) {
      size += piece.byteLength;
      // Breaking out of for await calls the generator's return(), which runs the client's cleanup.
      if (++pieces >= stopAfter) break;
    }
    return { size, pieces };
  };

  it('hands the whole body over as bytes, under the same cap', async () => {
    const whole = await collect(await http.request(`${fake.url}/streamed`, { maxBytes: 60_000 }));
    expect(whole.size).toBe(50_000);
    await expect(codeOf(http.request(`${fake.url}/streamed`, { maxBytes: 10_000 }).then((r) => collect(r)))).resolves.toBe('TOO_LARGE');
  });

  it('leaving the pieces early ends the transfer', async () => {
    // An earlier test leaves the flag true, which would let this one pass without a transfer
    // having ended.
    endlessGone = false;
    const answer = await http.request(`${fake.url}/endless-error`, { timeoutMs: 60_000 });
    await collect(answer, 1);
    for (let i = 0; i < 100 && !endlessGone; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(endlessGone).toBe(true);
  });

  const cancelled = () => {
    const controller = new AbortController();
    const asked = http.request(`${fake.url}/slow`, { signal: controller.signal });
    // Fires while /slow is still unanswered, so the abort meets a pending request and not one that
    // was cancelled beforehand.
    setTimeout(() => controller.abort(), 50);
    return asked;
  };

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a time-out', () => http.request(`${fake.url}/slow`, { timeoutMs: 100 }), 'TIMEOUT', 'Tempo scaduto'],
    ['a caller that gives up', cancelled, 'ABORTED', 'Richiesta annullata'],
    ['a refused connection', () => http.request('http://127.0.0.1:9/none'), 'NETWORK', 'Errore di rete'],
    ['a body that is not JSON', () => http.request(`${fake.url}/html`).then((r) => r.json()), 'PARSE', 'Risposta non valida'],
    ['a body over the cap', () => http.request(`${fake.url}/declared`, { maxBytes: 1000 }).then((r) => r.text()), 'TOO_LARGE', 'Risposta troppo grande'],
  ])('maps %s to %s with its text', async (_name, run, code, message) => {
    const failure = run();
    // Both checks await the same promise, so one request provides the code and the text.
    await expect(codeOf(failure)).resolves.toBe(code);
    await expect(failure).rejects.toMatchObject({ name: 'HttpError', code, message });
  });
});
