/*
 * Runs the download queue with the loading of its failure rules made to throw, so a failed
 * transfer takes the fallback path of the run. One item is followed from its failure, through the
 * deletion of what it kept, to a second try that empties the queue.
 */
import { makeTrack } from '../../test/helpers/tracks';
import { createFakeClock } from '#/platform/clock/fake';
import { DownloadQueue, type TransferResult } from './downloadQueue';

// the network went before the failure rules were fetched
jest.mock('./downloadFailures', () => {
  throw new Error('chunk not loaded');
});

/**
 * A timer fires only after the pending promise callbacks have run, so a queue run that waits on
 * nothing slower has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a download queue whose failure rules cannot be fetched', () => {
  it('marks the item failed, never leaves it running, and tries it again back online', async () => {
    const results: TransferResult[] = [{ ok: false, error: new Error('offline') }, { ok: true }];
    const discarded: string[] = [];
    const queue = new DownloadQueue({
      clock: createFakeClock(),
      transfer: async () => results.shift()!,
      isDone: () => false,
      discard: async (track) => void discarded.push(track.id),
      changed: () => {},
      ended: () => {},
    });
    queue.add(makeTrack('a'));
    await flush();
    expect(queue.entries).toEqual([expect.objectContaining({ state: 'failed', reason: 'Download non riuscito', retryable: true })]);
    expect(queue.processing).toBe(false);
    expect(discarded).toEqual(['a']);
    // The fallback entry is marked retryable, so this puts it back to waiting, and the second
    // scripted result finishes it.
    queue.retryAfterOffline();
    await flush();
    expect(queue.entries).toEqual([]);
  });
});
