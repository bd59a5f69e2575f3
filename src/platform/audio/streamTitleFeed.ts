/** Where a live stream's titles come from in the browser: the server's proxy, which reads them out of the stream. */
export type StreamTitleFeed = {
  /**
   * Follows the titles of the stream at `address` (one of the proxy's own); gives the address the element must
   * open instead, and how to stop. Null for an address that is not the proxy's: nothing reads its titles.
   */
  follow(address: string, onTitle: (title: string) => void): { address: string; stop(): void } | null;
};

/** The little of EventSource the feed uses, so tests can hand in their own. */
export type TitleEvents = {
  addEventListener(type: 'title', listener: (event: { data: unknown }) => void): void;
  close(): void;
};

export type StreamTitleFeedDeps = {
  origin: () => string;
  open: (url: string) => TitleEvents;
  /** random source of the channel names; the platform's own unless told */
  random?: () => number;
};

const NAME_LENGTH = 20;
const NAME_CHARACTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';

function titleOf(data: unknown): string | null {
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    const title = typeof parsed === 'object' && parsed !== null ? (parsed as { title?: unknown }).title : undefined;
    return typeof title === 'string' ? title : null;
  } catch {
    return null;
  }
}

/**
 * Each followed stream gets a channel name of its own: the proxy strips that stream's metadata blocks and sends
 * its titles to the event page of the same name (`/proxy-meta?icy=NAME`).
 */
export function createStreamTitleFeed({ origin, open, random = Math.random }: StreamTitleFeedDeps): StreamTitleFeed {
  const channelName = (): string =>
    Array.from({ length: NAME_LENGTH }, () => NAME_CHARACTERS[Math.floor(random() * NAME_CHARACTERS.length)]).join('');
  return {
    follow(address, onTitle) {
      let proxied: URL;
      try {
        proxied = new URL(address, origin());
      } catch {
        return null;
      }
      if (proxied.origin !== origin() || proxied.pathname !== '/proxy' || !proxied.searchParams.has('url')) return null;
      const channel = channelName();
      proxied.searchParams.set('icy', channel);
      const events = open(`${origin()}/proxy-meta?icy=${channel}`);
      let stopped = false;
      events.addEventListener('title', (event) => {
        const title = titleOf(event.data);
        if (!stopped && title !== null) onTitle(title);
      });
      return {
        address: proxied.href,
        stop: () => {
          stopped = true;
          events.close();
        },
      };
    },
  };
}
