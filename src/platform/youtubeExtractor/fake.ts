import type { AlbumSummary, Track } from '#/common/track';
import type { RemotePlaylist, SearchPage, StreamInfo, YouTubeExtractor } from './types';

type Answer<T> = T | Error | ((arg: string) => T | Error | Promise<T>);

export type FakeYouTubeExtractor = YouTubeExtractor & {
  readonly calls: Array<[keyof YouTubeExtractor, string?]>;
  answers: {
    search?: Answer<Track[]>;
    searchStart?: Answer<SearchPage>;
    searchMore?: Answer<SearchPage>;
    searchAlbums?: Answer<AlbumSummary[]>;
    getPlaylist?: Answer<RemotePlaylist>;
    getAudioStream?: Answer<StreamInfo>;
  };
};

/** An extractor for tests of its callers: scripted answers, thrown errors, a call log. */
export function createFakeYouTubeExtractor(): FakeYouTubeExtractor {
  const calls: FakeYouTubeExtractor['calls'] = [];
  const fake: FakeYouTubeExtractor = {
    calls,
    answers: {},
    search: (query) => reply('search', query, []),
    searchStart: (query) => reply('searchStart', query, { tracks: [], hasMore: false, related: false }),
    searchMore: () => reply('searchMore', undefined, { tracks: [], hasMore: false, related: false }),
    searchAlbums: (query) => reply('searchAlbums', query, []),
    getPlaylist: (url) => reply('getPlaylist', url, { title: '', tracks: [] }),
    getAudioStream: (url) => reply('getAudioStream', url, { url: `https://stream.test/${encodeURIComponent(url)}` }),
  };
  async function reply<T>(method: keyof YouTubeExtractor, arg: string | undefined, fallback: T): Promise<T> {
    calls.push(arg === undefined ? [method] : [method, arg]);
    const answer = fake.answers[method] as Answer<T> | undefined;
    const value = typeof answer === 'function' ? await (answer as (a: string) => T | Error | Promise<T>)(arg ?? '') : answer;
    if (value instanceof Error) throw value;
    return value === undefined ? fallback : value;
  }
  return fake;
}
