import { makeRadio, makeTrack } from '../../test/helpers/tracks';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeConnectivity } from '#/platform/connectivity/fake';
import { createTestPlayer, type TestPlayer } from './fake';
import { LiveReconnect, RECONNECT_TRY_LIMIT_MS, RECONNECT_WINDOW_MS, RECONNECTING_TEXT, UNREACHABLE_TEXT } from './liveReconnect';
import { PLAY_FAILED_MESSAGE } from './startError';

const station = makeRadio('uno');
const other = makeRadio('due');
const song = makeTrack('a');

/** The reconnect alone, on a fake clock, for a player whose tries fail at once unless told otherwise. */
function alone() {
  const clock = createFakeClock();
  const connectivity = createFakeConnectivity();
  const world = { tries: [] as number[], released: 0, answer: 'fail' as 'fail' | 'sound' | 'nothing' };
  // Plays the player's part: a try is itself a start of the same station, which must not end the
  // reconnect as another item's start does. It then reports an error, progress or nothing,
  // according to `answer`.
  const reconnect: LiveReconnect = new LiveReconnect(clock, connectivity, {
    reconnect: async () => {
      reconnect.noteStart(station, true);
      world.tries.push(clock.now() - start);
      if (world.answer === 'fail') reconnect.takesError(station);
      if (world.answer === 'sound') reconnect.noteProgress(1);
    },
    release: async () => void (world.released += 1),
    changed: () => undefined,
  });
  const start = clock.now();
  const flush = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  // 250 ms divides the waits evenly, so each falls due at the end of a step. The flush between
  // steps lets a try finish before the clock goes on.
  const run = async (ms: number, step = 250) => {
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      await flush();
    }
  };
  // a station that has played: only such a one is brought back
  reconnect.noteStart(station, true);
  reconnect.noteProgress(5);
  return { clock, connectivity, world, reconnect, run, flush };
}

describe('the waits between tries', () => {
  it('tries after 1, 2, 4, 8, 16, then every 30 s, and gives up once 5 minutes have gone', async () => {
    const t = alone();
    expect(t.reconnect.takesDrop(station, false)).toBe(true);
    expect(t.reconnect.text).toBe(RECONNECTING_TEXT);
    await t.run(RECONNECT_WINDOW_MS - 1000);
    expect(t.reconnect.text).toBe(RECONNECTING_TEXT);
    // The sums of the waits: 1, 1 + 2 = 3, then 7, 15 and 31, and from there 30 s more each time
    // up to 271. The next would fall at 301 s, past the 300 s window, so there are thirteen tries.
    expect(t.world.tries.map((ms) => ms / 1000)).toEqual([1, 3, 7, 15, 31, 61, 91, 121, 151, 181, 211, 241, 271]);
    expect(t.world.released).toBe(0);
    await t.run(1000);
    expect(t.reconnect.text).toBe(UNREACHABLE_TEXT);
    expect(t.world.released).toBe(1);
    // nothing runs after the give-up
    expect(t.clock.pending).toBe(0);
    await t.run(60_000, 10_000);
    expect(t.world.tries).toHaveLength(13);
  });

  it('ends at sound; a later drop starts from the first wait again', async () => {
    const t = alone();
    t.reconnect.takesDrop(station, false);
    await t.run(3000);
    expect(t.world.tries).toEqual([1000, 3000]);
    t.world.answer = 'sound';
    await t.run(4000);
    expect(t.reconnect.text).toBeNull();
    // The third wait is 4 s, from 3 to 7 s. The drop that follows is tried after 1 s, at 8 s, and
    // not after the 8 s that would have come next.
    expect(t.world.tries).toEqual([1000, 3000, 7000]);
    t.world.answer = 'fail';
    t.reconnect.takesDrop(station, false);
    await t.run(1000);
    expect(t.world.tries.at(-1)).toBe(8000);
  });

  it('counts a try that brings neither sound nor a failure as failed after its limit', async () => {
    const t = alone();
    t.world.answer = 'nothing';
    t.reconnect.takesDrop(station, false);
    // The first try comes at 1 s, is given its full limit, and the second wait of 2 s is counted
    // from there.
    await t.run(1000 + RECONNECT_TRY_LIMIT_MS + 2000);
    expect(t.world.tries).toEqual([1000, 1000 + RECONNECT_TRY_LIMIT_MS + 2000]);
  });

  it('tries at once when the network comes back, but only while it waits', async () => {
    const t = alone();
    t.connectivity.set(false);
    t.connectivity.set(true);
    expect(t.world.tries).toEqual([]);
    t.reconnect.takesDrop(station, false);
    await t.run(3500);
    expect(t.world.tries).toEqual([1000, 3000]);
    t.connectivity.set(false);
    t.connectivity.set(true);
    await t.flush();
    // The 4 s wait begun at 3 s would have ended at 7 s; the returning network cuts it short.
    expect(t.world.tries).toEqual([1000, 3000, 3500]);
    // the waits go on from where they were
    await t.run(8000);
    // The early try takes the place of the one due at 7 s, so the next wait is 8 s: 3.5 + 8 = 11.5
    // s.
    expect(t.world.tries).toEqual([1000, 3000, 3500, 11_500]);
    t.reconnect.dispose();
    expect(t.connectivity.listeners).toBe(0);
  });

  it.each([
    ['a pause or a stop', (r: LiveReconnect) => r.setWanted(false)],
    ['another item', (r: LiveReconnect) => r.noteStart(other, true)],
  ])('ends with %s, and tells nothing', async (_name, end) => {
    const t = alone();
    t.reconnect.takesDrop(station, false);
    await t.run(1000);
    end(t.reconnect);
    expect(t.reconnect.text).toBeNull();
    // Ending must also drop the timer of the wait in progress, or a paused station would start
    // again by itself.
    expect(t.clock.pending).toBe(0);
    await t.run(60_000, 5000);
    expect(t.world.tries).toEqual([1000]);
  });
});

describe('which stops are its own', () => {
  // The columns are the item that stopped, whether an entry follows it, whether the user wants
  // sound, and whether the reconnect takes the stop. Only the last row meets every condition.
  it.each([
    ['a track', song, false, true, false],
    ['a station with another entry after it', station, true, true, false],
    ['a station the user paused', station, false, false, false],
    ['a station that never played', other, false, true, false],
    ['a station with nothing after it', station, false, true, true],
  ])('the end or give-up of %s', (_name, track, hasNext, wanted, taken) => {
    const t = alone();
    // Started without any progress, so it is the current station but has never played.
    if (track === other) t.reconnect.noteStart(other, true);
    t.reconnect.setWanted(wanted);
    expect(t.reconnect.takesDrop(track, hasNext)).toBe(taken);
    expect(t.reconnect.active).toBe(taken);
  });

  it('leaves errors of a playing station to the recovery, swallows those of a paused one', () => {
    const t = alone();
    expect(t.reconnect.takesError(song)).toBe(false);
    expect(t.reconnect.takesError(station)).toBe(false);
    t.reconnect.setWanted(false);
    // True means the error is dealt with: a paused station's error is dropped and no tries begin.
    expect(t.reconnect.takesError(station)).toBe(true);
    expect(t.reconnect.active).toBe(false);
  });
});

describe('in the player', () => {
  const adds = (t: TestPlayer) => t.audio.commands.filter((command) => command.op === 'add').length;

  async function playing(list = [station]): Promise<TestPlayer> {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList(list, 0));
    // The progress report makes a station count as one that has played, without which the
    // reconnect would leave it alone.
    t.player.setPosition(1);
    return t;
  }

  it('after the recovery retried once, brings a failing station back on the waits, then plays on', async () => {
    const t = await playing();
    await t.settle(t.player.recoverFromError());
    expect(adds(t)).toBe(2);
    await t.player.recoverFromError();
    expect(t.player.liveStatus).toBe(RECONNECTING_TEXT);
    // no "cannot play" notice: the status line tells what is going on
    expect(t.player.failureNotice).toBeNull();
    // 0.9 s is still inside the first wait of 1 s; the 1.2 s that follow take the clock past it.
    await t.run(900);
    expect(adds(t)).toBe(2);
    await t.run(1200);
    expect(adds(t)).toBe(3);
    expect(t.player.liveStatus).toBe(RECONNECTING_TEXT);
    t.player.setPosition(1);
    expect(t.player.liveStatus).toBeNull();
    expect(t.clock.pending).toBe(1); // only the stall watchdog of the try that worked
  });

  it('brings back a station whose stream ended, where a track goes to the next entry', async () => {
    const t = await playing();
    await t.player.itemEnded();
    expect(t.player.liveStatus).toBe(RECONNECTING_TEXT);
    await t.run(1100);
    expect(adds(t)).toBe(2);

    const list = await playing([song, makeTrack('b')]);
    await list.settle(list.player.itemEnded());
    expect(list.player.currentTrack?.id).toBe('b');
    expect(list.player.liveStatus).toBeNull();
  });

  it('brings back a station stuck buffering once the stall recovery gave up', async () => {
    const t = createTestPlayer();
    t.audio.stateAfterPlay = 'buffering';
    await t.settle(t.player.playSingle(station));
    // Progress first, then the stall: the station must have played to be brought back, though the
    // fake stays in buffering.
    t.player.setPosition(1);
    // the first stall restarts in place, the second gives up: then the waits begin
    for (let ms = 0; ms < 20_000 && t.player.liveStatus === null; ms += 100) await t.run(100);
    // Two adds, the start and the restart in place. The loop above is bounded at 20 s, so a status
    // that never appears fails here instead of hanging the test.
    expect(adds(t)).toBe(2);
    expect(t.player.liveStatus).toBe(RECONNECTING_TEXT);
    await t.run(1000);
    expect(adds(t)).toBe(3);
    // a try that stalls waits for the next one instead of restarting outside the schedule
    await t.run(6000);
    expect(adds(t)).toBe(3);
    // The first try is left to stall, and the second comes somewhere between 6 and 11 s after it.
    await t.run(5000);
    expect(adds(t)).toBe(4);
  });

  it('makes no tries for a paused station, whatever its stream does', async () => {
    const t = await playing();
    await t.player.pause();
    await t.player.recoverFromError();
    await t.player.itemEnded();
    await t.run(60_000, 1000);
    expect(adds(t)).toBe(1);
    expect(t.player.liveStatus).toBeNull();
  });

  it('ends the tries at a pause, and at another item', async () => {
    const t = await playing();
    await t.player.itemEnded();
    await t.player.pause();
    await t.run(30_000, 1000);
    // The pause falls inside the first wait, so the start is still the only add.
    expect(adds(t)).toBe(1);

    await t.settle(t.player.resume());
    t.player.setPosition(1);
    await t.player.itemEnded();
    expect(t.player.liveStatus).toBe(RECONNECTING_TEXT);
    await t.settle(t.player.playSingle(other));
    await t.run(30_000, 1000);
    expect(t.audio.items.at(-1)?.id).toBe(other.id);
    expect(t.player.liveStatus).toBeNull();
  });

  it('asks for play no more once the user pauses while a try is still asking', async () => {
    const t = await playing();
    await t.player.itemEnded();
    // With the state at ready after play, sound does not begin and the try keeps asking. The pause
    // then lands in the middle of that asking.
    t.audio.stateAfterPlay = 'ready';
    await t.run(1000);
    const plays = () => t.audio.commands.filter((command) => command.op === 'play').length;
    const before = plays();
    await t.player.pause();
    await t.run(2000);
    expect(plays()).toBe(before);
    expect(t.player.liveStatus).toBeNull();
  });

  it('gives up after 5 minutes with the stream let go; play starts it afresh', async () => {
    const t = await playing();
    t.audio.stateAfterPlay = 'error';
    await t.player.itemEnded();
    for (let second = 0; second < 300; second++) {
      await t.run(1000, 500);
      // The audio fake only takes on the error state, so the test passes the error to the player
      // as the playback events would.
      if (t.audio.state === 'error') await t.player.recoverFromError();
    }
    expect(t.player.liveStatus).toBe(UNREACHABLE_TEXT);
    expect(t.audio.commands.at(-1)).toEqual({ op: 'stop' });
    const tries = adds(t);
    t.audio.stateAfterPlay = 'playing';
    await t.settle(t.player.resume());
    // The stream was let go at the give-up, so play has to add the station again.
    expect(adds(t)).toBe(tries + 1);
    expect(t.player.liveStatus).toBeNull();
  });

  it.each([
    ['a track', song],
    ['a station that never played', other],
  ])('leaves %s that fails twice with nothing after it as before', async (_name, track) => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(track));
    await t.settle(t.player.recoverFromError());
    await t.player.recoverFromError();
    expect(t.player.lastError).toBe(PLAY_FAILED_MESSAGE);
    // Read before the clock moves on, since the notice goes by itself after 4 s.
    expect(t.player.failureNotice).toBe(PLAY_FAILED_MESSAGE);
    expect(t.player.liveStatus).toBeNull();
    await t.run(60_000, 1000);
    // The start and its one retry; a minute later nothing more has been tried.
    expect(adds(t)).toBe(2);
  });
});
