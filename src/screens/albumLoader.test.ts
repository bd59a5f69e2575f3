/*
 * Tests `loadAlbum` against a scripted fetch that records each address asked for, so that both the
 * result and the number of requests can be checked. The last argument of `loadAlbum` tells it
 * whether the screen still wants the answer. The saved name of an album is tested at the end.
 */
import type { Track } from '#/common/track';
import { ALBUM_EMPTY, ALBUM_FAILED, albumPlaylistName, loadAlbum } from './albumLoader';

const track = (id: string): Track => ({ id, url: '', title: id, artist: '', duration: 1, artwork: '' });

/**
 * Replies are used up in order, and an `Error` among them is thrown. After the last one the answer
 * is an empty list, so a surplus request shows only in `asked`.
 */
function answers(...replies: Array<Track[] | Error>) {
  const asked: string[] = [];
  const fetch = async (url: string) => {
    asked.push(url);
    const reply = replies.shift() ?? [];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { asked, fetch };
}

describe('loading an album', () => {
  it('an empty first answer is asked again at once; the second one shows with no message', async () => {
    const { asked, fetch } = answers([], [track('a'), track('b')]);
    expect(await loadAlbum('audius:playlist:X', fetch, () => true)).toEqual({ tracks: [track('a'), track('b')], message: null });
    expect(asked).toEqual(['audius:playlist:X', 'audius:playlist:X']);
  });

  it('an album that stays empty is asked twice, then offers the retry', async () => {
    const { asked, fetch } = answers([], []);
    expect(await loadAlbum('u', fetch, () => true)).toEqual({ tracks: [], message: ALBUM_EMPTY });
    expect(asked).toHaveLength(2);
  });

  it.each([
    [new Error('Playlist non trovata'), 'Playlist non trovata'],
    [new Error(''), ALBUM_FAILED],
  ])('a failure is not retried and shows its message (%p)', async (error, message) => {
    // The second reply would succeed, so a retry would show up as the track `late`.
    const { asked, fetch } = answers(error, [track('late')]);
    expect(await loadAlbum('u', fetch, () => true)).toEqual({ tracks: [], message });
    expect(asked).toHaveLength(1);
  });

  it('an answer after the screen closed is ignored, and no retry is made for it', async () => {
    let open = true;
    const { asked, fetch } = answers([]);
    const loading = loadAlbum('u', async (url) => {
      // The screen closes after the reply arrives but before the loader looks at it. An empty
      // reply would otherwise cause a second request.
      const reply = await fetch(url);
      open = false;
      return reply;
    }, () => open);
    expect(await loading).toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it('an album without a title is saved as "Album"', () => {
    expect(albumPlaylistName('')).toBe('Album');
    expect(albumPlaylistName('  ')).toBe('Album');
    expect(albumPlaylistName('Estate Italiana')).toBe('Estate Italiana');
  });
});
