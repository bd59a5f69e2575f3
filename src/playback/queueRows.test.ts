/*
 * Checks the rows the queue screen draws, first from plain arrays and then from a real
 * PlayerController whose collaborators are fakes. The second part feeds the controller's queue and
 * index back into queueRows after each edit, so it catches an index that no longer points at the
 * entry being played.
 */
import type { Track } from '#/common/track';
import { createFakeAudioService } from '#/platform/audio/fake';
import { createFakeClock } from '#/platform/clock/fake';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { PlayerController } from './PlayerController';
import { queueRows } from './queueRows';

const track = (id: string): Track => ({ id, url: '', title: id, artist: 'A', duration: 60, artwork: '', streamUrl: `https://a.test/${id}.mp3` });

describe('queue rows', () => {
  it('mark the current entry, dim the played ones and disable the arrows at the ends', () => {
    // The track a stands twice on purpose: the position in the key keeps a-0 and a-2 apart, and
    // one copy is played while the other is still to come.
    const rows = queueRows([track('a'), track('b'), track('a')], 1);
    expect(rows.map(({ key, current, played, canMoveUp, canMoveDown }) => ({ key, current, played, canMoveUp, canMoveDown }))).toEqual([
      { key: 'a-0', current: false, played: true, canMoveUp: false, canMoveDown: true },
      { key: 'b-1', current: true, played: false, canMoveUp: true, canMoveDown: true },
      { key: 'a-2', current: false, played: false, canMoveUp: true, canMoveDown: false },
    ]);
  });

  it('with nothing current dims nothing; a single entry (shuffle) has both arrows off', () => {
    // Index -1 means nothing is current: no row matches it and none lies before it.
    expect(queueRows([track('a'), track('b')], -1).some((row) => row.played || row.current)).toBe(false);
    expect(queueRows([track('s')], 0)[0]).toMatchObject({ current: true, canMoveUp: false, canMoveDown: false });
  });
});

describe('the moves the queue screen makes', () => {
  function player() {
    const controller = new PlayerController({
      audio: createFakeAudioService(),
      clock: createFakeClock(),
      storage: createFakeKeyValueStore(),
      connectivity: { onOnline: () => () => {} },
      subscribeAppState: () => () => {},
      // Answers with the address it was given, so starting a track needs no network.
      resolveStream: async (url) => ({ url }),
      library: { offlinePathFor: () => undefined, recordPlay: () => {} },
      playableUrl: async (path) => path,
      setupPlayer: async () => undefined,
      openPlayChoice: () => {},
      focusTvPlayer: () => false,
      warn: () => {},
    });
    return { controller };
  }

  it('moving entries around the current one keeps the same row marked, also with a track standing twice', async () => {
    const { controller } = player();
    controller.addToQueue(track('a'));
    controller.addToQueue(track('b'));
    controller.addToQueue(track('a'));
    // starts run on past the test: the fake clock never lets their play retries end
    void controller.jumpTo(2);
    const marked = () => queueRows(controller.queue, controller.index).filter((row) => row.current).map((row) => row.key);
    // Nothing is awaited after jumpTo, so this also requires the index to change at once, before
    // the start has finished.
    expect(marked()).toEqual(['a-2']);
    controller.moveQueueItem(2, -1);
    expect(marked()).toEqual(['a-1']);
    // The queue is a, a, b with the second a current. Moving the first a down swaps the two
    // copies, so the current one goes from 1 to 0; the ids look the same before and after, and the
    // index alone shows the move.
    controller.moveQueueItem(0, +1);
    expect(marked()).toEqual(['a-0']);
    expect(controller.queue.map((t) => t.id)).toEqual(['a', 'a', 'b']);
    // the moved-away entry is not current even though it has the same id
    expect(queueRows(controller.queue, controller.index)[1]).toMatchObject({ current: false, played: false });
  });

  // In the middle, c slides into index 1 and is marked. At the end, index 2 no longer exists in a
  // queue of two, so the mark goes back to b at index 1.
  it.each([
    ['the middle entry', 1, 'c'],
    ['the last entry', 2, 'b'],
  ])('removing the current entry (%s) marks the one that takes its place', (_name, at, next) => {
    const { controller } = player();
    void controller.playFromList([track('a'), track('b'), track('c')], at);
    // The start is still under way here, so the removal has to give the right index without
    // waiting for it.
    controller.removeFromQueue(at);
    expect(queueRows(controller.queue, controller.index).find((row) => row.current)?.track.id).toBe(next);
  });

  it('removing the only entry leaves no row marked and nothing current', () => {
    const { controller } = player();
    void controller.playFromList([track('a')], 0);
    controller.removeFromQueue(0);
    expect(queueRows(controller.queue, controller.index)).toEqual([]);
    expect(controller.currentTrack).toBeUndefined();
  });
});
