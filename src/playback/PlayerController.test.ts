/*
 * Drives the player controller through `createTestPlayer`, whose fakes stand in for audio, clock,
 * storage and stream resolution. Tests script answers, random draws or service states, start
 * tracks, then compare the logged audio commands, resolved addresses and recorded plays with the
 * controller's public state. Time moves only when a test moves it: a start that asks for sound
 * waits on the clock, so it is settled or run forward, while one that fails or only loads can be
 * awaited directly. The groups cover single starts, overlapping starts, play requests, shuffle,
 * prefetch and transport.
 */
import { makeRadio, makeTrack } from '../../test/helpers/tracks';
import type { AudioItem } from '#/platform/audio';
import { ExtractorError } from '#/platform/youtubeExtractor';
import { createTestPlayer, streamOf, type TestPlayer } from './fake';
import { FAILURE_NOTICE_MS } from './failureNotice';
import { PLAY_FAILED_MESSAGE, startErrorText } from './startError';

/**
 * The artwork is set so that the start test can see it carried into the audio item.
 */
const a = makeTrack('a', { artwork: 'https://img.test/a.jpg' });
const b = makeTrack('b');
const c = makeTrack('c');
const radio = makeRadio('r1');

const ops = (t: TestPlayer) => t.audio.commands.map((command) => command.op);
/**
 * Items of every `add` so far, even those a later `reset` removed; `t.audio.items` shows just what
 * is loaded now.
 */
const added = (t: TestPlayer): AudioItem[] =>
  t.audio.commands.flatMap((command) => (command.op === 'add' ? [command.item] : []));
const plays = (t: TestPlayer) => ops(t).filter((op) => op === 'play').length;

describe('track start', () => {
  it('loads one item, plays it, records the play and writes queue and position', async () => {
    const t = createTestPlayer();
    const done = t.player.playFromList([a, b], 0);
    // Readable before anything is awaited, because `playIndex` sets the index and the resolving id
    // ahead of its first wait.
    expect(t.player.resolvingId).toBe('a');
    expect(t.player.currentTrack?.id).toBe('a');
    // The playback state is looked at again 400 ms after a play request, so the clock must pass
    // that point before `done` can settle.
    await t.run(500);
    await done;
    expect(ops(t)).toEqual(['setup', 'updateOptions', 'reset', 'add', 'play']);
    expect(t.audio.items).toEqual([
      { id: 'a', url: streamOf(a.url), title: a.title, artist: a.artist, artwork: a.artwork, duration: 180 },
    ]);
    expect(t.resolved).toEqual([a.url]);
    expect(t.plays.map((track) => track.id)).toEqual(['a']);
    expect(t.player.resolvingId).toBeNull();
    expect(JSON.parse(t.storage.data.get('velmo:playbackQueue')!)).toEqual({ queue: [a, b], index: 0, shuffle: null });
    // An autoplay start sets the position to 0 whatever it seeks to; later progress reports move
    // it.
    expect(t.storage.data.get('velmo:playbackPos')).toBe('0');
    // once when the start begins and once when it has finished
    expect(t.emits()).toBe(2);
  });

  it('chooses the offline file first, then the stream address, and types the address', async () => {
    const t = createTestPlayer();
    // Upper case and a query string check that the HLS type is still recognised in an address like
    // this one.
    const hls = makeTrack('h', { streamUrl: 'https://radio.test/LIVE.M3U8?x=1' });
    t.offline.set('a', '/docs/offline/a.mp4');
    await t.settle(t.player.playFromList([a, hls, radio], 0));
    await t.settle(t.player.next());
    await t.settle(t.player.next());
    // None of the three needs the extractor: one has an offline file, the other two carry a stream
    // address.
    expect(t.resolved).toEqual([]);
    const [offline, typed, live] = added(t);
    expect(offline?.url).toBe('file:///docs/offline/a.mp4');
    expect(typed).toMatchObject({ url: hls.streamUrl, type: 'hls' });
    expect(typed).not.toHaveProperty('artwork');
    expect(live).toMatchObject({ url: radio.streamUrl, isLiveStream: true });
    expect(live).not.toHaveProperty('type');
  });

  it('loads a broadcast the extractor finds on air as a live HLS item, and never seeks in it', async () => {
    const t = createTestPlayer();
    const manifest = 'https://manifest.googlevideo.com/api/manifest/hls_variant/id/x/file/index.m3u8';
    t.answers.set(a.url, { url: manifest, isLive: true });
    // The second start asks for 30 seconds, which would seek in an ordinary track; the live flag
    // from the extractor's answer has to suppress it.
    await t.settle(t.player.playSingle(a).then(() => t.player.playIndex(0, { autoplay: false, seek: 30 })));
    expect(added(t).at(-1)).toMatchObject({ url: manifest, type: 'hls', isLiveStream: true });
    expect(ops(t)).not.toContain('seekTo');
  });

  it('streams a track whose offline file cannot be opened', async () => {
    const t = createTestPlayer();
    t.offline.set('a', '/docs/offline/a.mp4');
    // Turning the offline path into a playable address now fails, so the choice must fall through
    // to the extractor instead of ending the start.
    t.offlineUrlError = new Error('gone');
    await t.settle(t.player.playSingle(a));
    expect(added(t)[0]?.url).toBe(streamOf(a.url));
    expect(t.player.lastError).toBeNull();
  });

  it('seeks only past 1 second and never on a live stream', async () => {
    const t = createTestPlayer();
    // Three cases around the limit: 1 is not past it, 1.5 is, and 30 would be but belongs to a
    // station. Just the middle one may leave a `seekTo`.
    for (const [track, seek] of [[a, 1], [a, 1.5], [radio, 30]] as const) {
      t.player.playSingle(track);
      // 10 ms lets the first start load but ends well before its 400 ms check; the `playIndex`
      // below then overtakes it.
      await t.run(10);
      await t.player.playIndex(0, { autoplay: false, seek });
    }
    expect(t.audio.commands.filter((command) => command.op === 'seekTo')).toEqual([{ op: 'seekTo', seconds: 1.5 }]);
  });

  it('leaves an item loaded and paused without autoplay: no play, no watchdog, no recorded play', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(a));
    // The one timer left after a settled start is the stall watchdog's; the paused load below must
    // clear it and start no other.
    expect(t.clock.pending).toBe(1);
    const before = t.audio.commands.length;
    await t.player.playIndex(0, { autoplay: false, seek: 42 });
    expect(t.audio.commands.slice(before).map((command) => command.op)).toEqual(['reset', 'add', 'seekTo']);
    // Without autoplay the position is the seek target at once, since no progress report will come
    // from a paused item.
    expect(t.player.position).toBe(42);
    expect(t.plays).toHaveLength(1);
    expect(t.clock.pending).toBe(0);
  });

  it('ignores an index outside the queue without a notification', async () => {
    const t = createTestPlayer();
    // `playFromList` replaces the list before `playIndex` checks the index, so the queue changes
    // although nothing starts and no listener is told.
    await t.player.playFromList([a, b], 5);
    expect(t.player.queue).toEqual([a, b]);
    expect(t.emits()).toBe(0);
    expect(t.audio.commands).toEqual([]);
  });

  it.each([
    ['message and code', new ExtractorError('NETWORK', 'Connessione a YouTube non riuscita'), 'Connessione a YouTube non riuscita (NETWORK)'],
    ['message only', new Error('Contenuto non disponibile'), 'Contenuto non disponibile'],
    ['no message', new Error(''), PLAY_FAILED_MESSAGE],
    ['code without message', Object.assign(new Error(''), { code: 'E42' }), `${PLAY_FAILED_MESSAGE} (E42)`],
    ['empty code', Object.assign(new Error('Errore'), { code: '' }), 'Errore'],
  ])('shows a failed resolution (%s) as the error text', async (_name, error, text) => {
    const t = createTestPlayer();
    t.answers.set(a.url, error);
    await t.player.playSingle(a);
    expect(t.player.lastError).toBe(text);
    expect(t.player.resolvingId).toBeNull();
    // The queue is written in the `finally` step, so a failed start is stored like a successful
    // one.
    expect(t.storage.data.has('velmo:playbackQueue')).toBe(true);
    expect(startErrorText(error)).toBe(text);
  });

  it('fails with our text on an empty stream address, a bare thrown value, or a failed command', async () => {
    const t = createTestPlayer();
    // An answer without an address counts as a failure of the start, though the resolution itself
    // succeeded.
    t.answers.set(a.url, { url: '' });
    await t.player.playSingle(a);
    expect(t.player.lastError).toBe(PLAY_FAILED_MESSAGE);
    expect(startErrorText('boom')).toBe(PLAY_FAILED_MESSAGE);
    // Here the address is fine and the audio service refuses the item, so the error comes from the
    // load step and its own message is shown.
    t.audio.fail('add', new Error('Formato non supportato'));
    await t.player.playSingle(b);
    expect(t.player.lastError).toBe('Formato non supportato');
    expect(t.audio.items).toEqual([]);
  });

  it('tells of a failed start for a few seconds, but not of a restore that only loads', async () => {
    const t = createTestPlayer();
    t.answers.set(a.url, new Error('Connessione a YouTube non riuscita'));
    await t.player.playSingle(a);
    expect(t.player.failureNotice).toBe('Connessione a YouTube non riuscita');
    t.clock.advance(FAILURE_NOTICE_MS);
    expect(t.player.failureNotice).toBeNull();
    // The same track fails again, this time without autoplay: the error text is set, but the
    // notice is announced only for starts that were meant to sound.
    await t.player.playIndex(0, { autoplay: false });
    expect(t.player.lastError).toBe('Connessione a YouTube non riuscita');
    expect(t.player.failureNotice).toBeNull();
  });

  it('clears the error text when the next start begins', async () => {
    const t = createTestPlayer();
    t.answers.set(a.url, new Error('no'));
    await t.player.playFromList([a, b], 0);
    expect(t.player.lastError).toBe('no');
    // Not awaited on purpose: the old text has to be gone as soon as the start begins, not once it
    // has finished.
    t.player.next();
    expect(t.player.lastError).toBeNull();
    await t.run(500);
  });
});

describe('overlapping starts', () => {
  it('leaves the newest start loaded when resolutions finish out of order', async () => {
    const t = createTestPlayer();
    // Resolutions now stay in `t.pending` until the test answers them, which lets it choose the
    // order in which they finish.
    t.holdResolutions = true;
    t.player.playFromList([a, b], 0);
    await t.flush();
    t.player.playIndex(1);
    await t.flush();
    // Both starts have reached the extractor, so the overtaken one is stopped by its token after
    // the wait, not by never having asked.
    expect(t.pending.map((p) => p.url)).toEqual([a.url, b.url]);
    t.pending[1]!.resolve({ url: 'https://stream.test/b' });
    await t.flush();
    // the overtaken start's late answer and its failure change nothing
    t.pending[0]!.resolve({ url: 'https://stream.test/a' });
    // Enough time for a wrongly continued start of `a` to load, play and be recorded.
    await t.run(1000);
    expect(added(t).map((item) => item.id)).toEqual(['b']);
    expect(t.audio.items.map((item) => item.id)).toEqual(['b']);
    expect(t.player.currentTrack?.id).toBe('b');
    expect(t.plays.map((track) => track.id)).toEqual(['b']);
  });

  it('drops the failure of an overtaken start without touching the error or the spinner', async () => {
    const t = createTestPlayer();
    t.holdResolutions = true;
    t.player.playFromList([a, b], 0);
    await t.flush();
    t.player.playIndex(1);
    await t.flush();
    t.pending[0]!.reject(new Error('late failure'));
    await t.flush();
    expect(t.player.lastError).toBeNull();
    // The `finally` step checks the token too; without that, the failure of `a` would clear the
    // spinner while `b` is still resolving.
    expect(t.player.resolvingId).toBe('b');
    t.pending[1]!.resolve({ url: 'https://stream.test/b' });
    await t.run(500);
    expect(t.player.resolvingId).toBeNull();
  });

  // the first overtaken start has issued its held command; nothing after it, and the others issue none
  it.each([
    ['reset', 1],
    ['add', 2],
    ['seekTo', 2],
  ] as const)('keeps one start’s commands together while the service holds %s', async (op, adds) => {
    // Direct stream addresses keep the extractor out of it, so the starts meet at the audio
    // service and nowhere earlier.
    const t = createTestPlayer();
    const x = makeTrack('x', { streamUrl: 'https://cdn.test/x.mp3' });
    const y = makeTrack('y', { streamUrl: 'https://cdn.test/y.mp3' });
    const z = makeTrack('z', { streamUrl: 'https://cdn.test/z.mp3' });
    await t.settle(t.player.playFromList([x, y, z], 0));
    t.audio.hold(op);
    const before = t.audio.commands.length;
    // Three starts pile up: `y` issues the held command, `z` is overtaken while it waits, and `x`
    // is the newest. The distinct seek values make each start pass through the seek step as well.
    t.player.playIndex(1, { seek: 10 });
    await t.flush();
    t.player.playIndex(2, { seek: 20 });
    await t.flush();
    t.player.playIndex(0, { seek: 30 });
    await t.flush();
    t.audio.release(op);
    await t.run(1000);
    expect(t.audio.items.map((item) => item.id)).toEqual(['x']);
    // the overtaken starts stopped at their held command; the newest ran its group whole, then played
    const after = t.audio.commands.slice(before);
    const last = after.slice(after.length - 4);
    expect(last.map((command) => command.op)).toEqual(['reset', 'add', 'seekTo', 'play']);
    // With `reset` held, `y` stops before its `add`, leaving the one of `x`. With `add` or
    // `seekTo` held, the `add` of `y` was already issued, which makes two.
    expect(after.filter((command) => command.op === 'add')).toHaveLength(adds);
    // The seek to 30 was sent, yet the position stays 0 until a progress report arrives, as for
    // any autoplay start.
    expect(t.player.position).toBe(0);
  });
});

describe('ensure playing', () => {
  it('asks three times, 400 ms apart, then gives up without an error', async () => {
    const t = createTestPlayer();
    // `ready` means loaded but silent, so the player has reason to ask again.
    t.audio.stateAfterPlay = 'ready';
    const times: number[] = [];
    const play = t.audio.play;
    // Wraps the fake's own `play` to note the clock at each request; the call still goes through,
    // so the command log and state behave as before.
    t.audio.play = () => {
      times.push(t.clock.now());
      return play();
    };
    await t.settle(t.player.playSingle(makeTrack('s', { streamUrl: 'https://cdn.test/s.mp3' })), 3000);
    expect(times.map((time) => time - times[0]!)).toEqual([0, 400, 800]);
    expect(t.player.lastError).toBeNull();
    // The play is recorded once per start, not per request, and even when sound was never
    // confirmed.
    expect(t.plays).toHaveLength(1);
  });

  it.each([
    ['buffering', 1],
    ['loading', 1],
    ['playing', 1],
    ['paused', 3],
    ['error', 1],
  ] as const)('stops asking once the state is %s (%i request)', async (state, count) => {
    // `paused` is the one state here that counts as not yet playing, hence all three requests; the
    // others end the asking at the first look, `error` included.
    const t = createTestPlayer();
    t.audio.stateAfterPlay = state;
    t.player.playSingle(b);
    await t.run(3000);
    expect(plays(t)).toBe(count);
  });

  it('stops at a failed state read, and stops asking once overtaken', async () => {
    const t = createTestPlayer();
    t.audio.fail('getPlaybackState');
    t.player.playSingle(a);
    await t.run(3000);
    expect(plays(t)).toBe(1);
    t.audio.heal('getPlaybackState');
    t.audio.stateAfterPlay = 'ready';
    t.player.playFromList([a, b], 0);
    // At 450 ms the requests at 0 and 400 ms are out and the third, due at 800 ms, is not;
    // overtaking here must cancel it.
    await t.run(450);
    t.player.playIndex(1);
    await t.run(3000);
    // two requests of the overtaken start, then three of the newest
    expect(plays(t)).toBe(1 + 2 + 3);
  });
});

describe('shuffle', () => {
  it('does nothing with an empty list and drops empty entries', async () => {
    const t = createTestPlayer();
    // With nothing left after filtering, the call returns before the shuffle begins, so a current
    // queue and mode would stay untouched.
    await t.player.playShuffled([null, undefined]);
    expect(t.player.shuffleActive).toBe(false);
    expect(t.emits()).toBe(0);
    // 0.9 picks the second of the two remaining tracks, `b`.
    t.clock.randomValues.push(0.9);
    await t.settle(t.player.playShuffled([a, null, b]));
    expect(t.player.shuffleActive).toBe(true);
    expect(t.player.queue.map((track) => track.id)).toEqual(['b']);
    // The queue holds only the drawn track, so list rules would say no to both; shuffle mode
    // answers for itself.
    expect(t.player.hasNext).toBe(true);
    expect(t.player.hasPrevious).toBe(true);
  });

  it('replays the only track of a pool of one', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playShuffled([a]));
    // The draw avoids the playing track where it can; with a pool of one it must accept it, or
    // playback would stop.
    await t.settle(t.player.next());
    expect(added(t).map((item) => item.id)).toEqual(['a', 'a']);
  });

  it.each([
    // the first draw is the playing track, then five redraws
    ['the other track after five redraws', [0.1, 0.1, 0.1, 0.1, 0.1, 0.9], 'b', 0],
    ['the playing track when all six draws land on it', [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.9], 'a', 1],
    ['the other track at the first draw', [0.9, 0.1], 'b', 1],
  ])('with two tracks next picks %s', async (_name, draws, id, left) => {
    const t = createTestPlayer();
    t.clock.randomValues.push(0.1);
    await t.settle(t.player.playShuffled([a, b]));
    expect(t.player.currentTrack?.id).toBe('a');
    t.clock.randomValues.push(...draws);
    await t.settle(t.player.next());
    expect(t.player.currentTrack?.id).toBe(id);
    // Unused draws show how many were taken: six at most. The first row uses all six values, the
    // second gives up after six and leaves 0.9, the third succeeds at once and leaves 0.1.
    expect(t.clock.randomValues).toHaveLength(left);
  });

  it('restarts the current track on previous, and an added track ends the mode after the current one', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playShuffled([a, b, c]));
    // No draw is scripted here, so the test goes by whichever track came up.
    const current = t.player.currentTrack!;
    await t.player.previous();
    expect(t.audio.commands.at(-1)).toEqual({ op: 'seekTo', seconds: 0 });
    // Leaving shuffle keeps the one-entry list, so the result is the playing track followed by the
    // added one, without interrupting playback.
    t.player.addToQueue(c);
    expect(t.player.shuffleActive).toBe(false);
    expect(t.player.queue.map((track) => track.id)).toEqual([current.id, 'c']);
    expect(t.player.index).toBe(0);
  });
});

describe('prefetch', () => {
  it('resolves the next entry past 2 seconds, once per start, and the next start uses it', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b], 0));
    // Below the 2 second limit nothing is prefetched, so a quick skip through tracks costs no
    // extra resolution.
    t.player.setPosition(1.5);
    await t.flush();
    expect(t.resolved).toEqual([a.url]);
    t.player.setPosition(2.5);
    t.player.setPosition(3.5);
    await t.flush();
    expect(t.resolved).toEqual([a.url, b.url]);
    // From here on, a second request for `b` would fail the start, so success proves that the
    // prefetched stream was used.
    t.answers.set(b.url, new Error('must not be asked again'));
    await t.settle(t.player.next());
    expect(t.resolved).toEqual([a.url, b.url]);
    expect(t.audio.items[0]?.url).toBe(streamOf(b.url));
  });

  it('is dropped by a start of another track that needs the extractor', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b, c], 0));
    t.player.setPosition(3);
    await t.flush();
    await t.settle(t.player.jumpTo(2));
    await t.settle(t.player.jumpTo(1));
    // `b` appears twice: prefetched during `a`, dropped when `c` had to be resolved, then resolved
    // again for its own start.
    expect(t.resolved).toEqual([a.url, b.url, c.url, b.url]);
  });

  it('skips entries that need no resolving, and a failure leaves nothing held', async () => {
    const t = createTestPlayer();
    const offline = makeTrack('o');
    t.offline.set('o', '/docs/offline/o.mp4');
    const direct = makeTrack('d', { streamUrl: 'https://cdn.test/d.mp3' });
    for (const next of [offline, direct, radio]) {
      await t.settle(t.player.playFromList([a, next], 0));
      t.player.setPosition(3);
      await t.flush();
    }
    // One resolution of `a` for each of the three rounds, and none for the entry that follows it.
    expect(t.resolved).toEqual([a.url, a.url, a.url]);
    t.answers.set(b.url, new Error('offline'));
    await t.settle(t.player.playFromList([a, b], 0));
    t.player.setPosition(3);
    await t.flush();
    // The scripted failure is removed, so the start can succeed only by asking again; the last two
    // requests are the failed prefetch and this one.
    t.answers.delete(b.url);
    await t.settle(t.player.next());
    expect(t.resolved.slice(-2)).toEqual([b.url, b.url]);
  });

  it('in shuffle mode draws the next track early, and next plays that one', async () => {
    const t = createTestPlayer();
    t.clock.randomValues.push(0.1);
    await t.settle(t.player.playShuffled([a, b, c]));
    t.clock.randomValues.push(0.9);
    t.player.setPosition(3);
    await t.flush();
    expect(t.resolved).toEqual([a.url, c.url]);
    // A fresh draw of 0.5 would land on the middle track, `b`; getting `c` shows that `next` takes
    // the track drawn for the prefetch.
    t.clock.randomValues.push(0.5);
    await t.settle(t.player.next());
    expect(t.player.currentTrack?.id).toBe('c');
    expect(t.resolved).toEqual([a.url, c.url]);
  });
});

describe('transport', () => {
  it('stops after the last entry in list mode; previous moves to the earlier entry', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b], 1));
    expect(t.player.hasNext).toBe(false);
    const before = t.audio.commands.length;
    await t.player.next();
    // At the end of the list `next` sends no command at all: it neither wraps round nor stops the
    // item that is playing.
    expect(t.audio.commands).toHaveLength(before);
    await t.settle(t.player.previous());
    expect(t.player.index).toBe(0);
    expect(t.player.hasPrevious).toBe(false);
    const count = t.audio.commands.length;
    // On the first entry `previous` does nothing in list mode, unlike shuffle mode, where it seeks
    // to 0.
    await t.player.previous();
    expect(t.audio.commands).toHaveLength(count);
  });

  it.each(['none', 'error', 'ended'] as const)('resume restarts the current track at its position when the state is %s', async (state) => {
    const t = createTestPlayer();
    await t.settle(t.player.playFromList([a, b], 1));
    // Stands for the last progress report before the stream was lost; `resume` hands it to the new
    // start as the seek target.
    t.player.setPosition(95.4);
    t.audio.state = state;
    await t.settle(t.player.resume());
    // The seek comes before the play request, so the listener does not hear the beginning of the
    // track first.
    expect(t.audio.commands.slice(-4)).toEqual([
      { op: 'reset' },
      { op: 'add', item: expect.objectContaining({ id: 'b' }) },
      { op: 'seekTo', seconds: 95.4 },
      { op: 'play' },
    ]);
  });

  it('resume only asks to play when the item is still there or the state cannot be read', async () => {
    const t = createTestPlayer();
    await t.settle(t.player.playSingle(a));
    t.audio.state = 'paused';
    await t.player.resume();
    // A failed read gives no state, which must not be taken for a lost stream: reloading would
    // interrupt an item that may be intact.
    t.audio.fail('getPlaybackState');
    await t.player.resume();
    expect(ops(t).slice(-2)).toEqual(['play', 'play']);
    expect(added(t)).toHaveLength(1);
  });
});
