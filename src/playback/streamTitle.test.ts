/*
 * Drives a StreamTitle through a fake audio service and checks what its readers, its subscribers
 * and the media controls get. The tests emit item and title events, then compare titleOf, the
 * number of emits and the texts recorded in place of the controls. A last table feeds raw titles
 * straight to cleanStreamTitle.
 */
import type { AudioItem, NowPlayingTexts } from '#/platform/audio';
import { createFakeAudioService } from '#/platform/audio/fake';
import { cleanStreamTitle, StreamTitle } from './streamTitle';

const station: AudioItem = {
  id: 'radio:prova',
  url: 'https://radio.example/live',
  title: 'Radio Prova',
  artist: 'pop · Italy',
  artwork: 'https://radio.example/logo.png',
  duration: 0,
  isLiveStream: true,
};
/**
 * Without isLiveStream, so a title event arriving while this item is loaded must change nothing.
 */
const song: AudioItem = { id: 'audius:1', url: 'https://a.test/1.mp3', title: 'Notte', artist: 'Luna', duration: 200 };

/**
 * Each test gets its own service, store and recorders, so emit counts start from zero.
 */
function setUp() {
  const audio = createFakeAudioService();
  const shown: NowPlayingTexts[] = [];
  const titles = new StreamTitle(audio, (texts) => shown.push(texts));
  const emits = jest.fn();
  titles.subscribe(emits);
  const load = (item: AudioItem | null) => audio.emit('activeItemChanged', { item });
  const onAir = (title: string) => audio.emit('streamTitle', { title });
  return { audio, titles, shown, emits, load, onAir };
}

describe('the song on air', () => {
  test('follows the live item: each new title once, shown under the station in the media controls', () => {
    const { titles, shown, emits, load, onAir } = setUp();
    load(station);
    expect(titles.titleOf(station.id)).toBeNull();

    onAir('  Artista - Titolo ');
    onAir('Artista - Titolo');
    expect(titles.titleOf(station.id)).toBe('Artista - Titolo');
    expect(titles.titleOf(song.id)).toBeNull();
    expect(emits).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([{ title: 'Radio Prova', artist: 'Artista - Titolo', artwork: station.artwork }]);

    // junk leaves the song shown; a cleared title sends the controls back to the station's own line
    onAir('\u0001\u0002');
    expect(titles.titleOf(station.id)).toBe('Artista - Titolo');
    onAir('');
    expect(titles.titleOf(station.id)).toBeNull();
    expect(shown.at(-1)).toEqual({ title: 'Radio Prova', artist: 'pop · Italy', artwork: station.artwork });
    // One emit for the first title and one for clearing it; the repeated title and the junk add
    // none.
    expect(emits).toHaveBeenCalledTimes(2);
  });

  test('another item forgets it, the same station loaded again keeps it, and a track takes no titles', () => {
    const { titles, shown, load, onAir } = setUp();
    load(station);
    onAir('Artista - Titolo');
    load({ ...station });
    expect(titles.titleOf(station.id)).toBe('Artista - Titolo');
    load(song);
    expect(titles.titleOf(station.id)).toBeNull();
    onAir('Intruso - Titolo');
    expect(titles.titleOf(song.id)).toBeNull();
    load(null);
    onAir('Nessuno');
    // The single entry is the first title: reloading the station, moving to the song and unloading
    // reach subscribers at most, not the controls.
    expect(shown).toHaveLength(1);
  });

  test('stops listening when disposed', () => {
    const { audio, titles } = setUp();
    expect(audio.listenerCount('streamTitle')).toBe(1);
    titles.dispose();
    expect(audio.listenerCount('streamTitle')).toBe(0);
    expect(audio.listenerCount('activeItemChanged')).toBe(0);
  });

  test.each([
    ['trimmed', '\u00a0 Mina - Città vuota  ', 'Mina - Città vuota'],
    ['markup stays text', '<b>Live</b> & <i>x</i>', '<b>Live</b> & <i>x</i>'],
    ['cut at 200 characters, not code units', `${'🎵'.repeat(199)} ab`, `${'🎵'.repeat(199)}`],
    ['exactly 200 stays whole', 'a'.repeat(200), 'a'.repeat(200)],
    ['control characters are junk', 'Artista\u0000 - Titolo', null],
  ])('a title is %s', (_name, raw, shown) => {
    // In the cut case 199 emoji, a space and "ab" make 202 characters; the first 200 end in the
    // space, which is trimmed too, leaving 199.
    expect(cleanStreamTitle(raw)).toBe(shown);
  });
});
