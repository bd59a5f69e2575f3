/*
 * Checks what is served from an export folder: first the config injection alone, on strings, then
 * a running host over a temporary export, and last a host whose folder does not exist. The middle
 * suite builds its folder once, with content that must stay unreachable both inside and beside it,
 * and its tests only send requests, so they do not depend on each other's order. Settings are read
 * back by running the served script, then compared with what appSettingsOf gives for the same
 * config.
 */
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { httpRequest } from '../test/fakes/httpRequest.ts';
import { appSettingsOf, DEFAULT_CONFIG } from './config.ts';
import type { AppSettings } from '../src/platform/config/configRecord.ts';
import { createVelmoServer } from './createServer.ts';
import type { VelmoServer } from './createServer.ts';
import { injectConfig } from './staticFiles.ts';

const INDEX = `<!DOCTYPE html>
<html><head><title>Velmo</title></head>
<body><div id="root"></div><script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>
`;
const BUNDLE = 'console.log("velmo");';

/** what the browser would get when the injected script runs */
function injectedConfig(html: string): unknown {
  // The lazy match stops at the first closing tag that follows a semicolon; group 1 is the script
  // without its tags.
  const match = /<script>(window\.__VELMO_CONFIG__=[\s\S]*?;)<\/script>/.exec(html);
  assert.ok(match, 'no config script in the page');
  const sandbox: { window: { __VELMO_CONFIG__?: unknown } } = { window: {} };
  // Run as script rather than parsed as JSON, because it is an assignment to window, which the
  // sandbox therefore has to provide.
  runInNewContext(match[1]!, sandbox);
  // cloned into this realm, so deepEqual does not trip over the sandbox's own Object
  return structuredClone(sandbox.window.__VELMO_CONFIG__);
}

describe('injectConfig', () => {
  // One value tries to close the tag, the other carries the two line separators and a comment
  // opener; the remaining settings are the defaults.
  const hostile: AppSettings = {
    ...appSettingsOf({ ...DEFAULT_CONFIG }),
    apiBaseUrl: '</script><script>alert(1)</script>',
    spotifyWebDomain: 'line\u2028separator\u2029<!--',
  };

  test('a config value can never close the script tag, and still reads back intact', () => {
    const html = injectConfig(INDEX, hostile);
    const start = html.indexOf('<script>window.__VELMO_CONFIG__=');
    // Cut at the first closing tag, as an html parser would. If the tag inside apiBaseUrl came
    // through raw, the slice would stop in the middle of that string and not end with a semicolon.
    const json = html.slice(start + '<script>window.__VELMO_CONFIG__='.length, html.indexOf('</script>', start));
    assert.ok(json.endsWith(';'), 'the config script was cut short');
    assert.ok(!/[<\u2028\u2029]/.test(json), json);
    assert.deepEqual(injectedConfig(html), hostile);
  });

  test('goes before the first script, else before </head>', () => {
    // The second page has its first script in upper case, so a case-sensitive search would wrongly
    // pick the one in the body. The third has no script at all.
    const cases: [html: string, before: string][] = [
      [INDEX, '<script src='],
      ['<html><head><SCRIPT src="a.js"></SCRIPT></head><body><script></script></body></html>', '<SCRIPT src='],
      ['<html><head><title>x</title></head><body></body></html>', '</head>'],
    ];
    for (const [html, marker] of cases) {
      const out = injectConfig(html, hostile);
      const tag = /<script>window\.__VELMO_CONFIG__=[\s\S]*?;<\/script>/.exec(out)?.[0] ?? 'missing';
      // The marker must start exactly where the tag ends. If no tag was found, the sum is -1 + 7 =
      // 6, where none of the markers stands, so that fails too.
      assert.equal(out.indexOf(marker), out.indexOf(tag) + tag.length, marker);
      assert.equal(out.replace(tag, ''), html);
    }
  });
});

describe('static host', () => {
  let root: string;
  let host: VelmoServer;
  // The closing tag in the url takes the escaping through the whole host, and proxyAllowHosts is
  // there to prove that it stays out of what the app gets.
  const config = { ...DEFAULT_CONFIG, apiBaseUrl: 'https://api.example/</script>', proxyAllowHosts: ['127.0.0.1:9999'] };

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-static-'));
    // The export is a subfolder, so that root has room for a file just outside it, one '..' away.
    const dist = join(root, 'dist');
    await mkdir(join(dist, '_expo/static/js/web'), { recursive: true });
    await mkdir(join(dist, 'assets/icons'), { recursive: true });
    await writeFile(join(dist, 'index.html'), INDEX);
    await writeFile(join(dist, '_expo/static/js/web/index-abc123.js'), BUNDLE);
    await writeFile(join(dist, 'assets/icons/play.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    await writeFile(join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    await writeFile(join(root, 'secret.txt'), 'TOP-SECRET');
    await writeFile(join(dist, '.velmo-build-stamp'), 'STAMP-2026');
    await mkdir(join(dist, '.git'));
    await writeFile(join(dist, '.git/config'), 'STAMP-GIT');
    // Two links lead out, one to a file and one to a folder, and the third stays inside. Only
    // their real paths tell them apart, since all three names lie within the export.
    await symlink(join(root, 'secret.txt'), join(dist, 'assets/icons/leak.png'));
    await symlink(root, join(dist, 'outside'));
    await symlink(join(dist, 'favicon.ico'), join(dist, 'assets/icons/same.ico'));
    host = await createVelmoServer({ config, distDir: dist, log: () => {} });
  });
  after(async () => {
    // The host goes first, so nothing is being served from the folder while it is deleted.
    await host.close();
    await rm(root, { recursive: true, force: true });
  });

  test('files get their type, nosniff, and caching by kind', async () => {
    // Only names under /_expo/static/ are cached for good (31536000 s is 365 days). The page
    // itself is no-cache, so a browser asks again before it reuses a copy. An undefined body is
    // not compared.
    const cases: [path: string, type: string, cache: string, body: string | undefined][] = [
      ['/_expo/static/js/web/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', BUNDLE],
      ['/assets/icons/play.png', 'image/png', 'public, max-age=3600', undefined],
      ['/favicon.ico', 'image/x-icon', 'public, max-age=3600', undefined],
      ['/', 'text/html; charset=utf-8', 'no-cache', undefined],
      ['/index.html', 'text/html; charset=utf-8', 'no-cache', undefined],
    ];
    for (const [path, type, cache, body] of cases) {
      const answer = await httpRequest(`${host.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.equal(answer.headers['content-type'], type, path);
      assert.equal(answer.headers['cache-control'], cache, path);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', path);
      if (body !== undefined) assert.equal(answer.text, body, path);
    }
  });

  test('app routes fall back to index.html with the config; missing bundles stay 404', async () => {
    // None of these exists as a file, so the lookup fails and the page is sent instead. The query
    // is cut off before the path is resolved.
    for (const path of ['/cerca', '/playlist', '/now-playing?x=1', '/podcast/42/episodi']) {
      const answer = await httpRequest(`${host.url}${path}`);
      assert.equal(answer.status, 200, path);
      assert.deepEqual(injectedConfig(answer.text), appSettingsOf(config), path);
    }
    const head = await httpRequest(`${host.url}/cerca`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    for (const path of ['/_expo/static/js/web/index-old.js', '/assets/icons/gone.png']) {
      assert.equal((await httpRequest(`${host.url}${path}`)).status, 404, path);
    }
  });

  test('/config.json is the app config, without proxyAllowHosts', async () => {
    const answer = await httpRequest(`${host.url}/config.json`);
    assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8');
    const served = JSON.parse(answer.text) as Record<string, unknown>;
    assert.deepEqual(served, appSettingsOf(config));
    // Checked by name as well, because the comparison above would still pass if appSettingsOf
    // itself began to include the field.
    assert.equal('proxyAllowHosts' in served, false);
    assert.ok(!(await httpRequest(`${host.url}/`)).text.includes('proxyAllowHosts'));
  });

  test('no path leaves the export folder', async () => {
    // Each is refused for one of three reasons. '/%2E%2E%2Fsecret.txt' decodes to '/../secret.txt'
    // and has a '..' segment, and a backslash separates segments just as a slash does; '%00'
    // decodes to a NUL; '%E0%A4%A' is a broken escape that decodeURIComponent throws on.
    const paths = [
      '/../secret.txt',
      '/assets/../../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2E%2E%2Fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/..%5csecret.txt',
      '/..\\secret.txt',
      '/index.html%00.js',
      '/%E0%A4%A',
    ];
    for (const rawPath of paths) {
      // Sent raw, since a url parser would fold the dot segments away before the host saw them.
      const answer = await httpRequest(host.url, { rawPath });
      assert.ok(answer.status === 400 || answer.status === 404, `${rawPath} answered ${answer.status}`);
      assert.ok(!answer.text.includes('TOP-SECRET'), rawPath);
    }
  });

  test('no dotfile is served, and no link inside the export leads out of it', async () => {
    for (const path of ['/.velmo-build-stamp', '/.git/config', '/assets/.%76elmo', '/%2evelmo-build-stamp', '/assets/icons/leak.png', '/outside/secret.txt']) {
      const answer = await httpRequest(`${host.url}${path}`);
      // Both answers are right. Dotfiles, also when written as '%2e', and the link under /assets/
      // get a 404, while /outside/secret.txt has no such prefix and falls back to the app page.
      assert.ok(answer.status === 404 || (answer.status === 200 && answer.text.includes('__VELMO_CONFIG__')), `${path} answered ${answer.status}`);
      assert.doesNotMatch(answer.text, /TOP-SECRET|STAMP/, path);
    }
    const inside = await httpRequest(`${host.url}/assets/icons/same.ico`);
    assert.equal(inside.status, 200, 'a link that stays inside is still served');
    assert.deepEqual(inside.body, Buffer.from([0, 0, 1, 0]));
  });

  test('the page may run its own bundles and its config script, and may not be framed', async () => {
    const page = await httpRequest(`${host.url}/cerca`);
    const policy = String(page.headers['content-security-policy']);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(page.headers['x-frame-options'], 'DENY');
    // The bundle's tag has a src attribute, so the first bare script tag is the config. The
    // browser hashes exactly the text between the tags, so one different byte would block the
    // script.
    const script = /<script>([\s\S]*?)<\/script>/.exec(page.text)![1]!;
    const hash = createHash('sha256').update(script).digest('base64');
    // Base64 may contain '+', which a regular expression would read as a repeat, so it is escaped
    // first.
    assert.match(policy, new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'`));
    // The match cannot run past a semicolon, so 'unsafe-inline' in another directive does not
    // count.
    assert.doesNotMatch(policy, /script-src[^;]*'unsafe-inline'/);
  });

  test('only GET and HEAD are served', async () => {
    // A GET of this path answers 200, so the 405 is due to the method alone.
    const answer = await httpRequest(`${host.url}/cerca`, { method: 'POST', body: 'x' });
    assert.equal(answer.status, 405);
  });
});

test('a missing export answers a clear 500 page, and the rest still works', async () => {
  // Creating the host must succeed without the folder, because index.html is read on each request
  // and not at the start.
  const host = await createVelmoServer({ config: {}, distDir: join(tmpdir(), 'velmo-no-such-dist'), log: () => {} });
  try {
    for (const path of ['/', '/cerca']) {
      const answer = await httpRequest(`${host.url}${path}`);
      assert.equal(answer.status, 500, path);
      assert.match(answer.text, /web export is missing/);
      assert.match(answer.text, /npm run build:web/);
    }
    assert.equal((await httpRequest(`${host.url}/config.json`)).status, 200);
  } finally {
    await host.close();
  }
});
