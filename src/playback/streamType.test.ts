import { streamType } from './streamType';

describe('streamType', () => {
  it.each([
    ['https://cdn.test/live/index.m3u8', 'hls'],
    ['https://cdn.test/LIVE/INDEX.M3U8?token=abc', 'hls'],
    ['https://cdn.test/a.m3u8/segment', 'hls'],
    ['https://cdn.test/manifest.mpd', 'dash'],
    ['https://cdn.test/x.ism/manifest', 'smoothstreaming'],
    // the first rule that matches wins, on the whole path
    ['https://cdn.test/a.mpd/b.m3u8', 'hls'],
    ['https://cdn.test/a.ism/b.mpd', 'dash'],
    ['https://cdn.test/audio.mp3', undefined],
    // only the query mentions a format: a plain stream
    ['https://cdn.test/play?src=a.m3u8', undefined],
    ['https://cdn.test/play?x=1.mpd?y=2.m3u8', undefined],
    ['file:///data/offline/a.mp4', undefined],
    ['', undefined],
  ])('%s → %s', (url, type) => {
    expect(streamType(url)).toBe(type);
  });
});
