/*
 * Checks how an answer is read as off, and how the store's flags move through a check, using a
 * fake HTTP client and a fake clock so no network or real waiting is involved. makeStore wires
 * both fakes into a fresh store and records the flags at each emit, so a test can compare the
 * order of states as well as the last one. The cases hold to one rule: a readable answer that says
 * off blocks the app, while a failure, a timeout or an unusable body lets it in.
 */
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeHttp, type FakeAnswer } from '#/platform/http/fake';
import { saysSwitchedOff, ServiceStore } from './ServiceStore';

const URL = 'http://maker.test/status';

/**
 * The answer is set at URL even when serviceCheckUrl differs, so a test with an empty address
 * still has an off answer waiting that must not be fetched.
 */
function makeStore(answer: FakeAnswer, serviceCheckUrl = URL) {
  const http = createFakeHttp();
  const clock = createFakeClock();
  http.answer(URL, answer);
  const store = new ServiceStore({ http, clock, config: { serviceCheckUrl, requestTimeoutMs: 12000 } });
  // Holds copies of the flags, since the store changes its own fields and references to it would
  // all show the final state.
  const seen: Array<Pick<ServiceStore, 'ready' | 'blocked' | 'checking'>> = [];
  store.subscribe(() => seen.push({ ready: store.ready, blocked: store.blocked, checking: store.checking }));
  return { store, http, clock, seen };
}

describe('saysSwitchedOff', () => {
  it.each([
    [{ attivo: 0 }, true],
    [{ attivo: '0' }, true],
    [{ attivo: ' 0.0 ' }, true],
    [{ attivo: false }, true],
    [{ attivo: null }, true],
    [{ attivo: '' }, true],
    [{ attivo: '  ' }, true],
    [{ attivo: 1 }, false],
    [{ attivo: '1' }, false],
    [{ attivo: true }, false],
    [{ attivo: 'no' }, false],
    [{ attivo: [] }, false],
    [{}, false],
    [[0], false],
    ['0', false],
    [null, false],
  ])('%j → %s', (answer, off) => {
    // For example ' 0.0 ' converts to 0 and is off, 'no' converts to NaN and is not, and [0] or a
    // bare '0' is not an object with the field at all.
    expect(saysSwitchedOff(answer)).toBe(off);
  });
});

describe('ServiceStore.check', () => {
  it('emits at start and end, and an error status with an off body still blocks', async () => {
    const { store, seen } = makeStore({ status: 503, json: { attivo: 0 } });
    await store.check();
    expect(seen).toEqual([
      { ready: false, blocked: false, checking: true },
      { ready: true, blocked: true, checking: false },
    ]);
  });

  it.each<[string, FakeAnswer]>([
    ['a network failure', { fail: 'network' }],
    ['a body that is not JSON', { status: 500, body: '<html>down</html>' }],
    ['an answer without attivo', { json: { altro: 1 } }],
  ])('lets the app in on %s', async (_name, answer) => {
    const { store } = makeStore(answer);
    await store.check();
    expect({ ready: store.ready, blocked: store.blocked, checking: store.checking }).toEqual({
      ready: true,
      blocked: false,
      checking: false,
    });
  });

  it('gives up after 12 s without an answer and lets the app in', async () => {
    const { store, clock } = makeStore({ hang: true });
    const done = store.check();
    // One millisecond short of the 12000 limit the store must still be waiting; the next advance
    // reaches the limit and aborts the request.
    clock.advance(11999);
    await Promise.resolve();
    expect(store.ready).toBe(false);
    clock.advance(1);
    await done;
    expect(store.ready).toBe(true);
    expect(store.blocked).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it('makes no request and emits once with an empty address', async () => {
    const { store, http, seen } = makeStore({ json: { attivo: 0 } }, '');
    await store.check();
    expect(http.requests).toEqual([]);
    expect(seen).toEqual([{ ready: true, blocked: false, checking: false }]);
  });

  it('keeps ready and blocked through a retry until it ends', async () => {
    const { store, http } = makeStore({ json: { attivo: '0' } });
    await store.check();
    http.answer(URL, { json: { attivo: 1 } });
    // Not awaited: check() runs as far as its request before returning, so the flags read next
    // belong to a retry in progress.
    const pending = store.check();
    expect({ ready: store.ready, blocked: store.blocked, checking: store.checking }).toEqual({
      ready: true,
      blocked: true,
      checking: true,
    });
    await pending;
    expect(store.blocked).toBe(false);
  });
});
