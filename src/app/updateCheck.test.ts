/*
 * Checks how a version code is read from loose values, then runs the whole update check against a
 * fake HTTP client and a fake clock. Each case scripts one answer for the version address and
 * expects either the newer code or null, never a rejection.
 */
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeHttp, type FakeAnswer } from '#/platform/http/fake';
import { findNewerVersion, readVersionCode } from './updateCheck';

const config = { apiBaseUrl: 'http://maker.test', updateCheckPath: '/version.php', requestTimeoutMs: 12000, installedVersionCode: 3 };

function check(answer: FakeAnswer) {
  const http = createFakeHttp();
  const clock = createFakeClock();
  http.answer('http://maker.test/version.php', answer);
  return { result: findNewerVersion({ http, clock, config }), clock, http };
}

describe('readVersionCode', () => {
  // Reading stops at the first character that is not a digit, so '4.2' gives 4, while 'v4' has no
  // digits at its start and gives null.
  it.each([
    [4, 4],
    ['4', 4],
    ['4.2', 4],
    ['  12abc', 12],
    ['+5', 5],
    ['-1', -1],
    ['v4', null],
    ['', null],
    [null, null],
    [undefined, null],
    [true, null],
    [{ n: 4 }, null],
  ])('%p → %p', (value, expected) => {
    expect(readVersionCode(value)).toBe(expected);
  });
});

describe('findNewerVersion', () => {
  // The 500 row carries 9, well above the installed 3, so its null shows that the status is judged
  // before the body.
  it.each<[string, FakeAnswer, number | null]>([
    ['a higher code', { json: { ultima_versione: 4 } }, 4],
    ['a higher code as text with a fraction', { json: { ultima_versione: '4.2' } }, 4],
    ['the installed code', { json: { ultima_versione: 3 } }, null],
    ['no field', { json: { altro: 9 } }, null],
    ['null', { json: { ultima_versione: null } }, null],
    ['an error status', { status: 500, json: { ultima_versione: 9 } }, null],
    ['a 404', { status: 404, body: 'nope' }, null],
    ['a body that is not JSON', { body: 'ok' }, null],
    ['a network failure', { fail: 'network' }, null],
  ])('%s', async (_name, answer, expected) => {
    await expect(check(answer).result).resolves.toBe(expected);
  });

  it('aborts after 12 s without an answer', async () => {
    const { result, clock } = check({ hang: true });
    // The timer is already set here, because findNewerVersion runs up to its request before check
    // returns.
    clock.advance(12000);
    await expect(result).resolves.toBeNull();
  });

  it('asks nothing when no site is configured', async () => {
    const http = createFakeHttp();
    await expect(findNewerVersion({ http, clock: createFakeClock(), config: { ...config, apiBaseUrl: '' } })).resolves.toBeNull();
    expect(http.requests).toEqual([]);
  });
});
