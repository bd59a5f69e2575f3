/*
 * Tests `StallWatchdog` twice over: alone, with callbacks that only record what it asks for, and
 * inside the test player, where a restart or skip shows as a new `add` command. A stall is
 * buffering without progress for the limit; the first asks for a restart at the position, the next
 * for giving up. Playback errors spend the same kind of single retry but restart from the
 * beginning. Ticks read the state asynchronously, so several tests check that late answers are
 * dropped.
 */
import { makeTrack } from '../../test/helpers/tracks';
import type { Track } from '#/common/track';
import type { PlaybackState } from '#/platform/audio';
import { createFakeClock } from '#/platform/clock/fake';
import { createTestPlayer, type TestPlayer } from './fake';
import { FAILURE_NOTICE_MS } from './failureNotice';
import { PLAY_FAILED_MESSAGE } from './startError';
import { STALL_LIMIT_MS, STALL_TICK_MS, StallWatchdog } from './stallWatchdog';

const a = makeTrack('a');
const b = makeTrack('b');

/** The watchdog alone, on a fake clock, looking after a player that only records what it is asked. */
function watched(state: PlaybackState | 'unreadable' = 'buffering') {
  const clock = createFakeClock();
  // The callbacks read this object at each call, so a test can change the token, the state or the
  // current track while the watchdog runs.
  const world = { token: 1, current: true, state, asked: [] as string[], reads: 0 };
  const watchdog = new StallWatchdog(clock, {
    isCurrent: (token) => token === world.token,
    hasCurrent: () => world.current,
    readState: async () => {
      world.reads += 1;
      return world.state === 'unreadable' ? undefined : world.state;
    },
    restart: async (from) => void world.asked.push(`restart from ${from}`),
    giveUp: async () => void world.asked.push('give up'),
  });
  // Advancing the clock fires the tick, but its state read is a promise; the microtask turns let
  // the answer arrive and the restart or give-up be recorded before the test looks.
  const tick = async () => {
    clock.advance(STALL_TICK_MS);
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { clock, world, watchdog, tick };
}

describe('stall watchdog on its own', () => {
  it('acts at the first tick once progress has stopped for the limit: restart, then give up', async () => {
    const t = watched();
    t.watchdog.startStallWatchdog(1);
    // Rounded up, since a stall can only be noticed on a tick: the first one at or after the
    // limit.
    const ticksToLimit = Math.ceil(STALL_LIMIT_MS / STALL_TICK_MS);
    for (let i = 1; i < ticksToLimit; i++) await t.tick();
    expect(t.world.asked).toEqual([]);
    await t.tick();
    expect(t.world.asked).toEqual(['restart from position']);
    // the stall stopped the watchdog: nothing ticks until the restarted track starts it again
    expect(t.clock.pending).toBe(0);
    t.watchdog.startStallWatchdog(1);
    for (let i = 0; i < ticksToLimit; i++) await t.tick();
    expect(t.world.asked).toEqual(['restart from position', 'give up']);
    // the give-up spent the count: the next stall restarts again
    t.watchdog.startStallWatchdog(1);
    for (let i = 0; i < ticksToLimit; i++) await t.tick();
    expect(t.world.asked.at(-1)).toBe('restart from position');
  });

  it.each([
    ['playing', 'playing'],
    ['paused', 'paused'],
    ['ended', 'ended'],
    ['a failed read', 'unreadable'],
  ] as const)('never calls %s a stall', async (_name, state) => {
    const t = watched(state);
    t.watchdog.startStallWatchdog(1);
    for (let i = 0; i < 10; i++) await t.tick();
    expect(t.world.asked).toEqual([]);
    // One timer still pending means that the watchdog keeps watching instead of having stopped.
    expect(t.clock.pending).toBe(1);
  });

  it('counts only a rise of more than a quarter second above the highest position as progress', async () => {
    const t = watched();
    t.watchdog.startStallWatchdog(1);
    t.watchdog.noteProgress(1);
    await t.tick();
    await t.tick();
    // back and forth below the mark is no progress; just above it is
    t.watchdog.noteProgress(1.25);
    t.watchdog.noteProgress(0.5);
    // 1.26 is more than 0.25 above the mark of 1, so the wait begins anew. Two ticks had already
    // passed, and without this progress the next one would have found the stall.
    t.watchdog.noteProgress(1.26);
    await t.tick();
    await t.tick();
    expect(t.world.asked).toEqual([]);
    await t.tick();
    expect(t.world.asked).toEqual(['restart from position']);
  });

  it('stops itself at the first tick of a start that is no longer the newest, reading nothing', async () => {
    const t = watched();
    t.watchdog.startStallWatchdog(1);
    t.world.token = 2;
    await t.tick();
    // No read at all shows that the token is checked before the service is asked.
    expect([t.world.reads, t.clock.pending]).toEqual([0, 0]);
  });

  it('drops a tick whose read outlived a restart of the watchdog', async () => {
    const t = watched();
    let answer: (state: PlaybackState) => void = () => {};
    // `isCurrent` holds throughout and both starts use token 1, so the token can't tell the two
    // runs apart; the watchdog has to know by itself that the read belongs to the earlier one.
    const slow = new StallWatchdog(t.clock, {
      isCurrent: () => true,
      hasCurrent: () => true,
      // The read stays open until the test calls `answer`, which holds the resolver of the latest
      // read.
      readState: () => new Promise((resolve) => (answer = resolve)),
      restart: async () => void t.world.asked.push('restart'),
      giveUp: async () => void t.world.asked.push('give up'),
    });
    slow.startStallWatchdog(1);
    // Far enough for the limit to have passed, so the late 'buffering' would count as a stall if
    // it were still heard.
    t.clock.advance(STALL_LIMIT_MS + STALL_TICK_MS);
    slow.startStallWatchdog(1);
    answer('buffering');
    for (let i = 0; i < 3; i++) await Promise.resolve();
    expect(t.world.asked).toEqual([]);
    // The second run is still active, so its timer is cleared here.
    slow.clearStallWatchdog();
  });

  it('retries an error once, gives up at the second, and progress past 2 seconds earns a fresh retry', async () => {
    const t = watched();
    await t.watchdog.recoverFromError();
    await t.watchdog.recoverFromError();
    expect(t.world.asked).toEqual(['restart from start', 'give up']);
    // The give-up spent the count, so this error restarts again. Position 2 is not past 2 seconds
    // and earns nothing, so the error after it gives up.
    await t.watchdog.recoverFromError();
    t.watchdog.noteProgress(2);
    await t.watchdog.recoverFromError();
    t.watchdog.noteProgress(2.1);
    await t.watchdog.recoverFromError();
    expect(t.world.asked).toEqual(['restart from start', 'give up', 'restart from start', 'give up', 'restart from start']);
  });

  it('does nothing for an error without a current track', async () => {
    const t = watched();
    t.world.current = false;
    await t.watchdog.recoverFromError();
    expect(t.world.asked).toEqual([]);
  });
});

describe('stall watchdog in the player', () => {
  // Has the service report buffering after play, so the track counts as started but its position
  // stays put unless a test moves it.
  async function stalling(queue: Track[], index = 0) {
    const t = createTestPlayer();
    t.audio.stateAfterPlay = 'buffering';
    await t.settle(t.player.playFromList(queue, index), 500);
    return t;
  }
  // Every track start adds one item, so 1 is the first start, 2 a restart and 3 a second restart
  // or a skip; the current track tells which.
  const starts = (t: TestPlayer) => t.audio.commands.filter((command) => command.op === 'add').length;

  it('restarts a stream stuck buffering at its position after 6 to 8 s, then skips it at the second stall', async () => {
    const t = await stalling([a, b]);
    // Below 2 seconds on purpose: enough to show where the restart seeks to, too little to earn
    // another retry.
    t.player.setPosition(1.8);
    await t.run(5900);
    expect(starts(t)).toBe(1);
    await t.run(2100);
    expect(starts(t)).toBe(2);
    expect(t.audio.commands.filter((command) => command.op === 'seekTo')).toEqual([{ op: 'seekTo', seconds: 1.8 }]);
    expect(t.player.index).toBe(0);
    await t.run(8500);
    expect(starts(t)).toBe(3);
    expect(t.player.currentTrack?.id).toBe('b');
  });

  it('restarts again instead of skipping after progress beyond 2 seconds', async () => {
    const t = await stalling([a, b]);
    await t.run(8000);
    expect(starts(t)).toBe(2);
    // Past 2 seconds, so the next stall counts as a first one and the third start is a again, not
    // b.
    t.player.setPosition(2.5);
    await t.run(8500);
    expect(starts(t)).toBe(3);
    expect(t.player.currentTrack?.id).toBe('a');
  });

  it('leaves the last track of a list at the second stall, and says so for a few seconds', async () => {
    const t = await stalling([a, b], 1);
    // Long enough for two stalls. The first restarts b; the second finds no entry after it, so no
    // third start follows.
    await t.run(16_500);
    expect(starts(t)).toBe(2);
    expect(t.player.currentTrack?.id).toBe('b');
    expect(t.player.lastError).toBe(PLAY_FAILED_MESSAGE);
    // the notice of the give-up is the only timer left, and it ends
    await t.run(FAILURE_NOTICE_MS);
    expect(t.player.failureNotice).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('holds off while the position keeps rising, and never fires for a paused track', async () => {
    const t = await stalling([a, b]);
    for (let second = 0; second < 10; second++) {
      // Each second adds 0.5, more than the quarter second needed, so the wait never reaches the
      // limit although the state stays buffering.
      t.player.setPosition(0.5 * second);
      await t.run(1000);
    }
    expect(starts(t)).toBe(1);
    t.audio.state = 'paused';
    await t.run(20_000);
    expect(starts(t)).toBe(1);
  });

  it('skips a tick whose state read fails', async () => {
    const t = await stalling([a, b]);
    t.audio.fail('getPlaybackState');
    await t.run(10_000);
    expect(starts(t)).toBe(1);
    t.audio.heal('getPlaybackState');
    // Two seconds are enough once reads work again: the failed ones didn't reset the time since
    // the last progress, they only kept the ticks from acting.
    await t.run(2000);
    expect(starts(t)).toBe(2);
  });

  it('never watches a track played from an offline file', async () => {
    const t = createTestPlayer();
    t.offline.set('a', '/docs/offline/a.mp4');
    t.audio.stateAfterPlay = 'buffering';
    await t.settle(t.player.playSingle(a));
    // No pending timer at all means that the watchdog was never started for this track.
    expect(t.clock.pending).toBe(0);
  });

  it('ignores ticks whose state reads outlived the watchdog that a stall stopped', async () => {
    // Starting on the last entry means that giving up adds no item, so any further `add` would
    // come from a stale tick.
    const t = await stalling([a, b], 1);
    await t.run(6500);
    expect(starts(t)).toBe(2);
    // several ticks wait on a slow state read; the first that answers finds the stall and gives up
    t.audio.hold('getPlaybackState');
    await t.run(8000);
    t.audio.release('getPlaybackState');
    await t.run(10_000);
    // Giving up spends the count, so a late answer taken for a new stall would ask for a restart
    // and show as a third start.
    expect(starts(t)).toBe(2);
    expect(t.clock.pending).toBe(0);
  });
});

describe('playback errors in the player', () => {
  it('restarts the track once from its beginning, then skips to the next one', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b], 0));
    // Some progress, yet the retry below must not seek: an error restarts from the beginning,
    // unlike a stall.
    t.player.setPosition(1.5);
    await t.settle(t.player.recoverFromError());
    expect(t.player.currentTrack?.id).toBe('a');
    expect(t.audio.commands.filter((command) => command.op === 'seekTo')).toEqual([]);
    await t.settle(t.player.recoverFromError());
    expect(t.player.currentTrack?.id).toBe('b');
    // the skipped item is still told of while the next one plays; the next one's start cleared lastError
    expect(t.player.failureNotice).toBe(PLAY_FAILED_MESSAGE);
    expect(t.player.lastError).toBeNull();
    // a start the user makes is a new choice: the notice has had its say
    await t.settle(t.player.playIndex(0));
    expect(t.player.failureNotice).toBeNull();
  });

  it('retries again after more than 2 seconds of play; on the last track it gives up and says so', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b], 1));
    await t.settle(t.player.recoverFromError());
    // Just past 2 seconds, so the next error is retried again. The adds come to three: the start
    // and two restarts.
    t.player.setPosition(2.1);
    await t.settle(t.player.recoverFromError());
    expect(t.audio.commands.filter((command) => command.op === 'add')).toHaveLength(3);
    expect(t.player.failureNotice).toBeNull();
    // No progress since the last restart and no entry after b: the add count stays at three and
    // the message appears.
    await t.settle(t.player.recoverFromError());
    expect(t.audio.commands.filter((command) => command.op === 'add')).toHaveLength(3);
    expect(t.player.currentTrack?.id).toBe('b');
    expect(t.player.lastError).toBe(PLAY_FAILED_MESSAGE);
    expect(t.player.failureNotice).toBe(PLAY_FAILED_MESSAGE);
    t.clock.advance(FAILURE_NOTICE_MS);
    expect(t.player.failureNotice).toBeNull();
  });

  it('does nothing without a current track', async () => {
    const t = createTestPlayer();
    await t.player.recoverFromError();
    // An empty command list shows that the error neither starts nor stops anything when nothing
    // was playing.
    expect(t.audio.commands).toEqual([]);
  });
});
