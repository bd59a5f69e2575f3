import { PLAYER_SCRIPT, decipherSignature, transformN } from '../../../test/fixtures/innertube/playerScript';
import { loadQuickJSInNode } from './quickjsNodeLoader';
import type { QuickJSEngine } from './quickjsSandbox';
import { NO_SANDBOX_MESSAGE, createNativeSandboxEvaluate, type NativeSandboxOptions } from './sandboxedEvalNative';
import { evaluateInVmContext } from './sandboxedEvalNode';
import { ExtractorError } from './types';

/** an evaluator whose engine loads are counted */
function makeEvaluate(options: NativeSandboxOptions = {}) {
  const counter = { loads: 0 };
  const load = options.loadEngine ?? (() => loadQuickJSInNode());
  const evaluate = createNativeSandboxEvaluate({
    ...options,
    loadEngine: () => {
      counter.loads += 1;
      return load();
    },
  });
  return Object.assign(evaluate, { counter });
}

const shared = makeEvaluate();
const run = (body: string, timeoutMs = 300) => shared(body, { timeoutMs });

/** the failure's cause, which says what stopped the code */
async function failureOf(promise: Promise<unknown>): Promise<{ code: string; message: string; cause: string }> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof ExtractorError)) throw error;
    return { code: error.code, message: error.message, cause: String((error.cause as Error | undefined)?.message) };
  }
  throw new Error('the evaluation did not fail');
}

// the shape youtubei.js builds: the player's functions, then a call with the inputs written into the text
const decipherBody = (sig: string, n: string) => `${PLAYER_SCRIPT}
var url = _yt_player.Tn("https://rr3---sn-vlm.googlevideo.com/videoplayback?n=" + encodeURIComponent(${JSON.stringify(n)}), "sig", ${JSON.stringify(sig)});
url.Wn();
return { sig: decodeURIComponent(url.get("sig")), n: decodeURIComponent(url.get("n")), alr: url.get("alr") };`;

describe('the QuickJS sandbox', () => {
  it.each([
    ['a ciphered signature and n', 'AOq0QJ8wRQIhAL3vlm_sig-0123456789', 'nThrott1ed-Vlm'],
    ['quotes, backslashes and non-Latin text', 'a"b\\c\u2019\u00e8\u4e50', "n'\u00e8\n"],
  ])('deciphers %s as running the function directly does', async (_case, sig, n) => {
    const body = decipherBody(sig, n);
    const answer = await run(body);
    expect(answer).toEqual({ sig: decipherSignature(sig), n: transformN(n), alr: 'yes' });
    expect(answer).toEqual(await evaluateInVmContext(body, { timeoutMs: 300 }));
  });

  it('answers plain data only, and nothing for code that answers nothing', async () => {
    await expect(run('return { list: [1, "x", null], n: undefined, when: new Date(0) };')).resolves.toEqual({
      list: [1, 'x', null],
      when: '1970-01-01T00:00:00.000Z',
    });
    await expect(run('return undefined;')).resolves.toBeUndefined();
    await expect(run('return function () {};')).resolves.toBeUndefined();
  });

  it('gives the code no way to the network, the host, modules or timers', async () => {
    (globalThis as Record<string, unknown>).velmoHostMarker = 'host';
    try {
      const seen = await run(`
        const names = ['fetch', 'XMLHttpRequest', 'WebSocket', 'require', 'process', 'module', 'global', 'window',
          'setTimeout', 'setImmediate', 'queueMicrotask', 'console', 'navigator', 'nativeModuleProxy', '__fbBatchedBridge',
          'velmoHostMarker', 'Buffer', 'WebAssembly', 'performance'];
        const reachable = names.filter((name) => typeof globalThis[name] !== 'undefined');
        const viaFunction = Function('return this')();
        const viaConstructor = (() => {}).constructor('return typeof process + typeof fetch')();
        return { reachable, sameGlobal: viaFunction === globalThis, viaConstructor,
          hostNames: Object.getOwnPropertyNames(viaFunction).filter((k) => /fetch|process|require|jest|expect|velmo/i.test(k)) };`);
      expect(seen).toEqual({ reachable: [], sameGlobal: true, viaConstructor: 'undefinedundefined', hostNames: [] });
    } finally {
      delete (globalThis as Record<string, unknown>).velmoHostMarker;
    }
  });

  it('keeps nothing from one evaluation to the next', async () => {
    await run('globalThis.left = "over"; Object.prototype.polluted = 1; return 1;');
    await expect(run('return [typeof left, typeof ({}).polluted];')).resolves.toEqual(['undefined', 'undefined']);
  });

  it.each([
    ['an endless loop', 'for (;;) {}'],
    ['a loop that catches every error', 'for (;;) { try { for (;;) {} } catch (e) {} }'],
    ['an endless getter on the result', 'return { get sig() { for (;;) {} } };'],
    ['a thrown object whose message never ends', 'throw { get message() { for (;;) {} } };'],
  ])('stops %s at the time limit, and runs the next code', async (_case, body) => {
    const started = Date.now();
    expect(await failureOf(run(body, 150))).toEqual({
      code: 'DECIPHER',
      message: 'Impossibile preparare lo stream',
      cause: 'time limit of 150 ms reached',
    });
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(run('return "ok"')).resolves.toBe('ok');
  });

  it.each([
    ['large strings', 'for (;;) kept.push("x".repeat(65536) + kept.length);'],
    ['typed arrays', 'for (;;) kept.push(new Uint8Array(65536));'],
    ['filled arrays', 'for (;;) kept.push(new Array(4096).fill(kept.length));'],
    ['many small objects', 'for (;;) kept.push({ at: kept.length, list: [kept.length] });'],
    ['one huge string', 'kept.push("x".repeat(1e9));'],
  ])('stops code that exhausts its memory with %s, then runs on a fresh engine', async (_case, body) => {
    const heapBytes = 24 * 1024 * 1024;
    const evaluate = makeEvaluate({ loadEngine: () => loadQuickJSInNode(heapBytes) });
    await expect(evaluate('return 1', { timeoutMs: 2000 })).resolves.toBe(1);
    expect(await failureOf(evaluate(`var kept = []; ${body}`, { timeoutMs: 20000 }))).toEqual({
      code: 'DECIPHER',
      message: 'Impossibile preparare lo stream',
      cause: `memory limit reached (heap of ${heapBytes} bytes)`,
    });
    await expect(evaluate('return "x".repeat(1000).length', { timeoutMs: 2000 })).resolves.toBe(1000);
    expect(evaluate.counter.loads).toBe(2);
  });

  it('gives back the heap a successful run grew, by loading a fresh engine next time', async () => {
    const evaluate = makeEvaluate();
    await expect(evaluate('return "x".repeat(20 * 1024 * 1024).length', { timeoutMs: 5000 })).resolves.toBe(20 * 1024 * 1024);
    await expect(evaluate('return 1', { timeoutMs: 2000 })).resolves.toBe(1);
    await expect(evaluate('return 2', { timeoutMs: 2000 })).resolves.toBe(2);
    expect(evaluate.counter.loads).toBe(2);
  });

  it('stops deep recursion inside the sandbox', async () => {
    const failure = await failureOf(run('function down(depth) { return down(depth + 1) + 1; } return down(0);'));
    expect(failure).toMatchObject({ code: 'DECIPHER', cause: expect.stringMatching(/stack overflow|engine failed/) });
    await expect(run('return "ok"')).resolves.toBe('ok');
  });

  it.each([
    ['code that throws', 'throw new Error("boom")', 'the code failed: boom'],
    ['code that does not parse', 'return {', expect.stringMatching(/^the code failed: /)],
    ['a thrown string', 'throw "no"', 'the code failed: no'],
    ['a thrown null', 'throw null', 'the code failed: null'],
  ])('fails with DECIPHER on %s', async (_case, body, cause) => {
    expect(await failureOf(run(body))).toEqual({ code: 'DECIPHER', message: 'Impossibile preparare lo stream', cause });
  });

  it('loads the engine once for concurrent first calls, and again after a failed load', async () => {
    let loads = 0;
    const evaluate = createNativeSandboxEvaluate({
      loadEngine: (): Promise<QuickJSEngine> => {
        loads += 1;
        return loads === 1 ? Promise.reject(new Error('no engine')) : loadQuickJSInNode();
      },
    });
    const refused = await Promise.all([failureOf(evaluate('return 1', { timeoutMs: 100 })), failureOf(evaluate('return 2', { timeoutMs: 100 }))]);
    expect(refused).toEqual([
      { code: 'DECIPHER', message: NO_SANDBOX_MESSAGE, cause: 'no engine' },
      { code: 'DECIPHER', message: NO_SANDBOX_MESSAGE, cause: 'no engine' },
    ]);
    await expect(Promise.all([evaluate('return 1', { timeoutMs: 100 }), evaluate('return 2', { timeoutMs: 100 })])).resolves.toEqual([1, 2]);
    expect(loads).toBe(2);
  });
});
