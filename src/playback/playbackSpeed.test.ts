/*
 * Pins down the list of podcast rates, the rounding onto that list, and the per-show store that
 * reads and writes them as one JSON object under a single key.
 */
import { makeEpisode, makeRadio, makeTrack } from '../../test/helpers/tracks';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { nearestSpeed, PlaybackSpeedStore, SPEEDS, speedLabel } from './playbackSpeed';

const KEY = 'velmo:podcastRates';

describe('the rates offered', () => {
  it('go from 0,5× to 3,0× in 26 steps of 0,1, written with the Italian comma', () => {
    // From 0.5 to 3 there are 25 steps of 0.1, and both ends count, which makes 26; index 5 is (5
    // + 5) / 10 = 1.
    expect(SPEEDS).toHaveLength(26);
    expect([SPEEDS[0], SPEEDS[5], SPEEDS[25]]).toEqual([0.5, 1, 3]);
    expect(SPEEDS.map(speedLabel).slice(0, 3)).toEqual(['0,5×', '0,6×', '0,7×']);
    expect(speedLabel(1)).toBe('1,0×');
  });

  it.each([
    [1.4999, 1.5],
    [2.9 + 0.1, 3],
    [3.4, 3],
    [0.2, 0.5],
    [Number.NaN, 1],
  ])('%s stays on the list as %s', (rate, offered) => {
    expect(nearestSpeed(rate)).toBe(offered);
  });
});

describe('rates per show', () => {
  it('are kept per show for episodes, while music and radio stay at 1', async () => {
    const storage = createFakeKeyValueStore({ [KEY]: '{"Il podcast":1.5,"Rotto":9,"Testo":"2"}' });
    const speeds = new PlaybackSpeedStore({ storage, warn: () => {} });
    const episode = makeEpisode('a');
    expect(await speeds.rateOnceRead(episode)).toBe(1.5);
    // nearestSpeed would clamp the stored 9 to 3, so getting 1 shows that the entry was dropped
    // while the stored value was parsed.
    expect(speeds.rateFor({ ...episode, artist: 'Rotto' })).toBe(1);
    speeds.choose(makeTrack('m'), 2);
    speeds.choose(makeRadio('r'), 2);
    expect(speeds.rateFor(makeTrack('m'))).toBe(1);
    speeds.choose({ ...episode, artist: 'Altro' }, 0.8);
    // The whole map is rewritten on each choice. The music and radio choices left no entry in it,
    // nor did the two unusable stored ones.
    expect(storage.writes.at(-1)).toEqual([KEY, '{"Il podcast":1.5,"Altro":0.8}']);
    // back to 1 forgets the show
    speeds.choose(episode, 1);
    expect(storage.writes.at(-1)).toEqual([KEY, '{"Altro":0.8}']);
  });
});
