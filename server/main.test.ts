/*
 * Runs the real entry point in a child process and judges it from outside, by exit code, output
 * and one HTTP request. Settings reach the child only through environment variables, and config
 * files live in a temporary directory shared by the tests and removed at the end.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { httpRequest } from '../test/fakes/httpRequest.ts';

const entry = new URL('./main.ts', import.meta.url).pathname;

/**
 * Port 0 lets the system pick a free port, so runs do not collide, and the loopback host keeps the
 * child from creating an access key file. `env` is spread last so a case can override either.
 */
function run(env: Record<string, string>) {
  return spawn(process.execPath, [entry], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

async function exitOf(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = run(env);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // The code is null when a signal ended the child, which no case accepts.
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stderr };
}

describe('server cli', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmo-cli-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('a missing or mistyped config file, or a bad PORT, exits 1 with the reason', async () => {
    const mistyped = join(dir, 'mistyped.json');
    // Valid JSON with a string where a list belongs, so parsing succeeds and the type check has to
    // refuse it.
    await writeFile(mistyped, '{"proxyAllowHosts": "127.0.0.1:80"}');
    const cases: [env: Record<string, string>, message: RegExp][] = [
      [{ VELMO_CONFIG: join(dir, 'absent.json') }, /cannot read config file .*absent\.json/],
      [{ VELMO_CONFIG: mistyped }, /"proxyAllowHosts" must be an array of strings/],
      [{ PORT: 'eighty' }, /PORT must be a number/],
    ];
    for (const [env, message] of cases) {
      const { code, stderr } = await exitOf(env);
      assert.equal(code, 1, JSON.stringify(env));
      assert.match(stderr, message);
    }
  });

  test('starts with the file over the defaults, warns about unknown keys and says where it listens', async () => {
    const file = join(dir, 'velmo.json');
    await writeFile(file, JSON.stringify({ tv: true, shuffle: true }));
    const child = run({ VELMO_CONFIG: file, VELMO_DIST: dir });
    let stderr = '';
    // Attached before waiting for stdout, since config warnings are written before the server
    // starts listening.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    try {
      // The listening line is the first thing written to stdout, and it carries the port actually
      // chosen.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(line.toString('utf8'))?.[0];
      assert.ok(url, line.toString('utf8'));
      const served = JSON.parse((await httpRequest(`${url}/config.json`)).text) as { tv: boolean };
      assert.equal(served.tv, true);
      assert.match(stderr, /unknown config key "shuffle"/);
    } finally {
      // Stops the child even when an assertion failed, and waits for it to be gone before the
      // directory is removed.
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
  });
});
