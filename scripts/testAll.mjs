#!/usr/bin/env node
// `npm test`: every check in turn, then one closing line "N passed, N failed" for the whole run.
// A check that is not a test runner (typecheck, lint, exports) counts as one test.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs one npm script; with `capture`, its output is also handed back for counting. */
function npmRun(script, { args = [], extraEnv = {}, capture = false } = {}) {
  const argv = ['run', '-s', script, ...(args.length ? ['--', ...args] : [])];
  const result = spawnSync('npm', argv, {
    cwd: root,
    stdio: capture ? ['inherit', 'pipe', 'inherit'] : 'inherit',
    env: { ...env, ...extraEnv },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (capture) process.stdout.write(result.stdout ?? '');
  return { status: result.status ?? 1, output: capture ? String(result.stdout ?? '') : '' };
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const steps = [
  { name: 'typecheck', run: () => npmRun('typecheck') },
  { name: 'lint', run: () => npmRun('lint') },
  {
    name: 'jest',
    run: () => {
      const out = join(results, 'jest.json');
      rmSync(out, { force: true });
      const { status } = npmRun('test:unit', { args: ['--ci', '--json', `--outputFile=${out}`] });
      const report = readJson(out);
      return report ? { status, passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0) } : { status };
    },
  },
  {
    name: 'server and fakes',
    run: () => {
      const { status, output } = npmRun('test:server', { capture: true });
      const counts = /node tests: (\d+) passed, (\d+) failed/.exec(output);
      return counts ? { status, passed: Number(counts[1]), failed: Number(counts[2]) } : { status };
    },
  },
  { name: 'android bundle', run: () => npmRun('bundle:android') },
  { name: 'android manifest', run: () => npmRun('check:android') },
  { name: 'web export', run: () => npmRun('export:web') },
  {
    name: 'browser tests',
    run: () => {
      const out = join(results, 'e2e.json');
      rmSync(out, { force: true });
      const { status } = npmRun('test:e2e', { extraEnv: { PLAYWRIGHT_JSON_OUTPUT_NAME: out } });
      const report = readJson(out);
      if (!report?.stats) return { status };
      const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
      return { status, passed: expected + flaky, failed: unexpected };
    },
  },
];

let passed = 0;
let failed = 0;
const lines = [];
for (const step of steps) {
  console.log(`\n━━ ${step.name}`);
  const outcome = step.run();
  let stepPassed = outcome.passed;
  let stepFailed = outcome.failed;
  if (stepPassed === undefined) {
    stepPassed = outcome.status === 0 ? 1 : 0;
    stepFailed = outcome.status === 0 ? 0 : 1;
  } else if (outcome.status !== 0 && stepFailed === 0) {
    // the runner failed without a failing test (a crash, a suite that did not load)
    stepFailed = 1;
  }
  passed += stepPassed;
  failed += stepFailed;
  lines.push(`${step.name}: ${stepPassed} passed, ${stepFailed} failed`);
}

console.log('\n━━ summary');
for (const line of lines) console.log(line);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(join(results, 'summary.txt'), `${summary}\n`);
console.log(summary);
process.exit(failed === 0 ? 0 : 1);
