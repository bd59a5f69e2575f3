/*
 * Checks the maker fake over real HTTP, once started in this process and once spawned through
 * main.ts, whose stdout supplies the url to ask.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { test } from 'node:test';
import { httpRequest } from './httpRequest.ts';
import { startMakerService } from './makerService.ts';

test('the maker service answers its three pages by default', async () => {
  const maker = await startMakerService();
  try {
    assert.deepEqual(JSON.parse((await httpRequest(`${maker.url}/status`)).text), { attivo: 1 });
    assert.deepEqual(JSON.parse((await httpRequest(`${maker.url}/version.php`)).text), { ultima_versione: 3 });
    const page = await httpRequest(`${maker.url}/download.php`);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(page.text, /<a href=/);
  } finally {
    await maker.close();
  }
});

test('the fakes cli prints the maker url and serves it', async () => {
  const child = spawn(process.execPath, [new URL('./main.ts', import.meta.url).pathname, '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    // The first chunk is taken as the whole line, which holds because main.ts writes the url with
    // a single call.
    const [line] = (await once(child.stdout, 'data')) as [Buffer];
    const url = line.toString('utf8').trim();
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.deepEqual(JSON.parse((await httpRequest(`${url}/status`)).text), { attivo: 1 });
  } finally {
    child.kill('SIGTERM');
    // SIGTERM makes main.ts close its service before exiting; waiting for that keeps the child
    // from outliving the test.
    await once(child, 'exit');
  }
});
