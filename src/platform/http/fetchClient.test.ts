import { startFakeService, type FakeService } from '../../../test/fakes/fakeService';
import { createFetchClient } from './fetchClient';
import { HttpError } from './types';

describe('fetch client against a fake service', () => {
  let fake: FakeService;
  const http = createFetchClient();

  beforeAll(async () => {
    fake = await startFakeService({
      name: 'upstream',
      routes: {
        'GET /small': { json: { ok: true } },
        'GET /declared': { body: 'x'.repeat(2000) },
        'GET /streamed': {
          stream: async (out) => {
            for (let i = 0; i < 50; i++) if (!(await out.write('y'.repeat(1000)))) return;
          },
        },
        'GET /slow': { hang: true },
        'GET /html': { status: 500, body: '<html>' },
      },
    });
  });
  afterAll(() => fake.close());

  const kindOf = (promise: Promise<unknown>) =>
    promise.then(
      () => 'ok',
      (error: unknown) => (error instanceof HttpError ? error.kind : String(error)),
    );

  it('reads JSON and sends the headers it is given', async () => {
    const answer = await http.request(`${fake.url}/small`, { headers: { 'User-Agent': 'Velmo/1.0' } });
    await expect(answer.json()).resolves.toEqual({ ok: true });
    expect(fake.requests.at(-1)?.headers['user-agent']).toBe('Velmo/1.0');
  });

  it.each([
    ['a declared length over the cap', '/declared', 1000, 'tooLarge'],
    ['a streamed body that grows past the cap', '/streamed', 10_000, 'tooLarge'],
    ['a body within the cap', '/declared', 5000, 'ok'],
  ])('%s', async (_name, path, maxBytes, expected) => {
    await expect(kindOf(http.request(`${fake.url}${path}`, { maxBytes }).then((r) => r.text()))).resolves.toBe(expected);
  });

  it('maps a time-out, a refused connection and a body that is not JSON', async () => {
    await expect(kindOf(http.request(`${fake.url}/slow`, { timeoutMs: 100 }))).resolves.toBe('timeout');
    await expect(kindOf(http.request('http://127.0.0.1:9/none'))).resolves.toBe('network');
    await expect(kindOf(http.request(`${fake.url}/html`).then((r) => r.json()))).resolves.toBe('parse');
  });
});
