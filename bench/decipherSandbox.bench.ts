// The Android deciphering sandbox (QuickJS compiled to asm.js) against running the same function
// directly in this process, for one decipher: the first one of a fresh process (the lazy load of the
// engine included, each in its own child process), the first one on a fresh engine with the modules
// already imported, and a warm one. Node's JIT runs the asm.js here; on a device Hermes interprets
// it, so the ratios here are a floor. Two workloads: the test player's signature and n functions, and
// a heavier n-style transform (a table of operations run over the text in rounds, as YouTube's does).
import { spawnSync } from 'node:child_process';

import { PLAYER_SCRIPT } from '../test/fixtures/innertube/playerScript.ts';
import { jsonResultScript } from '../src/platform/youtubeExtractor/sandboxedEval.ts';
import { evaluateInVmContext } from '../src/platform/youtubeExtractor/sandboxedEvalNode.ts';
import { createNativeSandboxEvaluate } from '../src/platform/youtubeExtractor/sandboxedEvalNative.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const TIMEOUT_MS = 2000;

const PLAYER_BODY = `${PLAYER_SCRIPT}
var url = _yt_player.Tn("https://rr3---sn-vlm.googlevideo.com/videoplayback?n=nThrott1ed-Vlm", "sig", "AOq0QJ8wRQIhAL3vlm_sig-0123456789");
url.Wn();
return { sig: url.get("sig"), n: url.get("n") };`;

const N_STYLE_BODY = `
var ops = [
  function (a) { a.reverse(); },
  function (a, b) { b = (b % a.length + a.length) % a.length; a.push.apply(a, a.splice(0, b)); },
  function (a, b) { b = (b % a.length + a.length) % a.length; var c = a[0]; a[0] = a[b]; a[b] = c; },
  function (a, b) { a.splice(0, (b % a.length + a.length) % a.length); a.push.apply(a, "padding-text".split("")); },
  function (a, b) { var abc = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
    for (var i = 0; i < a.length; i++) { var p = abc.indexOf(a[i]); if (p >= 0) a[i] = abc[(p + b + i) % 64]; } },
];
var plan = [];
for (var i = 0; i < 120; i++) plan.push([i % ops.length, (i * 7919) % 97 - 40]);
function transform(n) {
  var a = n.split("");
  for (var round = 0; round < 4; round++) for (var k = 0; k < plan.length; k++) ops[plan[k][0]](a, plan[k][1] + round);
  return a.slice(0, 16).join("");
}
return { n: transform("nThrott1ed-VlmAbCdEf") };`;

const WORKLOADS = { 'test player (sig + n)': PLAYER_BODY, 'n-style transform': N_STYLE_BODY } as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const since = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 1)} ms`.padStart(10);

/** in a child process: the time of the first decipher, engine import and load included */
async function coldChild(body: string): Promise<void> {
  const start = process.hrtime.bigint();
  await createNativeSandboxEvaluate()(body, { timeoutMs: TIMEOUT_MS });
  console.log(since(start));
}

function coldRun(name: keyof typeof WORKLOADS): number {
  const result = spawnSync('npx', ['tsx', __filename, '--cold', name], { encoding: 'utf8' });
  const figure = Number(result.stdout.trim().split('\n').pop());
  if (result.status !== 0 || !Number.isFinite(figure)) throw new Error(`the cold run failed: ${result.stderr}`);
  return figure;
}

async function timeAsync(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return since(start);
}

async function main(): Promise<void> {
  console.log(`one decipher, median of ${RUNS} runs (${COLD_RUNS} fresh processes for the first call); time limit ${TIMEOUT_MS} ms`);
  for (const [name, body] of Object.entries(WORKLOADS) as Array<[keyof typeof WORKLOADS, string]>) {
    const direct = new Function(`return ${jsonResultScript(body)}`) as () => string;
    const expected = JSON.stringify(JSON.parse(direct()));
    const sandbox = createNativeSandboxEvaluate();
    const answer = JSON.stringify(await sandbox(body, { timeoutMs: TIMEOUT_MS }));
    if (answer !== expected) throw new Error(`the sandbox answered ${answer}, the direct run ${expected}`);

    const times = { direct: [] as number[], vm: [] as number[], warm: [] as number[], freshEngine: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.direct.push(await timeAsync(async () => JSON.parse(direct())));
      times.vm.push(await timeAsync(() => evaluateInVmContext(body, { timeoutMs: TIMEOUT_MS })));
      times.warm.push(await timeAsync(() => sandbox(body, { timeoutMs: TIMEOUT_MS })));
      times.freshEngine.push(await timeAsync(() => createNativeSandboxEvaluate()(body, { timeoutMs: TIMEOUT_MS })));
    }
    const cold = median(Array.from({ length: COLD_RUNS }, () => coldRun(name)));
    const direct_ = median(times.direct);
    const ratio = (value: number) => `${(value / direct_).toFixed(0)}x the direct run`;
    console.log(`\n  ${name}`);
    console.log(`    direct, in this process            ${ms(direct_)}`);
    console.log(`    node vm context (tests' sandbox)   ${ms(median(times.vm))}   ${ratio(median(times.vm))}`);
    console.log(`    QuickJS, warm engine               ${ms(median(times.warm))}   ${ratio(median(times.warm))}`);
    console.log(`    QuickJS, fresh engine              ${ms(median(times.freshEngine))}   ${ratio(median(times.freshEngine))}`);
    console.log(`    QuickJS, first call of a process   ${ms(cold)}   ${ratio(cold)} (lazy import and load included)`);
  }
}

const coldAt = process.argv.indexOf('--cold');
const done = coldAt >= 0 ? coldChild(WORKLOADS[process.argv[coldAt + 1] as keyof typeof WORKLOADS]) : main();
done.catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
