/*
 * Pins down what the bar draws for a given playback snapshot: visibility, texts, fill and the
 * playing flag. Each case passes a plain input object to `miniPlayerView` and compares the result,
 * so no player or rendering is involved.
 */
import type { AudioItem } from '#/platform/audio';
import { miniPlayerView } from './miniPlayerView';

const item: AudioItem = { id: 'audius:1', url: 'https://a.test/1', title: 'Notte Elettrica', artist: 'Luna Rossa', artwork: 'https://a.test/1.jpg', duration: 200 };

describe('the mini player', () => {
  it('is hidden while nothing is loaded or starting', () => {
    expect(miniPlayerView({ item: null, resolvingId: null, state: 'none', position: 0, duration: 0 }).visible).toBe(false);
  });

  it('during the first start shows the loading text, no artist, no artwork and an empty line', () => {
    // Position 12 of 200 would fill 6 percent; the expected 0 shows that the fill is ignored until
    // an item is loaded.
    expect(miniPlayerView({ item: null, resolvingId: 'audius:1', state: 'none', position: 12, duration: 200 })).toEqual({
      visible: true,
      title: 'Caricamento…',
      artist: '',
      artwork: '',
      progressPercent: 0,
      playing: false,
    });
  });

  // The fill is position / duration * 100, so 50 of 200 gives 25. A duration of 0 gives 0 instead
  // of dividing by zero, and buffering counts as not playing.
  it.each([
    ['a quarter in', 50, 200, 25, 'playing', true],
    ['a live stream with no length stays empty', 50, 0, 0, 'playing', true],
    ['paused keeps its place', 200, 200, 100, 'paused', false],
    ['buffering shows the play glyph', 10, 200, 5, 'buffering', false],
  ] as const)('%s', (_name, position, duration, percent, state, playing) => {
    const view = miniPlayerView({ item: { ...item, duration }, resolvingId: null, state, position, duration });
    expect(view).toMatchObject({ visible: true, title: 'Notte Elettrica', artist: 'Luna Rossa', progressPercent: percent, playing });
  });

  it('a station with a song on air shows it under its name; without one, its own second line', () => {
    const station: AudioItem = { id: 'radio:1', url: 'https://r.test/live', title: 'Radio Prova', artist: 'pop · Italy', duration: 0, isLiveStream: true };
    const view = (streamTitle: string | null) => miniPlayerView({ item: station, resolvingId: null, state: 'playing', position: 5, duration: 0, streamTitle });
    // The name stays in the title; only the second line changes, and a null song falls back to the
    // item's artist.
    expect(view('Artista - Titolo')).toMatchObject({ title: 'Radio Prova', artist: 'Artista - Titolo' });
    expect(view(null)).toMatchObject({ title: 'Radio Prova', artist: 'pop · Italy' });
  });
});
