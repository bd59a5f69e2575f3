/*
 * Drives `registerRemoteHandlers` against a test player, emitting service events by hand and
 * checking the commands the service gets back or the player's own state. Each case calls `wired()`
 * for a fresh player, so no queue, position or warning carries over. An event goes from the
 * service to the handler to the player, and the player's answer lands in `audio.commands`, whose
 * order is part of what is checked. Handlers don't wait for the player's work, so cases whose
 * outcome comes later run the clock or flush before looking.
 */
import { makeTrack } from '../../test/helpers/tracks';
import type { AudioEventName } from '#/platform/audio';
import { createTestPlayer, type TestPlayer } from './fake';
import { registerRemoteHandlers } from './remoteHandlers';

const a = makeTrack('a');
const b = makeTrack('b');
const c = makeTrack('c');

/**
 * Kept by hand in step with `registerRemoteHandlers`: an event wired there but not listed here
 * would go unchecked by the test that counts listeners.
 */
const EVENTS: AudioEventName[] = [
  'remotePlay',
  'remotePause',
  'remoteStop',
  'remoteNext',
  'remotePrevious',
  'remoteSeek',
  'progress',
  'queueEnded',
  'playbackError',
];

/**
 * Registers the handlers with a `warn` that stores its arguments, so a test can read what would
 * otherwise go to the console. `Object.assign` extends the player object itself, so `t.audio` and
 * `t.player` are the very ones the handlers hold.
 */
function wired(): TestPlayer & { warned: unknown[][]; remove: () => void } {
  const t = createTestPlayer();
  const warned: unknown[][] = [];
  const remove = registerRemoteHandlers(t.audio, t.player, (...args) => void warned.push(args));
  return Object.assign(t, { warned, remove });
}

const last = (t: TestPlayer) => t.audio.commands.at(-1);

describe('remote controls and playback events', () => {
  it('registers one handler per event and removes them all', () => {
    const t = wired();
    // Counting exactly one catches a doubled registration as well as a forgotten one.
    expect(EVENTS.map((event) => t.audio.listenerCount(event))).toEqual(EVENTS.map(() => 1));
    t.remove();
    expect(EVENTS.map((event) => t.audio.listenerCount(event))).toEqual(EVENTS.map(() => 0));
  });

  it('pauses, stops and seeks the service; stop keeps the queue', async () => {
    const t = wired();
    await t.settle(t.player.playFromList([a, b], 0));
    t.audio.emit('remotePause', undefined);
    expect(last(t)).toEqual({ op: 'pause' });
    t.audio.emit('remoteSeek', { position: 42 });
    expect(last(t)).toEqual({ op: 'seekTo', seconds: 42 });
    t.audio.emit('remoteStop', undefined);
    expect(last(t)).toEqual({ op: 'stop' });
    expect(t.player.currentTrack?.id).toBe('a');
  });

  it('takes progress as the position, and the end of the item moves on until the last entry', async () => {
    const t = wired();
    await t.settle(t.player.playFromList([a, b], 0));
    t.audio.emit('progress', { position: 12.5, duration: 180 });
    expect(t.player.position).toBe(12.5);
    t.audio.emit('queueEnded', undefined);
    await t.run(1000);
    expect(t.player.currentTrack?.id).toBe('b');
    // The second end comes on the last entry: an unchanged command count shows that nothing is
    // started again, and the index stays on it.
    const count = t.audio.commands.length;
    t.audio.emit('queueEnded', undefined);
    await t.run(1000);
    expect(t.audio.commands).toHaveLength(count);
    expect(t.player.index).toBe(1);
  });

  it('next plays another random track and previous starts the current one over in shuffle mode', async () => {
    const t = wired();
    // With three tracks 0.1 gives index floor(0.3) = 0, so the shuffle opens on a.
    t.clock.randomValues.push(0.1);
    await t.settle(t.player.playShuffled([a, b, c]));
    expect(t.player.currentTrack?.id).toBe('a');
    // 0.1 lands on a again, the track to avoid, so 0.5 is drawn as well: floor(1.5) = 1, which is
    // b.
    t.clock.randomValues.push(0.1, 0.5);
    t.audio.emit('remoteNext', undefined);
    await t.run(1000);
    expect(t.player.currentTrack?.id).toBe('b');
    t.audio.emit('remotePrevious', undefined);
    await t.flush();
    expect(last(t)).toEqual({ op: 'seekTo', seconds: 0 });
    expect(t.player.currentTrack?.id).toBe('b');
  });

  it('remote play continues a loaded item, and restarts the current track at its position once the stream was lost', async () => {
    const t = wired();
    await t.settle(t.player.playFromList([a, b], 1));
    t.audio.state = 'paused';
    t.audio.emit('remotePlay', undefined);
    await t.flush();
    expect(last(t)).toEqual({ op: 'play' });
    // The position reaches the player through the progress handler and so outlives the reset of
    // the service, which is why the restart can seek to 61.2.
    t.audio.emit('progress', { position: 61.2, duration: 180 });
    t.audio.reset();
    t.audio.emit('remotePlay', undefined);
    await t.run(1000);
    expect(t.audio.items.map((item) => item.id)).toEqual(['b']);
    // The order matters: the item must be there before the seek, and the seek comes before play so
    // that it doesn't start from 0.
    expect(t.audio.commands.slice(-3)).toEqual([
      { op: 'add', item: expect.objectContaining({ id: 'b' }) },
      { op: 'seekTo', seconds: 61.2 },
      { op: 'play' },
    ]);
  });

  it('retries a playback error once, then skips; a failing command is only logged', async () => {
    const t = wired();
    await t.settle(t.player.playFromList([a, b], 0));
    t.audio.emit('playbackError', { message: 'decode' });
    await t.run(1000);
    expect(t.player.currentTrack?.id).toBe('a');
    // No progress came in between, so this error finds the one retry used and moves on to b.
    t.audio.emit('playbackError', { message: 'decode' });
    await t.run(1000);
    expect(t.player.currentTrack?.id).toBe('b');
    t.audio.state = 'paused';
    t.audio.fail('play', new Error('no service'));
    t.audio.emit('remotePlay', undefined);
    await t.flush();
    // `toEqual` compares errors by message, so a second instance matches. The single entry also
    // shows that the two playback errors above logged nothing.
    expect(t.warned).toEqual([['[Player] remote command error', new Error('no service')]]);
  });
});
