/*
 * Checks that a store change redraws only the affected rows of a list of 200. Each row sits in a
 * React `Profiler` that pushes the track id when it draws, and the array is cleared before a step
 * to see which rows that step touched. The player is a small observable fake, while downloads run
 * through the real `Library` with only the transfer driven by hand. Both stores are shared by the
 * tests, so each test puts back what it changed.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { makeTrack } from '../../test/helpers/tracks';
import type * as Observables from '#/common/observable';
import type { Track } from '#/common/track';
import { Library } from '#/library';
import type { DownloadedFile } from '#/library/offlineFiles';
import { WiredTrackRow } from './WiredTrackRow';

// the player of these tests: only the two ids a row reads of it
jest.mock('#/playback/Player', () => {
  // Jest lifts the mock above the imports, so the factory loads the real store class itself.
  const { ObservableStore } = jest.requireActual<typeof Observables>('#/common/observable');
  class FakePlayer extends ObservableStore {
    currentTrack: Track | undefined = undefined;
    resolvingId: string | null = null;
    /**
     * Sets both fields before the single `emit`, so listeners see the new pair together.
     */
    show(current: Track | undefined, resolvingId: string | null): void {
      this.currentTrack = current;
      this.resolvingId = resolvingId;
      this.emit();
    }
  }
  return { Player: new FakePlayer() };
});

/**
 * The same instance that the rows import, typed with the one method the tests call.
 */
const { Player } = jest.requireMock<{ Player: { show(current: Track | undefined, resolvingId: string | null): void } }>('#/playback/Player');

const tracks = Array.from({ length: 200 }, (_, index) => makeTrack(`t${index}`));

/** 200 rows, each in a profiler that says when anything in it drew */
async function drawList(wiring: 'playback' | 'offline' | 'downloads') {
  const drawn: string[] = [];
  await render(
    <>
      {tracks.map((track, index) => (
        <Profiler key={track.id} id={track.id} onRender={(id) => drawn.push(id)}>
          <WiredTrackRow wiring={wiring} track={track} index={index} />
        </Profiler>
      ))}
    </>,
  );
  // Drops the entries of the first draw. The array is emptied in place because the profilers keep
  // pushing to this one.
  drawn.length = 0;
  return drawn;
}

/** a transfer of the library's offline part that the test moves on by hand */
function transfer(track: Track) {
  // Both do nothing until the library starts the transfer and the mock below replaces them.
  let report: (ratio: number) => void = () => undefined;
  let finish: (file: DownloadedFile) => void = () => undefined;
  // the routines are the store's own record; only the transfer is replaced
  const files = (Library.downloads as unknown as { deps: { files: { downloadTrack: unknown } } }).deps.files;
  jest.spyOn(files as { downloadTrack: (t: Track, p: (r: number) => void) => Promise<DownloadedFile> }, 'downloadTrack').mockImplementation(
    (_track, onProgress) =>
      new Promise<DownloadedFile>((resolve) => {
        report = onProgress;
        finish = resolve;
      }),
  );
  // `finish` returns this promise, so awaiting it also covers what the library does after the
  // transfer.
  const done = Library.download(track, { silent: true });
  return {
    // The wrapper reads `report` when called, so it reaches the callback even if that was set
    // after this return.
    report: (ratio: number) => report(ratio),
    finish: () => {
      finish({ path: '/offline/x.mp4', size: 10 });
      return done;
    },
  };
}

describe('WiredTrackRow', () => {
  it('redraws only the row whose download moves, and shows its progress', async () => {
    const drawn = await drawList('downloads');
    let running!: ReturnType<typeof transfer>;
    await act(async () => {
      running = transfer(tracks[7]!);
    });
    expect(drawn).toEqual(['t7']);
    expect(screen.getByText('…')).toBeVisible();

    drawn.length = 0;
    // Separate `act` calls give each step its own draw; within one, both could be batched
    // together.
    await act(() => running.report(0.25));
    await act(() => running.report(0.5));
    expect(drawn).toEqual(['t7', 't7']);
    expect(screen.getByText('50%')).toBeVisible();

    drawn.length = 0;
    await act(() => running.finish());
    expect(drawn).toEqual(['t7']);
    expect(screen.queryByText('50%')).toBeNull();
    expect(screen.getByText('✓')).toBeVisible();
    // The library outlives this test, so the download is taken out again.
    await act(() => Library.removeOffline(tracks[7]!.id));
  });

  it('redraws only the rows that stop or start being current or resolving', async () => {
    const drawn = await drawList('playback');
    await act(() => Player.show(tracks[3], null));
    expect(drawn).toEqual(['t3']);
    drawn.length = 0;
    await act(() => Player.show(tracks[3], tracks[4]!.id));
    expect(drawn).toEqual(['t4']);
    drawn.length = 0;
    await act(() => Player.show(tracks[5], null));
    // Three rows change: t3 stops being current, t4 stops resolving and t5 becomes current.
    // Sorting leaves the draw order out of the check.
    expect(drawn.sort()).toEqual(['t3', 't4', 't5']);
    await act(() => Player.show(undefined, null));
  });
});
