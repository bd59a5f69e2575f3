import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { checkDestination, checkTargetUrl, isForbiddenAddress } from './addressPolicy.ts';
import type { ResolvedAddress, Resolver } from './addressPolicy.ts';
import { LookupTimeoutError } from './nameLookup.ts';

describe('isForbiddenAddress', () => {
  const forbidden = [
    '0.0.0.0',
    '0.1.2.3',
    '127.0.0.1',
    '127.5.5.5',
    '10.1.2.3',
    '100.64.0.1',
    '100.127.255.255',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '224.0.0.1',
    '239.255.255.250',
    '255.255.255.255',
    '::',
    '::1',
    'fc00::1',
    'fd12:3456::1',
    'fe80::1',
    'ff02::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:10.0.0.1',
    '::ffff:169.254.169.254',
    // ranges that carry an ipv4 address reach whatever it reaches: NAT64, 6to4, translated, the old compatible form
    '64:ff9b::7f00:1',
    '64:ff9b::10.0.0.1',
    '64:ff9b::192.168.1.1',
    '64:ff9b:1::1',
    '64:ff9b:1:a00:1::',
    '2002:7f00:1::1',
    '2002:c0a8:101::1',
    '2002:a00:1:1::1',
    '::ffff:0:7f00:1',
    '::ffff:0:a00:1',
    '::7f00:1',
    '::a00:1',
    'fec0::1',
    '100::1',
    '2001:db8::1',
    '198.18.0.1',
    '198.19.255.255',
    '192.0.0.1',
    '192.0.2.1',
    'not-an-address',
  ];
  const allowed = [
    '172.32.0.1',
    '172.15.255.255',
    '100.128.0.1',
    '8.8.8.8',
    '1.1.1.1',
    '11.0.0.1',
    '193.168.1.1',
    '2606:4700:4700::1111',
    '::ffff:8.8.8.8',
    '64:ff9b::808:808',
    '64:ff9b::1.1.1.1',
    '2002:808:808::1',
    '::ffff:0:808:808',
    '198.20.0.1',
    '198.17.255.255',
    '192.0.1.1',
  ];
  test('refuses loopback, private, link-local, shared, multicast, reserved, and any ipv6 form that carries one of those', () => {
    for (const address of forbidden) assert.equal(isForbiddenAddress(address), true, address);
  });
  test('lets public neighbours of those ranges through', () => {
    for (const address of allowed) assert.equal(isForbiddenAddress(address), false, address);
  });
});

describe('checkTargetUrl', () => {
  const refused: [raw: string | null, reason: RegExp][] = [
    [null, /missing/],
    ['', /missing/],
    ['/relative/path', /absolute/],
    ['ftp://files.example/a', /scheme ftp:/],
    ['file:///etc/passwd', /scheme file:/],
    ['data:text/html,<script>alert(1)</script>', /scheme data:/],
    ['javascript:alert(1)', /scheme javascript:/],
    ['http://user@feeds.example/', /credentials/],
    ['https://user:secret@feeds.example/', /credentials/],
    ['https://:secret@feeds.example/', /credentials/],
  ];
  test('refuses other schemes, credentials and non-urls with 400 and a reason', () => {
    for (const [raw, reason] of refused) {
      const result = checkTargetUrl(raw);
      assert.equal(result.ok ? 'ok' : result.status, 400, String(raw));
      if (!result.ok) assert.match(result.reason, reason, String(raw));
    }
  });

  test('keeps http and https urls whole', () => {
    const result = checkTargetUrl('https://api.example/v1/tracks?q=a%20b#x');
    assert.equal(result.ok && result.url.href, 'https://api.example/v1/tracks?q=a%20b#x');
  });
});

describe('checkDestination', () => {
  const table: Record<string, string[]> = {
    'feeds.example': ['93.184.216.34', '2606:2800:220:1:248:1893:25c8:1946'],
    'sneaky.example': ['93.184.216.34', '10.0.0.7'],
    'metadata.example': ['169.254.169.254'],
    'mapped.example': ['::ffff:192.168.0.10'],
    'lan-box.example': ['192.168.1.20'],
  };
  const asked: string[] = [];
  const resolve: Resolver = async (hostname) => {
    asked.push(hostname);
    const found = table[hostname];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return found.map((address): ResolvedAddress => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  const allow = new Set(['lan-box.example:8080', '127.0.0.1:9000', 'lan-box.example:443']);

  const cases: [url: string, status: 'ok' | 403 | 502][] = [
    ['https://feeds.example/rss', 'ok'],
    ['http://sneaky.example/', 403],
    ['http://metadata.example/latest/meta-data', 403],
    ['http://mapped.example/', 403],
    ['http://lan-box.example:8080/', 'ok'],
    ['https://lan-box.example/', 'ok'],
    ['http://lan-box.example/', 403],
    ['http://lan-box.example:8081/', 403],
    ['http://127.0.0.1:9000/', 'ok'],
    ['http://127.0.0.1:9001/', 403],
    ['http://127.0.0.1/', 403],
    // the url parser folds these odd spellings to 127.0.0.1 before the policy sees them
    ['http://2130706433/', 403],
    ['http://0x7f.1/', 403],
    ['http://[::1]/', 403],
    ['http://[::ffff:127.0.0.1]:9000/', 403],
    ['http://172.32.0.1/', 'ok'],
    ['http://8.8.8.8/', 'ok'],
    ['http://nowhere.example/', 502],
  ];
  test('any private address of a name refuses it, unless its host:port is allowed', async () => {
    for (const [url, expected] of cases) {
      const result = await checkDestination(new URL(url), allow, resolve);
      assert.equal(result.ok ? 'ok' : result.status, expected, `${url}${result.ok ? '' : `: ${result.reason}`}`);
    }
  });

  test('hands back every checked address, and never asks dns about literals', async () => {
    asked.length = 0;
    const named = await checkDestination(new URL('https://feeds.example/'), allow, resolve);
    assert.deepEqual(named.ok && named.addresses.map(({ address }) => address), table['feeds.example']);
    const literal = await checkDestination(new URL('http://[2606:4700::1]:8000/'), allow, resolve);
    assert.deepEqual(literal.ok && literal.addresses, [{ address: '2606:4700::1', family: 6 }]);
    assert.deepEqual(asked, ['feeds.example']);
  });

  test('a refusal names no resolved address (that is for the log), and a lookup out of time is a 504', async () => {
    const refused = await checkDestination(new URL('http://sneaky.example/'), allow, resolve);
    assert.ok(!refused.ok);
    assert.doesNotMatch(refused.reason, /10\.0\.0\.7/);
    assert.match(refused.detail ?? '', /sneaky\.example resolves to 10\.0\.0\.7/);
    const late = await checkDestination(new URL('http://slow.example/'), allow, () => Promise.reject(new LookupTimeoutError('late')));
    assert.deepEqual(late.ok ? 'ok' : [late.status, late.reason], [504, 'the name slow.example could not be looked up in time']);
  });

  test('localhost through the system resolver is refused', async () => {
    const result = await checkDestination(new URL('http://localhost:9000/'), allow);
    assert.equal(result.ok, false);
  });
});
