/*
 * Checks how a raw config value becomes a full config record, and which part of that record the
 * browser gets. The parseConfig tests call it on plain values in memory, while the loadConfig
 * tests write real JSON files into a temporary directory that is made before them and removed
 * afterwards. Errors are matched by their message text, so rewording a ConfigError fails tests
 * here too.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { appSettingsOf, ConfigError, DEFAULT_CONFIG, loadConfig, parseConfig } from './config.ts';

describe('parseConfig', () => {
  test('keys override the defaults, and the defaults are never shared or changed', () => {
    const { config, warnings } = parseConfig({ tv: true, audiusFallbackHosts: ['https://a.example'] });
    assert.deepEqual(config, { ...DEFAULT_CONFIG, tv: true, audiusFallbackHosts: ['https://a.example'] });
    assert.deepEqual(warnings, []);
    const plain = parseConfig({}).config;
    // DEFAULT_CONFIG is frozen only at its top level, so its arrays can still be changed. These
    // pushes would reach them if parseConfig did not clone the defaults first.
    plain.audiusFallbackHosts.push('https://mutated.example');
    plain.proxyAllowHosts.push('x:1');
    assert.equal(DEFAULT_CONFIG.audiusFallbackHosts.length, 3);
    assert.deepEqual(parseConfig({}).config, DEFAULT_CONFIG);
  });

  test('unknown keys only warn', () => {
    const { config, warnings } = parseConfig({ radioBrowserHost: 'https://r.example', volume: 11 });
    assert.equal(config.radioBrowserHost, 'https://r.example');
    // Tests for the key itself, since a copied key holding undefined would pass a check on its
    // value.
    assert.equal('volume' in config, false);
    assert.deepEqual(warnings, ['unknown config key "volume" ignored']);
  });

  test('a wrong type for a known key, or a record that is not an object, is an error', () => {
    // null and [] are both 'object' to typeof, so parseConfig needs a check of its own for each;
    // 'tv' fails the typeof check.
    const cases: [raw: unknown, message: RegExp][] = [
      [{ tv: 'yes' }, /"tv" must be a boolean/],
      [{ sorgenteOk: 1 }, /"sorgenteOk" must be a boolean/],
      [{ apiBaseUrl: 5 }, /"apiBaseUrl" must be a string/],
      [{ serviceCheckUrl: null }, /"serviceCheckUrl" must be a string/],
      [{ audiusFallbackHosts: 'https://a.example' }, /"audiusFallbackHosts" must be an array of strings/],
      [{ proxyAllowHosts: [8080] }, /"proxyAllowHosts" must be an array of strings/],
      [null, /JSON object/],
      [[], /JSON object/],
      ['tv', /JSON object/],
    ];
    for (const [raw, message] of cases) assert.throws(() => parseConfig(raw), { name: 'ConfigError', message }, JSON.stringify(raw));
  });

  test('proxyAllowHosts entries are host:port, normalized for comparison', () => {
    // The port goes through Number, so 08080 becomes 8080; without that, two spellings of one port
    // would not compare equal.
    const { config } = parseConfig({ proxyAllowHosts: ['LOCALHOST:80', '127.0.0.1:9090', '[::1]:08080', ' lan-box:443 '] });
    assert.deepEqual(config.proxyAllowHosts, ['localhost:80', '127.0.0.1:9090', '[::1]:8080', 'lan-box:443']);
    // Ports 0 and 65536 match the pattern's one to five digits and are turned down by the range
    // check. '::1:80' fails the pattern, because an IPv6 host needs its brackets to show where the
    // port begins.
    for (const bad of ['127.0.0.1', 'http://127.0.0.1:80', '127.0.0.1:0', '127.0.0.1:65536', 'host:port', '::1:80']) {
      assert.throws(() => parseConfig({ proxyAllowHosts: [bad] }), /host:port/, bad);
    }
  });

  test('hostNames are bare names, normalized; proxyMaxTransfers is a positive whole number', () => {
    const { config } = parseConfig({ hostNames: [' Velmo.LAN ', 'tv-box.', 'living_room', '192.168.1.5'], proxyMaxTransfers: 4 });
    assert.deepEqual(config.hostNames, ['velmo.lan', 'tv-box', 'living_room', '192.168.1.5']);
    assert.equal(config.proxyMaxTransfers, 4);
    for (const bad of ['velmo.lan:8080', 'http://velmo.lan', '[::1]', '', 'a b', '-x.lan', 'a..lan']) {
      assert.throws(() => parseConfig({ hostNames: [bad] }), /hostNames entry .* bare host name/, bad);
    }
    // 10_001 is one past the upper limit, and '8' fails because a string is not converted to a
    // number.
    for (const bad of [0, -1, 2.5, '8', 10_001]) {
      assert.throws(() => parseConfig({ proxyMaxTransfers: bad }), /"proxyMaxTransfers" must be a whole number/, String(bad));
    }
  });

  test('accessKey is empty or at least 8 characters; maxConnections is a positive whole number', () => {
    assert.equal(parseConfig({ accessKey: ' salotto-tv-2026 ' }).config.accessKey, 'salotto-tv-2026');
    assert.equal(parseConfig({}).config.maxConnections, 1000);
    // Seven characters, one short. The length is taken after trimming, so padding with spaces does
    // not help a short key.
    assert.throws(() => parseConfig({ accessKey: '1234567' }), /"accessKey" must be at least 8 characters/);
    assert.throws(() => parseConfig({ maxConnections: 0 }), /"maxConnections" must be a whole number/);
  });

  test('the browser copy has everything but the server-only keys', () => {
    const full = parseConfig({
      proxyAllowHosts: ['127.0.0.1:1'],
      hostNames: ['velmo.lan'],
      proxyMaxTransfers: 3,
      accessKey: 'never-to-the-browser',
      maxConnections: 50,
    }).config;
    // A new server-only key has to be left out both here and in appSettingsOf; the comparison
    // below fails when just one of them leaves it out.
    const { proxyAllowHosts: _allow, hostNames: _names, proxyMaxTransfers: _cap, accessKey: _key, maxConnections: _max, ...rest } = full;
    assert.deepEqual(appSettingsOf(full), rest);
    // Searches the serialized text, so the key would also be found under another name or nested in
    // another value.
    assert.doesNotMatch(JSON.stringify(appSettingsOf(full)), /never-to-the-browser/);
  });
});

describe('loadConfig', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmo-config-'));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('reads a file; a missing, broken or mistyped file is a ConfigError naming it', async () => {
    const good = join(dir, 'good.json');
    await writeFile(good, JSON.stringify({ apiBaseUrl: 'https://api.example' }));
    assert.equal((await loadConfig(good)).config.apiBaseUrl, 'https://api.example');
    const broken = join(dir, 'broken.json');
    // Cut off in the middle of a literal, so JSON.parse throws and parseConfig is never reached.
    await writeFile(broken, '{"tv": tru');
    const mistyped = join(dir, 'mistyped.json');
    // Valid JSON with the wrong type: parseConfig throws, and loadConfig throws again with the
    // file's path put before the message.
    await writeFile(mistyped, '{"tv": "true"}');
    const cases: [file: string, message: RegExp][] = [
      [join(dir, 'absent.json'), /cannot read config file .*absent\.json: no such file/],
      [broken, /broken\.json is not valid JSON/],
      [mistyped, /mistyped\.json: config key "tv" must be a boolean/],
    ];
    for (const [file, message] of cases) {
      await assert.rejects(loadConfig(file), (error: unknown) => error instanceof ConfigError && message.test(error.message), file);
    }
  });
});
