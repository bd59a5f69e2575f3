/*
 * Checks the pure rules behind the web's proxy: which addresses are rerouted, how User-Agent is
 * renamed, and when a status means a failed connection. None of them needs a browser or a server,
 * since the origin is passed in.
 */
import { proxyAddress, proxyConnectionFailure, proxyHeaders } from './proxyAddress';

describe('proxyAddress', () => {
  const origin = 'http://127.0.0.1:8080';
  it.each([
    ['https://api.audius.co/v1/tracks?x=1&y=%20', '/proxy?url=https%3A%2F%2Fapi.audius.co%2Fv1%2Ftracks%3Fx%3D1%26y%3D%2520'],
    ['http://radio.example/stream', '/proxy?url=http%3A%2F%2Fradio.example%2Fstream'],
    ['http://127.0.0.1:8080/config.json', 'http://127.0.0.1:8080/config.json'],
    ['/assets/x.png', '/assets/x.png'],
    ['blob:http://127.0.0.1:8080/abc', 'blob:http://127.0.0.1:8080/abc'],
    ['relative/path?q=1', 'relative/path?q=1'],
  ])('%s', (url, expected) => {
    // The address is encoded once more as a whole: its %20 becomes %2520, so decoding the query
    // value once gives back the exact original.
    expect(proxyAddress(url, origin)).toBe(expected);
  });

  it('moves User-Agent, in any case, to the header the proxy reads', () => {
    expect(proxyHeaders({ 'user-agent': 'Velmo/1.0', Accept: 'application/json' })).toEqual({
      'x-velmo-user-agent': 'Velmo/1.0',
      Accept: 'application/json',
    });
  });
});

describe('proxyConnectionFailure', () => {
  it.each<[number, string | null, 'NETWORK' | 'TIMEOUT' | null]>([
    [502, null, 'NETWORK'],
    [504, null, 'TIMEOUT'],
    // the site's own 502 and 504 came through, and are its status
    [502, 'http://radio.example/', null],
    [504, 'http://radio.example/', null],
    // refusals and a busy proxy are no failed connection
    [403, null, null],
    [503, null, null],
    [200, 'http://radio.example/', null],
  ])('%i with final address %p gives %p', (status, finalUrl, expected) => {
    // The same status appears with and without a final address, because only the pair decides.
    expect(proxyConnectionFailure(status, finalUrl)).toBe(expected);
  });
});
