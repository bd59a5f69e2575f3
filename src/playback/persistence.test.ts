/*
 * Exercises how the player saves its queue and position and brings them back, then the stored
 * queue parser on its own. The player tests run on a fake with a hand-driven clock, in-memory
 * storage and a recorded list of audio commands. Restore tests seed the storage before the player
 * is created, call `restore` and then compare the player's state with the commands sent. The
 * parser tests feed text straight to `parseStoredQueue`.
 */
import { makeRadio, makeTrack } from '../../test/helpers/tracks';
import type { Track } from '#/common/track';
import { createTestPlayer, type TestPlayer } from './fake';
import { STORED_QUEUE_MAX, parseStoredQueue } from './storedPlayback';

const a = makeTrack('a');
const b = makeTrack('b');
const c = makeTrack('c');
const QUEUE = 'velmo:playbackQueue';
const POS = 'velmo:playbackPos';

/**
 * Keeps the values written under the position key, in order, so that a surplus write fails a test
 * as much as a missing one.
 */
const posWrites = (t: TestPlayer) => t.storage.writes.filter(([key]) => key === POS).map(([, value]) => value);
const ops = (t: TestPlayer) => t.audio.commands.map((command) => command.op);
const stored = (queue: unknown[], index: number, shuffle: unknown[] | null = null) => JSON.stringify({ queue, index, shuffle });

describe('position writes', () => {
  it('writes at most every 5000 ms while playing, and at once at the end of a start', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(a));
    expect(posWrites(t)).toEqual(['0']);
    for (let second = 1; second <= 12; second++) {
      t.clock.advance(1000);
      // The fraction shows that whole seconds are stored: 5.7 is written as 5 and 10.7 as 10.
      // Twelve seconds end before a third interval is complete.
      t.player.setPosition(second + 0.7);
    }
    // the start's forced write, then one each time 5 s have passed since the last one
    expect(posWrites(t)).toEqual(['0', '5', '10']);
  });

  it('writes at once when the app leaves the foreground or the queue is cleared', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(a));
    t.clock.advance(100);
    t.player.setPosition(83.7);
    // Only 100 ms have passed since the start's write, so 83.7 is held back until the app goes to
    // the background.
    expect(posWrites(t)).toEqual(['0']);
    t.appState.set('background');
    expect(posWrites(t)).toEqual(['0', '83']);
    t.appState.set('active');
    // Coming back to the foreground writes nothing; only leaving it does.
    expect(posWrites(t)).toEqual(['0', '83']);
    t.player.clearQueue();
    expect(posWrites(t)).toEqual(['0', '83', '0']);
    expect(JSON.parse(t.storage.data.get(QUEUE)!)).toEqual({ queue: [], index: -1, shuffle: null });
  });

  it('logs a failed write and goes on', async () => {
    const t = createTestPlayer();
    t.storage.failWrites();
    await t.settle(t.player.playSingle(a));
    // A storage failure is only logged and must not surface as a playback error.
    expect(t.player.lastError).toBeNull();
    expect(t.warnings.map(([message]) => message)).toEqual(['[Player] save error', '[Player] save error']);
  });

  it('stores the pool in shuffle mode beside the one current track', async () => {
    const t = createTestPlayer();
    // Fixes the random draw: 0.5 picks the middle one of the three tracks, b.
    t.clock.randomValues.push(0.5);
    await t.settle(t.player.playShuffled([a, b, c]));
    expect(JSON.parse(t.storage.data.get(QUEUE)!)).toEqual({ queue: [b], index: 0, shuffle: [a, b, c] });
  });
});

describe('restore', () => {
  it('reloads the queue and position paused: no play, no watchdog, no recorded play', async () => {
    const t = createTestPlayer({ [QUEUE]: stored([a, b], 1), [POS]: '83' });
    await t.player.restore();
    expect(t.player.queue).toEqual([a, b]);
    expect(t.player.index).toBe(1);
    expect(t.player.position).toBe(83);
    // The item has to be added before the seek, and no play command may follow.
    expect(ops(t)).toEqual(['setup', 'updateOptions', 'reset', 'add', 'seekTo']);
    expect(t.audio.commands.at(-1)).toEqual({ op: 'seekTo', seconds: 83 });
    expect(t.plays).toEqual([]);
    // No timer may be left running after a paused restore.
    expect(t.clock.pending).toBe(0);
  });

  // Leading digits count, so 45abc gives 45; text without any gives 0, and a negative value is
  // raised to 0. The seek bound is strict: 1 is restored as the position but not sought.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    ['45abc', 45],
    ['abc', 0],
    ['', 0],
    ['-30', 0],
  ])('restores the position text %j as %d seconds, seeking only past 1 second', async (text, seconds) => {
    const t = createTestPlayer({ [QUEUE]: stored([a], 0), [POS]: text });
    await t.player.restore();
    expect(t.player.position).toBe(seconds);
    expect(ops(t).includes('seekTo')).toBe(seconds > 1);
  });

  it('never seeks a restored live stream', async () => {
    const radio = makeRadio('r');
    const t = createTestPlayer({ [QUEUE]: stored([radio], 0), [POS]: '300' });
    await t.player.restore();
    expect(ops(t)).not.toContain('seekTo');
  });

  it('takes the shuffle mode from storage', async () => {
    const t = createTestPlayer({ [QUEUE]: stored([b], 0, [a, b, c]) });
    await t.player.restore();
    expect(t.player.shuffleActive).toBe(true);
    expect(t.player.queue).toEqual([b]);
  });

  it('restores a queue whose index is outside it with no current track; a later add starts the added track', async () => {
    // Index 7 points past a queue of two. The tracks are kept, but none is guessed as the current
    // one, so nothing is loaded.
    const t = createTestPlayer({ [QUEUE]: stored([a, b], 7), [POS]: '20' });
    await t.player.restore();
    expect(t.player.queue).toEqual([a, b]);
    expect(t.player.currentTrack).toBeUndefined();
    expect(t.audio.commands).toEqual([]);
    t.player.addToQueue(c);
    await t.run(1000);
    expect(t.player.currentTrack?.id).toBe('c');
    expect(t.audio.items.map((item) => item.id)).toEqual(['c']);
  });

  it('runs once per process', async () => {
    const t = createTestPlayer({ [QUEUE]: stored([a], 0) });
    await t.player.restore();
    // Changes the storage between the two calls; a second read would replace a with b.
    t.storage.data.set(QUEUE, stored([b], 0));
    await t.player.restore();
    expect(t.player.queue).toEqual([a]);
  });

  it('gives way to a track the user started while the stored values were read', async () => {
    const t = createTestPlayer({ [QUEUE]: stored([a], 0) });
    // Deliberately not awaited, so that `playSingle` runs while the stored values are still being
    // read.
    const restoring = t.player.restore();
    t.player.playSingle(b);
    await t.settle(restoring);
    expect(t.player.queue).toEqual([b]);
    expect(t.audio.items.map((item) => item.id)).toEqual(['b']);
  });

  // The last column tells whether a warning is due: absent, empty or emptied storage is normal and
  // stays silent, while unusable content is logged once. The oversized text is still valid JSON,
  // so a syntax error cannot be what gets it logged.
  it.each([
    ['absent', undefined, false],
    ['empty text', '', false],
    ['an empty stored queue', stored([], -1), false],
    ['not JSON', '{"queue": [', true],
    ['JSON null', 'null', true],
    ['a list', '[1,2]', true],
    ['a queue that is not a list', '{"queue":{"0":{}},"index":0}', true],
    ['only unreadable records', stored([null, 7, 'x', { title: 'no id' }, { id: 'z' }], 0), true],
    ['an oversized text', `{"queue":[${' '.repeat(24_000_001)}]}`, true],
  ])('starts empty from a stored queue that is %s', async (_name, text, logged) => {
    const t = createTestPlayer(text === undefined ? {} : { [QUEUE]: text, [POS]: '12' });
    await t.player.restore();
    expect(t.player.queue).toEqual([]);
    expect(t.player.index).toBe(-1);
    expect(t.player.shuffleActive).toBe(false);
    expect(t.audio.commands).toEqual([]);
    // An empty outcome leaves the state as it was, so listeners are not notified.
    expect(t.emits()).toBe(0);
    expect(t.warnings.map(([message]) => message)).toEqual(logged ? ['[Player] restore error'] : []);
  });

  it('ends quietly with a log line when the stored values cannot be read', async () => {
    const t = createTestPlayer();
    t.storage.multiGet = () => Promise.reject(new Error('disk'));
    await t.player.restore();
    expect(t.player.queue).toEqual([]);
    expect(t.warnings.map(([message]) => message)).toEqual(['[Player] restore error']);
  });
});

describe('stored queue parser', () => {
  it('drops unreadable records and keeps the index on its own entry', () => {
    const entries: unknown[] = [a, { id: 'bad', url: 'https://www.youtube.com/watch?v=bad', title: 5 }, null, { id: 'nostream', url: '' }, b, c];
    // Index 4 is b. The null and the record with an empty url before it are dropped, so b moves to
    // index 2; the record with a numeric title is kept.
    expect(parseStoredQueue(stored(entries, 4))).toEqual({ queue: [a, expect.objectContaining({ id: 'bad' }), b, c], index: 2, shuffle: null });
    // the current entry itself unreadable: no current track rather than another one
    expect(parseStoredQueue(stored(entries, 3))?.index).toBe(-1);
    // A fractional index names no entry and also ends as -1.
    expect(parseStoredQueue(stored(entries, 1.5))?.index).toBe(-1);
    // A shuffle pool without one readable record becomes null, not an empty list.
    expect(parseStoredQueue(stored([a], 0, [null, 'x']))?.shuffle).toBeNull();
  });

  it('keeps a window of the largest queue around its current entry', () => {
    const many: Track[] = Array.from({ length: STORED_QUEUE_MAX + 10_000 }, (_, i) => ({ ...a, id: `t${i}` }));
    // Lies beyond the first STORED_QUEUE_MAX entries, so simply cutting the tail off would lose
    // the current track.
    const current = STORED_QUEUE_MAX + 9_000;
    const parsed = parseStoredQueue(stored(many, current))!;
    expect(parsed.queue).toHaveLength(STORED_QUEUE_MAX);
    expect(parsed.queue[parsed.index]?.id).toBe(`t${current}`);
    // Without a current entry the window starts at the first track.
    expect(parseStoredQueue(stored(many, -1))!.queue[0]?.id).toBe('t0');
  });
});
