/*
 * Checks that the episode hash gives fixed values and stays below 2^32, and that a track without a
 * kind counts as music.
 */
import { episodeHash, isMedia, trackKind } from './track';

describe('track records', () => {
  it.each([
    ['', '45h'],
    ['abc', '3772q3'],
  ])('episodeHash(%j) is %s', (text, hash) => {
    // With no characters to mix in, the start value 5381 comes out unchanged: 4·1296 + 5·36 + 17,
    // written 45h.
    expect(episodeHash(text)).toBe(hash);
  });

  it('wraps at 2^32 on long addresses and stays in lower-case base 36', () => {
    const hash = episodeHash('https://cdn.example/episodi/puntata-123.mp3?x=' + 'é'.repeat(500));
    expect(hash).toMatch(/^[0-9a-z]+$/);
    expect(parseInt(hash, 36)).toBeLessThan(2 ** 32);
  });

  it.each([
    [{}, false, 'music'],
    [{ kind: 'music' as const }, false, 'music'],
    [{ kind: 'radio' as const }, true, 'radio'],
    [{ kind: 'podcast' as const }, true, 'podcast'],
  ])('isMedia(%j) is %s, its kind %s', (track, media, kind) => {
    expect(isMedia(track)).toBe(media);
    expect(trackKind(track)).toBe(kind);
  });
});
