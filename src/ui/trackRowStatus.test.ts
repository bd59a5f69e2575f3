/*
 * Pins down which state wins at the right end of a track row when an input sets several at once,
 * and how the progress and time texts read. Each table row is one input with the whole result
 * expected from trackRowStatus.
 */
import { trackRowStatus, type TrackRowStatusInput } from './trackRowStatus';

describe('the right end of a track row', () => {
  it.each<[string, TrackRowStatusInput, ReturnType<typeof trackRowStatus>]>([
    ['resolving wins over live, download and offline', { resolving: true, isLive: true, downloadRatio: 0.5, downloaded: true, rightIcon: '✕' }, { kind: 'spinner' }],
    ['a right button wins over live', { rightIcon: '✕', isLive: true }, { kind: 'button', icon: '✕' }],
    ['live never shows a time, even downloaded', { isLive: true, downloaded: true, duration: 90 }, { kind: 'live' }],
    ['a ratio of 0 is the ellipsis', { downloadRatio: 0, queued: true }, { kind: 'progress', text: '…' }],
    ['0.456 rounds to 46%', { downloadRatio: 0.456 }, { kind: 'progress', text: '46%' }],
    ['queued without a ratio', { queued: true, downloaded: true }, { kind: 'queued' }],
    ['downloaded shows the tick before the time', { downloaded: true, duration: 61 }, { kind: 'time', downloaded: true, text: '1:01' }],
    ['a length of 0 reads 0:00', { duration: 0 }, { kind: 'time', downloaded: false, text: '0:00' }],
  ])('%s', (_name, input, expected) => {
    // The whole object is compared, so a right kind with a wrong text, icon or downloaded flag
    // still fails.
    expect(trackRowStatus(input)).toEqual(expected);
  });
});
