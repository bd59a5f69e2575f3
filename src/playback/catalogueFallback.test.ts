/*
 * Drives a whole player on fakes through the cases where a track's own catalogue cannot give its
 * stream. A test lists other catalogues on the test player, then makes the track's url fail in the
 * extractor or reports playback errors through `recoverFromError`. The outcome is read from the
 * add commands, the shown source and the recorded searches. Time is the fake clock's, so a start
 * has to be driven with `settle` or `run` before its result can be checked.
 */
import { makeEpisode, makeTrack, streamedTrack } from '../../test/helpers/tracks';
import type { Track } from '#/common/track';
import type { AudioItem } from '#/platform/audio';
import { ExtractorError } from '#/platform/youtubeExtractor';
import { createTestPlayer, streamOf, type TestPlayer } from './fake';
import { FALLBACK_TIME_LIMIT_MS } from './catalogueFallback';
import type { OtherCatalogue } from './playerDeps';
import { PLAY_FAILED_MESSAGE } from './startError';

const notte = makeTrack('vlmNotte001', { title: 'Notte Elettrica (Official Video)', artist: 'Luna Rossa', duration: 215 });
const next = makeTrack('vlmNext0001', { title: 'Altro', artist: 'Altri' });
const onAudius = streamedTrack('audius:77', 'https://audius.test/v1/tracks/77/stream', { title: 'Notte elettrica', artist: 'Luna Rossa', duration: 213 });
/**
 * Each decoy misses on one point: the first has the title but runs 260 s against 215, the second
 * has the length but only part of the title. Standing ahead of the right result, they show that
 * the first result is not simply taken.
 */
const decoys = [
  streamedTrack('audius:1', 'https://audius.test/v1/tracks/1/stream', { title: 'Notte Elettrica', artist: 'Luna Rossa', duration: 260 }),
  streamedTrack('audius:2', 'https://audius.test/v1/tracks/2/stream', { title: 'Notte', artist: 'Luna Rossa', duration: 215 }),
];

type FakeCatalogue = OtherCatalogue & { searches: string[] };

/**
 * An Error as `results` fails the search, while `streamError` lets the search succeed and fails
 * the step after it. Queries are recorded before the throw, so a failed search is counted too.
 */
function catalogue(label: string, results: Track[] | Error, streamError?: Error): FakeCatalogue {
  const searches: string[] = [];
  return {
    label,
    searches,
    catalogue: {
      searchTracks: async (query) => {
        searches.push(query);
        if (results instanceof Error) throw results;
        return results;
      },
      resolveStream: async (track) => {
        if (streamError) throw streamError;
        return { url: track.streamUrl ?? '' };
      },
    },
  };
}

const added = (t: TestPlayer): AudioItem[] => t.audio.commands.flatMap((command) => (command.op === 'add' ? [command.item] : []));
/**
 * The extractor fake finds its answers by url and rejects with an Error it finds there. The other
 * catalogue's `resolveStream` does not pass through it, so a substitute can still resolve.
 */
const unresolvable = (t: TestPlayer, track: Track) => t.answers.set(track.url, new ExtractorError('UNAVAILABLE', 'Contenuto non disponibile'));

describe('a track its catalogue cannot play', () => {
  it('is played from the first match on the other catalogue when its stream cannot be resolved, and marked', async () => {
    const t = createTestPlayer();
    const audius = catalogue('Audius', [...decoys, onAudius]);
    t.otherCatalogues = [audius];
    unresolvable(t, notte);
    await t.settle(t.player.playFromList([notte, next], 0));

    expect(audius.searches).toEqual(['Notte Elettrica (Official Video) Luna Rossa']);
    // the entry keeps its own record: only the address is the other catalogue's
    expect(added(t)).toEqual([expect.objectContaining({ id: notte.id, title: notte.title, url: onAudius.streamUrl })]);
    expect(t.player.currentTrack).toEqual(notte);
    expect(t.player.substituteSource).toBe('Audius');
    expect(t.player).toMatchObject({ lastError: null, failureNotice: null, resolvingId: null });
    expect(t.plays).toEqual([notte]);
    // The stored queue holds the entry's own record with no trace of the substitute, so a restart
    // tries its own catalogue first again.
    expect(JSON.parse(t.storage.data.get('velmo:playbackQueue')!).queue).toEqual([notte, next]);

    // the next entry plays from its own catalogue, and coming back needs no new search
    await t.settle(t.player.next());
    expect(t.player.substituteSource).toBeNull();
    await t.settle(t.player.previous());
    // The first start used up the stream resolved during the search, so this one gets its stream
    // from the kept substitute through `streamOf`.
    expect(added(t).at(-1)?.url).toBe(onAudius.streamUrl);
    expect(t.player.substituteSource).toBe('Audius');
    expect(audius.searches).toHaveLength(1);
  });

  it('is looked for once its retries after playback errors are spent, before it is skipped', async () => {
    const t = createTestPlayer();
    const audius = catalogue('Audius', [onAudius]);
    t.otherCatalogues = [audius];
    await t.settle(t.player.playFromList([notte, next], 0));
    await t.settle(t.player.recoverFromError());
    expect(audius.searches).toHaveLength(0);
    await t.settle(t.player.recoverFromError());
    expect(t.player.currentTrack?.id).toBe(notte.id);
    // `notte` resolves normally here, so the first two adds carry its own stream: the start and
    // the one retry. The second recovery brings the third add.
    expect(added(t).map((item) => item.url)).toEqual([streamOf(notte.url), streamOf(notte.url), onAudius.streamUrl]);
    expect(t.player.substituteSource).toBe('Audius');
    expect(t.player.failureNotice).toBeNull();

    // the substitute failing as well is the end of it: skipped as before, with no second search
    await t.settle(t.player.recoverFromError());
    await t.settle(t.player.recoverFromError());
    expect(t.player.currentTrack?.id).toBe(next.id);
    expect(t.player.failureNotice).toBe(PLAY_FAILED_MESSAGE);
    expect(audius.searches).toHaveLength(1);
  });

  it.each<[string, () => FakeCatalogue[]]>([
    ['no result matches', () => [catalogue('Audius', decoys)]],
    ['the search fails', () => [catalogue('Audius', new Error('offline'))]],
    ['the match cannot be played either', () => [catalogue('Audius', [onAudius], new Error('gone'))]],
    ['there is no other catalogue', () => []],
  ])('shows its own error as before when %s', async (_, others) => {
    const t = createTestPlayer();
    t.otherCatalogues = others();
    unresolvable(t, notte);
    await t.settle(t.player.playFromList([notte, next], 0));
    // The message is the extractor's text with its code in brackets. The entry stays current
    // although `next` follows it: one that cannot be resolved at its start is not skipped.
    expect(t.player.lastError).toBe('Contenuto non disponibile (UNAVAILABLE)');
    expect(t.player.currentTrack?.id).toBe(notte.id);
    expect(t.player.substituteSource).toBeNull();
  });

  it('tries the catalogues in their order, going on past one that fails', async () => {
    const t = createTestPlayer();
    const broken = catalogue('Primo', new Error('offline'));
    const other = catalogue('Secondo', [onAudius]);
    t.otherCatalogues = [broken, other];
    unresolvable(t, notte);
    await t.settle(t.player.playSingle(notte));
    expect([broken.searches.length, other.searches.length]).toEqual([1, 1]);
    expect(t.player.substituteSource).toBe('Secondo');
  });

  it('never looks for radio or podcast items, nor for a start that only loads', async () => {
    const t = createTestPlayer();
    const audius = catalogue('Audius', [onAudius]);
    t.otherCatalogues = [audius];
    // Without a stream address the episode has to go through the extractor, where its url is made
    // to fail.
    const episode = { ...makeEpisode('e1'), streamUrl: undefined, url: 'https://feeds.example/e1' } as Track;
    unresolvable(t, episode);
    await t.settle(t.player.playSingle(episode));
    expect(t.player.lastError).toBe('Contenuto non disponibile (UNAVAILABLE)');

    // the last session's track is loaded at start without sound: its error waits for a press on play
    const restored = createTestPlayer({ 'velmo:playbackQueue': JSON.stringify({ queue: [notte], index: 0, shuffle: null }) });
    restored.otherCatalogues = [audius];
    unresolvable(restored, notte);
    await restored.settle(restored.player.restore());
    expect(restored.player.lastError).toBe('Contenuto non disponibile (UNAVAILABLE)');
    // Both players share this catalogue, so the zero covers the episode and the silent load alike.
    expect(audius.searches).toHaveLength(0);
    await restored.settle(restored.player.resume());
    expect(restored.player.substituteSource).toBe('Audius');
  });

  it('gives way to a start made while it searches', async () => {
    const t = createTestPlayer();
    let answer: (tracks: Track[]) => void = () => undefined;
    t.otherCatalogues = [{ label: 'Audius', catalogue: { searchTracks: () => new Promise((resolve) => (answer = resolve)), resolveStream: async (track) => ({ url: track.streamUrl ?? '' }) } }];
    unresolvable(t, notte);
    const first = t.player.playFromList([notte, next], 0);
    // Long enough for the search to begin and set `answer`. With the second that `settle` adds,
    // the search has been open 1.1 s when it is answered, well inside the limit, so the newer
    // start decides the outcome and not the timeout.
    await t.run(100);
    const second = t.player.next();
    await t.settle(second);
    answer([onAudius]);
    await t.settle(first);
    expect(t.player.currentTrack?.id).toBe(next.id);
    expect(added(t).map((item) => item.id)).toEqual([next.id]);
  });

  it('waits for the other catalogue at most 10 s, then the track is skipped as before', async () => {
    const t = createTestPlayer();
    t.otherCatalogues = [{ label: 'Audius', catalogue: { searchTracks: () => new Promise<Track[]>(() => undefined), resolveStream: async () => ({ url: '' }) } }];
    await t.settle(t.player.playFromList([notte, next], 0));
    await t.settle(t.player.recoverFromError());
    // Not awaited yet, because the recovery cannot end before the clock passes the limit. After
    // 9.8 s the track is still current; by 10.2 s the search, which never settles, has been given
    // up and the queue moves on.
    const givingUp = t.player.recoverFromError();
    await t.run(FALLBACK_TIME_LIMIT_MS - 200);
    expect(t.player.currentTrack?.id).toBe(notte.id);
    await t.run(400);
    await t.settle(givingUp);
    expect(t.player.currentTrack?.id).toBe(next.id);
    expect(t.player.failureNotice).toBe(PLAY_FAILED_MESSAGE);
  });

  it('is looked for afresh in a new queue', async () => {
    const t = createTestPlayer();
    const audius = catalogue('Audius', [onAudius]);
    t.otherCatalogues = [audius];
    unresolvable(t, notte);
    await t.settle(t.player.playSingle(notte));
    await t.settle(t.player.playSingle(notte));
    // Substitutes are kept by object identity and both starts pass the same `notte`, so a second
    // search shows that the new queue does not reuse what was held for the first.
    expect(audius.searches).toHaveLength(2);
    expect(t.player.substituteSource).toBe('Audius');
  });
});
