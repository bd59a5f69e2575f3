import { evaluateInVmContext } from './sandboxedEvalNode';
import { ExtractorError } from './types';

const run = (body: string, timeoutMs = 200) => evaluateInVmContext(body, { timeoutMs });

describe('the vm sandbox', () => {
  it('answers the returned value as plain data', async () => {
    await expect(run('var a = [1, 2]; return { sig: "x" + a.length, n: undefined };')).resolves.toEqual({ sig: 'x2' });
  });

  it('gives the code no way to the network, the process, modules or our globals', async () => {
    const seen = await run(`return {
      fetch: typeof fetch, process: typeof process, require: typeof require, module: typeof module,
      setTimeout: typeof setTimeout, own: Object.getOwnPropertyNames(globalThis).filter((k) => /fetch|process|require|jest|expect/.test(k)),
      escape: (() => { try { return typeof this.constructor.constructor('return process')(); } catch (e) { return 'refused'; } })(),
      viaFunction: (() => { try { return typeof Function('return fetch')(); } catch (e) { return 'refused'; } })(),
    };`);
    expect(seen).toEqual({
      fetch: 'undefined', process: 'undefined', require: 'undefined', module: 'undefined', setTimeout: 'undefined',
      own: [], escape: 'refused', viaFunction: 'refused',
    });
  });

  it.each([
    ['an endless loop', 'for (;;) {}'],
    ['an endless getter on the result', 'return { get sig() { for (;;) {} } };'],
  ])('stops %s at the time limit', async (_case, body) => {
    const started = Date.now();
    const failure = run(body, 100);
    await expect(failure).rejects.toBeInstanceOf(ExtractorError);
    await expect(failure).rejects.toHaveProperty('code', 'DECIPHER');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('fails with DECIPHER on code that throws or does not parse', async () => {
    await expect(run('throw new Error("boom")')).rejects.toHaveProperty('code', 'DECIPHER');
    await expect(run('return {')).rejects.toHaveProperty('code', 'DECIPHER');
  });
});
