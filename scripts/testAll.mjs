#!/usr/bin/env node
// `npm test`: every check in turn, then one closing line "N passed, N failed" for the whole run.
// A check that is not a test runner (typecheck, lint, exports) counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const results = join(root, 'test-results');
mkdirSync(results, { recursive: true });

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function run(args, extraEnv = {}) {
  const [command, ...rest] = args;
  const result = spawnSync(command, rest, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

const steps = [
  { name: 'typecheck', run: () => ({ status: run(['npx', 'tsc', '--noEmit']) }) },
  { name: 'lint', run: () => ({ status: run(['npm', 'run', '-s', 'lint']) }) },
  {
    name: 'jest',
    run: () => {
      const out = join(results, 'jest.json');
      rmSync(out, { force: true });
      const status = run(['npx', 'jest', '--ci', '--json', `--outputFile=${out}`]);
      const report = readJson(out);
      return report ? { status, passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0) } : { status };
    },
  },
  {
    name: 'server and fakes',
    run: () => {
      const out = join(results, 'node-test.tap');
      rmSync(out, { force: true });
      const status = run([
        'node',
        '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON',
        '--test',
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${out}`,
        'server/**/*.test.ts',
        'test/**/*.test.ts',
      ]);
      if (!existsSync(out)) return { status };
      const tap = readFileSync(out, 'utf8');
      const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(tap)?.[1] ?? 0);
      return { status, passed: count('pass'), failed: count('fail') + count('cancelled') };
    },
  },
  { name: 'android bundle', run: () => ({ status: run(['npm', 'run', '-s', 'bundle:android']) }) },
  { name: 'android manifest', run: () => ({ status: run(['node', 'scripts/checkAndroidManifest.mjs']) }) },
  { name: 'web export', run: () => ({ status: run(['node', 'scripts/buildWeb.mjs']) }) },
  {
    name: 'browser tests',
    run: () => {
      const out = join(results, 'e2e.json');
      rmSync(out, { force: true });
      const status = run(['npx', 'playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out });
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
