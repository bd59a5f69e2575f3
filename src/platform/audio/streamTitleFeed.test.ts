/*
 * Tests the feed that pairs a proxied stream address with an event page carrying its titles. A
 * hand-made event source records each page opened and lets the test push messages into it.
 */
import { createStreamTitleFeed, type TitleEvents } from './streamTitleFeed';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * `close` only sets a flag here: `send` still reaches the listeners afterwards, so a test can see
 * whether the feed itself goes quiet.
 */
function opened() {
  const made: { url: string; send(data: unknown): void; closed: boolean }[] = [];
  const open = (url: string): TitleEvents => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const entry = { url, send: (data: unknown) => listeners.forEach((listener) => listener({ data })), closed: false };
    made.push(entry);
    return {
      addEventListener: (_type, listener) => listeners.push(listener),
      close: () => {
        entry.closed = true;
      },
    };
  };
  return { made, open };
}

describe('the stream title feed', () => {
  test('names a channel on the proxied address and listens to the event page of the same name', () => {
    const { made, open } = opened();
    const feed = createStreamTitleFeed({ origin: () => ORIGIN, open, random: () => 0.5 });
    const titles: string[] = [];
    const followed = feed.follow(`${ORIGIN}/proxy?url=${encodeURIComponent('https://radio.example/live?x=1&icy=9')}`, (title) => titles.push(title))!;

    const address = new URL(followed.address);
    const channel = address.searchParams.get('icy')!;
    expect(channel).toMatch(/^[a-z0-9]{20}$/);
    // The station's own `icy=9` sits encoded inside `url`, so it must survive untouched beside the
    // channel parameter.
    expect(address.searchParams.get('url')).toBe('https://radio.example/live?x=1&icy=9');
    expect(made.map(({ url }) => url)).toEqual([`${ORIGIN}/proxy-meta?icy=${channel}`]);

    // what is not a title from our server is left out
    for (const data of ['{"title":"Artista - Titolo"}', 'not json', '{"title":7}', 'null', 42, '{"title":""}']) made[0]!.send(data);
    // Of six messages two count; the empty title is kept, as it is still a string.
    expect(titles).toEqual(['Artista - Titolo', '']);

    followed.stop();
    made[0]!.send('{"title":"Dopo"}');
    expect(made[0]!.closed).toBe(true);
    expect(titles).toEqual(['Artista - Titolo', '']);
  });

  test('an address that is not the proxy of this page follows nothing', () => {
    const { made, open } = opened();
    const feed = createStreamTitleFeed({ origin: () => ORIGIN, open });
    // Covers a blob, a foreign host, another path, a proxy address without `url`, and one that
    // does not parse.
    for (const address of ['blob:http://127.0.0.1:8080/1', 'https://radio.example/live', `${ORIGIN}/altro?url=x`, `${ORIGIN}/proxy`, 'http://[x']) {
      expect(feed.follow(address, () => undefined)).toBeNull();
    }
    expect(made).toEqual([]);
  });
});
