/*
 * Checks where an item resumes, when its place is written, and at which rate it plays, through a
 * whole player on fakes. Progress is fed in by hand with `setPosition` while the fake clock is
 * moved alongside, since the write interval is measured on that clock. Results are read from the
 * storage writes, from the seek and rate commands sent to the audio fake, and from the positions
 * store itself.
 */
import { makeEpisode, makeTrack } from '../../test/helpers/tracks';
import { createTestPlayer, type TestPlayer } from './fake';

const POSITIONS = 'velmo:listenPositions';
const episode = makeEpisode('e1');
const other = makeEpisode('e2');
const song = makeTrack('s');

/**
 * One element per write, each the whole stored list cut down to id, second and listened mark.
 */
const positionWrites = (t: TestPlayer) =>
  t.storage.writes.filter(([key]) => key === POSITIONS).map(([, text]) => (JSON.parse(text!) as Array<{ id: string; position: number; listened: boolean }>).map((e) => [e.id, e.position, e.listened]));
const seeks = (t: TestPlayer) => t.audio.commands.flatMap((command) => (command.op === 'seekTo' ? [command.seconds] : []));
const rates = (t: TestPlayer) => t.audio.commands.flatMap((command) => (command.op === 'setRate' ? [command.rate] : []));

/** Plays `track`, then reports a second of progress at a time from `from` to `to`. */
async function playTo(t: TestPlayer, track = episode, to = 12, from = 1) {
  await t.settle(t.player.playSingle(track));
  for (let second = from; second <= to; second++) {
    t.clock.advance(1000);
    t.player.setPosition(second + 0.4, 1800);
  }
}

describe('where an episode stopped', () => {
  it('is written at most every 5 s while playing, and at once on pause, on a new start and on leaving the foreground', async () => {
    const t = createTestPlayer();
    // Of the twelve reports, 4 and 9 fall on the 5 s marks and are written; 10 to 12 are held in
    // memory until the pause.
    await playTo(t);
    // the start took a second of the clock: 5 s after it is the fourth report
    expect(positionWrites(t)).toEqual([[['podcast:e1', 4, false]], [['podcast:e1', 9, false]]]);

    t.audio.position = 12.9;
    await t.player.pause();
    expect(positionWrites(t).at(-1)).toEqual([['podcast:e1', 12, false]]);

    await t.settle(t.player.playSingle(other));
    t.clock.advance(1000);
    // Only 2 s have gone since this start, so the interval does not write yet and the write below
    // comes from leaving the foreground.
    t.player.setPosition(2.2, 1800);
    t.appState.set('background');
    expect(positionWrites(t).at(-1)).toEqual([
      ['podcast:e2', 2, false],
      ['podcast:e1', 12, false],
    ]);
    // nothing changed since: nothing more is written
    const count = positionWrites(t).length;
    await t.settle(t.player.playSingle(episode));
    expect(positionWrites(t)).toHaveLength(count);
  });

  // The columns are the title, the item, the second it stopped at and the second it starts from.
  // 40 gives 40 - 3 = 37, and 2 would give -1, which is held at 0. The 3600 s item is over the
  // 1200 s threshold and so resumes at 1197, while the song is under it and keeps nothing.
  it.each([
    ['an episode resumes 3 s before where it stopped', episode, 40, 37],
    ['one stopped in its first 3 s starts from 0', episode, 2, 0],
    ['a song of three minutes keeps no place', song, 100, 0],
    ['a long item keeps its place like an episode', makeTrack('long', { duration: 3600 }), 1200, 1197],
  ])('%s', async (_, track, stoppedAt, startsAt) => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(track));
    t.clock.advance(1000);
    t.player.setPosition(stoppedAt + 0.5, track.duration);
    await t.player.pause();
    await t.settle(t.player.playSingle(song));
    t.audio.commands.length = 0;
    await t.settle(t.player.playSingle(track));
    // A start from 0 sends no seek at all, so an empty list is expected there.
    expect(seeks(t)).toEqual(startsAt > 1 ? [startsAt] : []);
  });

  it('is listened to at 95 % or at its end: it then starts from 0 until it is played again', async () => {
    const t = createTestPlayer();
    await playTo(t, episode, 3);
    // 95 % of 1800 s is 1710, so 1711 marks the episode as listened and resets its place to 0.
    t.player.setPosition(1711, 1800);
    expect(t.positions.entry(episode.id)).toMatchObject({ position: 0, listened: true });
    // the reports after the mark leave it listened
    t.player.setPosition(1750, 1800);
    expect(t.positions.entry(episode.id)).toMatchObject({ listened: true });

    await t.settle(t.player.playSingle(other));
    // A duration of 0 means unknown: the length is then taken from the held entry or the track.
    t.player.setPosition(30, 0);
    t.player.noteEnded();
    expect(t.positions.entry(other.id)).toMatchObject({ position: 0, listened: true });

    t.audio.commands.length = 0;
    // The first report is 1.4 s. Only reports under 1 s are ignored for a listened item, so this
    // one starts a new, unlistened entry.
    await playTo(t, episode, 8);
    expect(seeks(t)).toEqual([]);
    expect(t.positions.entry(episode.id)).toMatchObject({ position: 8, listened: false });
  });

  it('comes back with a restored episode 3 s early, while a song comes back at its stored second', async () => {
    const stopped = JSON.stringify([{ id: episode.id, position: 40, duration: 1800, at: 5, listened: false }]);
    const queue = (track: unknown) => JSON.stringify({ queue: [track], index: 0, shuffle: null });
    const t = createTestPlayer({ 'velmo:playbackQueue': queue(episode), 'velmo:playbackPos': '41', [POSITIONS]: stopped });
    await t.settle(t.player.restore());
    // The episode's own place wins over the player's stored 41: 40 - 3 = 37. The song has no
    // entry, so 41 is used as it is.
    expect([seeks(t), t.player.position]).toEqual([[37], 37]);

    const s = createTestPlayer({ 'velmo:playbackQueue': queue(song), 'velmo:playbackPos': '41', [POSITIONS]: stopped });
    await s.settle(s.player.restore());
    expect(seeks(s)).toEqual([41]);
  });

  it('never takes a position from a hostile store: it starts at 0', async () => {
    for (const text of ['[{"id":"podcast:e1","position":-5}]', '[{"id":"podcast:e1","position":4000,"duration":1800}]', '[{"id":"podcast:e1","position":"40"}]', '[{"id":"podcast:e1","position":1e300}]', '{"podcast:e1":40}', 'garbage']) {
      const t = createTestPlayer({ [POSITIONS]: text });
      await t.settle(t.player.playSingle(episode));
      // The text stands on both sides so that a failure names the stored value that caused it.
      expect([text, seeks(t)]).toEqual([text, []]);
    }
  });
});

describe('the rate', () => {
  it('goes out with each item that needs another than the one playing, and again when the show\'s rate changes', async () => {
    const t = createTestPlayer();
    t.rates.set(episode.id, 1.5);
    await t.settle(t.player.playSingle(episode));
    await t.settle(t.player.playSingle(other));
    await t.settle(t.player.playSingle(song));
    // The song needs rate 1, which is already set by the episode before it, so its start sends no
    // third command.
    expect(rates(t)).toEqual([1.5, 1]);
    t.rates.set(song.id, 2);
    await t.player.applyRate();
    expect(rates(t)).toEqual([1.5, 1, 2]);
    expect(t.audio.rate).toBe(2);
  });
});
