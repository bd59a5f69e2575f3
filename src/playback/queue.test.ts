/*
 * Drives the player's queue through a test player with fake audio, clock and storage, covering
 * taps, adding, removing, moving, jumping and clearing. Most tests start a queue, edit it, then
 * compare three things: the visible order, the current index and what was stored. The count of
 * 'add' commands sent to the audio service tells whether an edit left the sounding track alone or
 * loaded another.
 */
import { makeTrack } from '../../test/helpers/tracks';
import type { Track } from '#/common/track';
import { createTestPlayer, type TestPlayer } from './fake';

const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((id) => makeTrack(id)) as [Track, Track, Track, Track];

const ids = (t: TestPlayer) => t.player.queue.map((track) => track.id);
/**
 * One 'add' goes out per loaded item, so a started queue counts 1, and a higher count means that
 * an edit began another track.
 */
const adds = (t: TestPlayer) => t.audio.commands.filter((command) => command.op === 'add').length;
/**
 * Reads what was actually persisted; the 'null' fallback makes a missing key parse to null instead
 * of throwing.
 */
const storedQueue = (t: TestPlayer) => JSON.parse(t.storage.data.get('velmo:playbackQueue') ?? 'null');

async function playing(queue: Track[], index: number): Promise<TestPlayer> {
  const t = createTestPlayer();
  await t.settle(t.player.playFromList(queue, index));
  return t;
}

describe('taps', () => {
  it('plays at once, with no dialog, while nothing is current', async () => {
    const t = createTestPlayer();
    t.player.tap(a);
    await t.run(1000);
    expect(ids(t)).toEqual(['a']);
    const u = createTestPlayer();
    u.player.tapFromList([a, b, c], 1);
    await u.run(1000);
    expect(ids(u)).toEqual(['a', 'b', 'c']);
    expect(u.player.currentTrack?.id).toBe('b');
    expect([...t.choices, ...u.choices]).toEqual([]);
  });

  // The last column says whether each tap asks: 1 means that both the plain tap and the list tap
  // open a dialog, 0 that neither does. The dialog is skipped for the current track with the TV
  // mini player shown, and both conditions are needed.
  it.each([
    ['another track', b, false, 1],
    ['another track on a TV', b, true, 1],
    ['the current track on a phone', a, false, 1],
    ['the current track on a TV with the mini player', a, true, 0],
  ])('a tap on %s opens %i dialog', async (_name, track, tv, dialogs) => {
    // The track a is current here, so the rows with b tap another track and the rows with a tap
    // the current one.
    const t = await playing([a, c], 0);
    t.tvPlayerShown = tv;
    t.player.tap(track);
    t.player.tapFromList([c, track], 1);
    expect(t.choices).toEqual(
      dialogs === 0 ? [] : [{ track, list: null }, { track, list: { list: [c, track], index: 1 } }],
    );
    // a tap never starts anything while a track is current
    expect(adds(t)).toBe(1);
  });

  it('ignores a list tap outside the list', async () => {
    const t = createTestPlayer();
    // Index 3 in a list of one points at no track, so nothing may change: no notification and no
    // dialog, even though an idle player would otherwise start at once.
    t.player.tapFromList([a], 3);
    expect(t.emits()).toBe(0);
    expect(t.choices).toEqual([]);
  });
});

describe('adding to the queue', () => {
  it('appends and starts the track when nothing is current, with either operation', async () => {
    // With nothing current there is no place "after the current track", so both operations must
    // give the same result.
    for (const add of ['addToQueue', 'playNextInQueue'] as const) {
      const t = createTestPlayer();
      t.player[add](a);
      await t.run(1000);
      expect(t.player.currentTrack?.id).toBe('a');
      expect(t.audio.items.map((item) => item.id)).toEqual(['a']);
    }
  });

  it('appends at the end, or right after the current track, without starting it', async () => {
    const t = await playing([a, b, c], 1);
    t.player.addToQueue(d);
    expect(ids(t)).toEqual(['a', 'b', 'c', 'd']);
    t.player.playNextInQueue(a);
    // The new entry goes in at index + 1 = 2, and a second copy of a is kept, since the queue does
    // not remove duplicates. The current index stays 1 because the insertion is behind it.
    expect(ids(t)).toEqual(['a', 'b', 'a', 'c', 'd']);
    expect(t.player.index).toBe(1);
    expect(adds(t)).toBe(1);
    expect(storedQueue(t).queue.map((track: Track) => track.id)).toEqual(['a', 'b', 'a', 'c', 'd']);
  });

  it('ends shuffle mode and keeps the current track first', async () => {
    const t = createTestPlayer();
    // Fixes the random draw so that a is the track shuffle begins with, which the expected order
    // below relies on.
    t.clock.randomValues.push(0.1);
    await t.settle(t.player.playShuffled([a, b, c]));
    t.player.playNextInQueue(d);
    expect(t.player.shuffleActive).toBe(false);
    // The other shuffled tracks b and c do not join the queue when the mode ends; what remains is
    // the current track and the added one.
    expect(ids(t)).toEqual(['a', 'd']);
    expect(storedQueue(t).shuffle).toBeNull();
  });
});

describe('removing', () => {
  // Columns after the name: queue, current index, index removed, ids left, new index, total loads.
  // Loads include the initial start, so 2 means that a replacement was started. Removing index 2
  // of three while it is current leaves two entries, so the index falls back to 1.
  it.each([
    ['an entry before the current one', [a, b, c], 2, 0, ['b', 'c'], 1, 1],
    ['an entry after the current one', [a, b, c], 0, 2, ['a', 'b'], 0, 1],
    ['the current entry: the one taking its place starts', [a, b, c], 1, 1, ['a', 'c'], 1, 2],
    ['the current last entry: the new last one starts', [a, b, c], 2, 2, ['a', 'b'], 1, 2],
    ['an index outside the queue', [a, b], 0, 5, ['a', 'b'], 0, 1],
  ])('%s', async (_name, queue, current, remove, left, index, loaded) => {
    const t = await playing(queue, current);
    t.player.removeFromQueue(remove);
    await t.run(1000);
    expect(ids(t)).toEqual(left);
    expect(t.player.index).toBe(index);
    expect(adds(t)).toBe(loaded);
    expect(storedQueue(t).index).toBe(index);
  });

  it('removing the only entry stops playback and leaves the player idle', async () => {
    const t = await playing([a], 0);
    t.player.removeFromQueue(0);
    await t.flush();
    expect(t.player.index).toBe(-1);
    expect(t.player.currentTrack).toBeUndefined();
    expect(t.audio.items).toEqual([]);
    expect(t.audio.commands.at(-1)).toEqual({ op: 'reset' });
    // No timer may outlive the last entry, or a leftover one could act on a player that has
    // nothing to play.
    expect(t.clock.pending).toBe(0);
  });

  it('keeps shuffle mode', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playShuffled([a, b]));
    t.player.removeFromQueue(0);
    // Unlike adding, removing an entry does not end shuffle mode, so there is still a next track
    // to go to.
    expect(t.player.shuffleActive).toBe(true);
    expect(t.player.hasNext).toBe(true);
  });
});

describe('moving', () => {
  // a stands twice: the entry that is current stays current, not the other copy
  it.each([
    ['the current entry down', 2, 3, ['a', 'b', 'c', 'a'], 3],
    ['the current entry to the top', 2, 0, ['a', 'a', 'b', 'c'], 0],
    ['an entry from above to below it', 0, 3, ['b', 'a', 'c', 'a'], 1],
    ['an entry from below to above it', 3, 0, ['c', 'a', 'b', 'a'], 3],
    ['an entry from below onto its place', 3, 2, ['a', 'b', 'c', 'a'], 3],
    ['entries above it only', 0, 1, ['b', 'a', 'a', 'c'], 2],
  ])('reorder: %s', async (_name, from, to, order, index) => {
    // The current entry is the second a, at index 2. Moving 0 to 3 takes out the first a and puts
    // it last, so the current one slides to 1; comparing ids instead of positions could mark the
    // wrong copy.
    const t = await playing([a, b, a, c], 2);
    t.player.reorderQueue(from, to);
    expect(ids(t)).toEqual(order);
    expect(t.player.index).toBe(index);
    expect(storedQueue(t).index).toBe(index);
    expect(adds(t)).toBe(1);
  });

  it('ignores a move onto itself or outside the queue, and steps one place with moveQueueItem', async () => {
    const t = await playing([a, b, c], 1);
    const emits = t.emits();
    // In order: onto itself, from below the start, to one past the last index, and from a
    // fraction. The step below would also reach index 3, and an unchanged emit count proves that
    // all five are ignored without notifying.
    for (const [from, to] of [[1, 1], [-1, 0], [0, 3], [0.5, 1]] as const) t.player.reorderQueue(from, to);
    t.player.moveQueueItem(2, 1);
    expect(t.emits()).toBe(emits);
    // The current b steps from 1 to 0, and the index follows it.
    t.player.moveQueueItem(1, -1);
    expect(ids(t)).toEqual(['b', 'a', 'c']);
    expect(t.player.index).toBe(0);
  });
});

describe('jumping and clearing', () => {
  it('jumps inside the queue only', async () => {
    const t = await playing([a, b, c], 0);
    await t.player.jumpTo(7);
    expect(adds(t)).toBe(1);
    await t.settle(t.player.jumpTo(2));
    expect(t.player.currentTrack?.id).toBe('c');
  });

  it('clears the queue, ends shuffle mode, stops the watchdog and the audio service', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playShuffled([a, b]));
    t.player.clearQueue();
    await t.flush();
    expect(t.player.queue).toEqual([]);
    expect(t.player.shuffleActive).toBe(false);
    expect(t.player.hasNext).toBe(false);
    expect(t.audio.items).toEqual([]);
    expect(t.clock.pending).toBe(0);
    // An empty queue is stored too, with index -1, so the cleared queue replaces the earlier one
    // in storage.
    expect(storedQueue(t)).toEqual({ queue: [], index: -1, shuffle: null });
  });

  it('cancels a start still resolving, so nothing plays after a clear', async () => {
    const t = createTestPlayer();
    // Holds back the stream address so that the clear falls between the request and its answer.
    t.holdResolutions = true;
    t.player.playSingle(a);
    await t.flush();
    expect(t.player.resolvingId).toBe('a');
    t.player.clearQueue();
    expect(t.player.resolvingId).toBeNull();
    // The answer arrives after the clear and must be discarded: a start that failed to check
    // whether it was still wanted would load the item now.
    t.pending[0]!.resolve({ url: 'https://stream.test/a' });
    await t.run(1000);
    expect(t.audio.items).toEqual([]);
    expect(t.audio.commands.filter((command) => command.op === 'add' || command.op === 'play')).toEqual([]);
    expect(storedQueue(t)).toEqual({ queue: [], index: -1, shuffle: null });
  });
});
