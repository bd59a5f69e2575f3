/*
 * Tests `ShufflePool` with scripted random values, so each draw is known in advance. The values
 * left over show how many draws were made, which tells a kept track from one drawn again by luck.
 */
import { makeTrack } from '../../test/helpers/tracks';
import { ShufflePool } from './shufflePool';

const a = makeTrack('a');
const b = makeTrack('b');
const c = makeTrack('c');

/** a pool whose random source gives these values in turn (then fails the test) */
function poolWith(values: number[], tracks = [a, b]) {
  const left = [...values];
  const pool = new ShufflePool(() => {
    const value = left.shift();
    if (value === undefined) throw new Error('no random value left');
    return value;
  });
  pool.start(tracks);
  return { pool, left };
}

describe('shuffle pool', () => {
  it('is off until started, and ending forgets the pool and the drawn track', () => {
    const pool = new ShufflePool(() => 0);
    expect([pool.active, pool.tracks, pool.pickRandomTrack()]).toEqual([false, null, undefined]);
    pool.start([a, b]);
    expect(pool.active).toBe(true);
    // A source stuck at 0 hits a on all six draws, so the avoided track is given rather than none.
    expect(pool.peekNext('a')).toBe(a);
    pool.end();
    expect([pool.active, pool.tracks, pool.takeNext(undefined)]).toEqual([false, null, undefined]);
  });

  it('gives the only track of a pool of one without drawing, even when it is the one to avoid', () => {
    // With no values scripted, a single draw would throw.
    const { pool } = poolWith([], [a]);
    expect(pool.pickRandomTrack('a')).toBe(a);
  });

  // Index is floor(value * 3): 0.5 gives 1, 0.9999999 gives 2. One draw plus five redraws makes
  // six at most, so the seventh value of the fifth row stays unused.
  it.each([
    ['a uniform whole index', [0.5], undefined, 'b', 0],
    ['the top of the range, never past the end', [0.9999999], undefined, 'c', 0],
    ['another track at the first redraw', [0.1, 0.5], 'a', 'b', 0],
    ['the other track after five redraws', [0.1, 0.1, 0.1, 0.1, 0.1, 0.9], 'a', 'c', 0],
    ['the avoided track when all six draws land on it', [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.9], 'a', 'a', 1],
    ['the drawn track when there is nothing to avoid', [0.1, 0.9], null, 'a', 1],
  ])('draws %s', (_name, draws, avoid, id, left) => {
    const drawn = poolWith(draws, [a, b, c]);
    expect(drawn.pool.pickRandomTrack(avoid)?.id).toBe(id);
    expect(drawn.left).toHaveLength(left);
  });

  it('keeps the track drawn ahead for the next take, then draws afresh', () => {
    // 0.9 draws b for both peeks and the first take; the second take draws 0.1, hits the avoided
    // a, and redraws b with 0.9.
    const { pool, left } = poolWith([0.9, 0.1, 0.9]);
    expect(pool.peekNext('a')).toBe(b);
    expect(pool.peekNext('a')).toBe(b);
    expect(pool.takeNext('a')).toBe(b);
    // used up: the next take draws, avoiding the track given
    expect(pool.takeNext('a')).toBe(b);
    expect(left).toEqual([]);
  });

  it('adopts a restored pool with nothing drawn ahead', () => {
    const { pool } = poolWith([0.9, 0.1]);
    // Draws b ahead; if `adopt` kept it, the take below would give b, which is not in the new
    // pool.
    pool.peekNext(undefined);
    pool.adopt([c]);
    expect(pool.tracks).toEqual([c]);
    expect(pool.takeNext(undefined)).toBe(c);
    pool.adopt(null);
    expect(pool.active).toBe(false);
  });
});
