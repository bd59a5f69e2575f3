/*
 * Runs `SleepTimer` beside a test player on one shared fake clock, so `t.run` moves the countdown
 * and the playback together. The timer acts through the player, and the tests read the outcome
 * from the service's volume, state and command list. Timers by minutes follow the clock alone,
 * while those for the item's end follow the position, which the tests move by hand.
 */
import { makeRadio, makeTrack } from '../../test/helpers/tracks';
import { createTestPlayer, type TestPlayer } from './fake';
import { SleepTimer } from './sleepTimer';

/**
 * The length is what the tests for the item's end count from: at position 150 there are 50 seconds
 * left.
 */
const song = makeTrack('a', { duration: 200 });

/**
 * The track is started before the timer exists, so the timer finds something playing from its
 * first tick.
 */
async function playing(track = song): Promise<{ t: TestPlayer; timer: SleepTimer }> {
  const t = createTestPlayer();
  await t.settle(t.player.playSingle(track));
  const timer = new SleepTimer({ player: t.player, clock: t.clock, warn: (...args) => void t.warnings.push(args) });
  return { t, timer };
}

/** The volumes the timer set, in order, and whether a pause came and where. */
function afterStart(t: TestPlayer, from: number) {
  // `from` is the command count taken earlier, which keeps the commands of the track's own start
  // out of the result.
  const commands = t.audio.commands.slice(from);
  return {
    volumes: commands.flatMap((command) => (command.op === 'setVolume' ? [command.volume] : [])),
    ops: commands.map((command) => command.op).filter((op) => op === 'pause' || op === 'setVolume'),
  };
}

describe('the sleep timer', () => {
  it('counts a minute down, fades over the last ten seconds, pauses through the player and gives the volume back', async () => {
    const { t, timer } = await playing();
    // A level other than 1 shows that the fade scales from the volume found and that this same
    // level is given back.
    t.audio.volume = 0.8;
    t.player.setPosition(42);
    const from = t.audio.commands.length;
    timer.start({ kind: 'minutes', minutes: 1 });
    expect(timer.secondsLeft).toBe(60);

    await t.run(15_000, 500);
    expect(timer.secondsLeft).toBe(45);
    // 49.9 seconds have gone and 10.1 are left, just short of the fade, so no volume may have been
    // set yet.
    await t.run(34_900, 100);
    expect(afterStart(t, from).volumes).toEqual([]);

    // About 5.1 seconds are left here: 0.8 * 5.1 / 10 is roughly 0.41, inside the bounds below.
    await t.run(5_000, 100);
    const halfway = t.audio.volume;
    expect(halfway).toBeGreaterThan(0.3);
    expect(halfway).toBeLessThan(0.5);
    expect(t.audio.state).toBe('playing');

    await t.run(5_200, 100);
    const { volumes, ops } = afterStart(t, from);
    // falling all the way, then the old level once the pause is out
    expect(volumes.slice(0, -1)).toEqual([...volumes.slice(0, -1)].sort((x, y) => y - x));
    expect(volumes.at(-2)).toBeLessThan(0.05);
    // The volume must come back after the pause; the other way round the last moment would be
    // heard at full level.
    expect(ops.slice(-2)).toEqual(['pause', 'setVolume']);
    expect(volumes.at(-1)).toBe(0.8);
    expect(t.audio.state).toBe('paused');
    // The saved position shows that the pause went through the player and not straight to the
    // service.
    expect(t.storage.data.get('velmo:playbackPos')).toBe('42');
    expect(timer.choice).toBeNull();
    expect(timer.secondsLeft).toBeNull();

    // once off, it does nothing more
    await t.run(120_000, 1000);
    expect(afterStart(t, from).ops.filter((op) => op === 'pause')).toHaveLength(1);
  });

  it('cancelled in the middle of the fade gives the volume back at once and never pauses', async () => {
    const { t, timer } = await playing();
    const from = t.audio.commands.length;
    timer.start({ kind: 'minutes', minutes: 5 });
    // Five of the 300 seconds are left, so the volume is near half.
    await t.run(295_000, 1000);
    expect(t.audio.volume).toBeLessThan(0.6);
    timer.cancel();
    await t.flush();
    expect(t.audio.volume).toBe(1);
    // Runs past the old deadline at 300 seconds, where a tick that survived the cancel would
    // pause.
    await t.run(20_000, 1000);
    expect(afterStart(t, from).ops).not.toContain('pause');
    expect(t.audio.volume).toBe(1);
  });

  it('a new choice replaces the running one', async () => {
    const { t, timer } = await playing();
    const from = t.audio.commands.length;
    timer.start({ kind: 'minutes', minutes: 5 });
    await t.run(60_000, 1000);
    timer.start({ kind: 'minutes', minutes: 10 });
    // The new deadline is 60 + 600 = 660 seconds, and the clock now stands at 560, so 100 are
    // left. The first deadline at 300 went by on the way without a pause.
    await t.run(500_000, 1000);
    expect(afterStart(t, from).ops).not.toContain('pause');
    expect(timer.secondsLeft).toBe(100);
    await t.run(101_000, 500);
    expect(afterStart(t, from).ops.filter((op) => op === 'pause')).toHaveLength(1);
  });

  it('"Fine del brano" fades over the item\'s last seconds and pauses before the next item would start', async () => {
    const { t, timer } = await playing();
    t.audio.position = 150;
    const from = t.audio.commands.length;
    timer.start({ kind: 'endOfItem' });
    await t.run(1000);
    expect(timer.secondsLeft).toBe(50);

    // the item plays on as the service reports it
    for (let at = 150; at < 200 && t.audio.state === 'playing'; at += 0.1) {
      t.audio.position = at;
      await t.run(100, 100);
    }
    const { volumes, ops } = afterStart(t, from);
    expect(t.audio.state).toBe('paused');
    // The timer finishes once 300 ms or less remain, so around 199.7, before the item can end by
    // itself.
    expect(t.audio.position).toBeGreaterThan(199.5);
    expect(t.audio.position).toBeLessThan(200);
    expect(volumes.length).toBeGreaterThan(20);
    expect(ops.slice(-2)).toEqual(['pause', 'setVolume']);
    expect(t.audio.volume).toBe(1);
    expect(t.player.currentTrack?.id).toBe('a');
  });

  it('"Fine del brano" gives the sound back when the item is moved out of its last seconds', async () => {
    const { t, timer } = await playing();
    t.audio.position = 195;
    // Five seconds before the end the fade starts at the first tick, at (5000 - 300) / (10000 -
    // 300), about 0.48.
    timer.start({ kind: 'endOfItem' });
    await t.run(1000);
    expect(t.audio.volume).toBeLessThan(0.6);
    t.audio.position = 60;
    await t.run(1000);
    expect(t.audio.volume).toBe(1);
    expect(timer.secondsLeft).toBe(140);
  });

  it('"Fine del brano" on a live stream waits with no time to show, and never pauses', async () => {
    const { t, timer } = await playing(makeRadio('r1'));
    const from = t.audio.commands.length;
    timer.start({ kind: 'endOfItem' });
    // With no known end each tick only schedules the next one, so the choice stays on while
    // nothing reaches the service.
    await t.run(30_000, 1000);
    expect(timer.choice).toEqual({ kind: 'endOfItem' });
    expect(timer.secondsLeft).toBeNull();
    expect(afterStart(t, from).ops).toEqual([]);
  });

  it('a volume the service refuses still pauses, and is only logged', async () => {
    const { t, timer } = await playing();
    // Every fade step now rejects. The timer catches each one, so the ticks go on to the pause,
    // and the log may hold the message many times.
    t.audio.setVolume = () => Promise.reject(new Error('no volume here'));
    timer.start({ kind: 'minutes', minutes: 5 });
    await t.run(301_000, 1000);
    expect(t.audio.state).toBe('paused');
    expect(t.warnings.some(([message]) => message === '[SleepTimer] volume or pause error')).toBe(true);
  });
});
