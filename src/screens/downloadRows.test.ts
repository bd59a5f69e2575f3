/*
 * Tests the texts that describe downloads: the status line of one entry, and the summary of the
 * whole queue on a card.
 */
import { makeTrack } from '../../test/helpers/tracks';
import type { DownloadEntry } from '#/library';
import { downloadsCardDetail, downloadStatusLine } from './downloadRows';

/**
 * `over` is spread last, so a case states only the fields that differ from a plain entry.
 */
const entry = (state: DownloadEntry['state'], over: Partial<DownloadEntry> = {}): DownloadEntry => ({
  track: makeTrack(state),
  state,
  retries: 0,
  retryAt: null,
  reason: null,
  retryable: false,
  ...over,
});

describe('the status line of a download', () => {
  // Each row holds the case name, entry, transfer, ratio, paused flag and expected text. The case
  // with a length expects 42%, not 0.429 rounded up to 43%. Sizes count in 1024s: 1536 bytes per
  // second is 1.5 KB/s. Without a length the line shows the bytes written and no percentage.
  it.each<[string, DownloadEntry, Parameters<typeof downloadStatusLine>[1], number | undefined, boolean, string]>([
    ['waiting', entry('waiting'), undefined, undefined, false, 'In attesa'],
    ['waiting in a paused queue', entry('waiting'), undefined, undefined, true, 'In pausa'],
    ['just started', entry('running'), undefined, 0, false, 'In download · 0%'],
    ['running with a length', entry('running'), { bytesWritten: 420, contentLength: 1000, bytesPerSecond: 1536 }, 0.429, false, 'In download · 42% · 1.5 KB/s'],
    ['running without a length', entry('running'), { bytesWritten: 3 * 1024 * 1024, contentLength: null, bytesPerSecond: null }, 0, false, 'In download · 3 MB'],
    ['retrying', entry('retrying', { retries: 2, reason: 'Connessione interrotta' }), undefined, undefined, false, 'Nuovo tentativo 2 di 3 · Connessione interrotta'],
    ['failed', entry('failed', { reason: 'File non trovato sul server' }), undefined, undefined, false, 'Non riuscito: File non trovato sul server'],
  ])('%s', (_, item, transfer, ratio, paused, text) => {
    expect(downloadStatusLine(item, transfer, ratio, paused)).toBe(text);
  });

  it('sums the queue up on the Libreria card', () => {
    expect(downloadsCardDetail([], false)).toBe('Nessun download in coda');
    // Running and waiting entries count together as queued.
    expect(downloadsCardDetail([entry('running'), entry('waiting')], false)).toBe('2 in coda');
    // Failed entries are counted apart from the queue, and pausing changes only the word for the
    // waiting one.
    expect(downloadsCardDetail([entry('waiting'), entry('failed')], true)).toBe('1 in pausa · 1 non riuscito');
    expect(downloadsCardDetail([entry('failed'), entry('failed')], false)).toBe('2 non riusciti');
  });
});
