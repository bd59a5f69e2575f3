import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transform } from 'node:stream';
import { IcyDemuxer, metaIntervalOf } from './icyMetadata.ts';

export type StreamTitlesOptions = {
  /** channels alive at once; past it a stream plays without titles */
  maxChannels?: number;
  /** event pages listening at once, across channels */
  maxListeners?: number;
  /** event pages of one channel */
  maxListenersPerChannel?: number;
  /** comment lines that keep an idle event stream open */
  heartbeatMs?: number;
};

export type StreamTitles = {
  /** the demuxer for a stream of `channel` answered with this `icy-metaint`; null passes the body untouched */
  demuxer(channel: string, metaInterval: string | string[] | undefined): Transform | null;
  /** the event stream of a channel's titles: the latest one at once, then each new one */
  serveEvents(req: IncomingMessage, res: ServerResponse, channel: string): void;
  /** channels held now, by streams or listeners */
  readonly channelCount: number;
  close(): void;
};

type Channel = { title: string | null; streams: number; listeners: Set<ServerResponse> };

// the page makes a random name per stream; nothing else is accepted as one
const CHANNEL_NAME = /^[A-Za-z0-9_-]{8,64}$/;

/** The channel a query value names, or null when it is not one the page would make. */
export function channelNameOf(value: string | null): string | null {
  return value !== null && CHANNEL_NAME.test(value) ? value : null;
}

const EVENT_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
} as const;

const titleEvent = (title: string): string => `event: title\ndata: ${JSON.stringify({ title })}\n\n`;

/**
 * The latest title of each stream a page asked titles for, by the channel name the page gave both the
 * stream and its event page. A channel lives while a stream or a listener holds it, so memory stays bounded
 * by the two caps.
 */
export function createStreamTitles(options: StreamTitlesOptions = {}): StreamTitles {
  const maxChannels = options.maxChannels ?? 64;
  const maxListeners = options.maxListeners ?? 64;
  const maxPerChannel = options.maxListenersPerChannel ?? 4;
  const heartbeatMs = options.heartbeatMs ?? 20_000;
  const channels = new Map<string, Channel>();
  let listening = 0;
  // a listener that reads slowly gets the latest title once it drains, never a backlog of the ones between
  const behind = new WeakSet<ServerResponse>();

  const hold = (name: string): Channel | null => {
    const found = channels.get(name);
    if (found) return found;
    if (channels.size >= maxChannels) return null;
    const made: Channel = { title: null, streams: 0, listeners: new Set() };
    channels.set(name, made);
    return made;
  };
  const release = (name: string, channel: Channel): void => {
    if (channel.streams === 0 && channel.listeners.size === 0 && channels.get(name) === channel) channels.delete(name);
  };

  const publish = (channel: Channel, title: string): void => {
    if (title === channel.title) return;
    channel.title = title;
    const event = titleEvent(title);
    for (const listener of channel.listeners) {
      if (listener.writableNeedDrain) behind.add(listener);
      else listener.write(event);
    }
  };

  return {
    demuxer(name, metaInterval) {
      const interval = metaIntervalOf(metaInterval);
      if (interval === null) return null;
      const channel = hold(name);
      // without a channel the blocks must still go: the station interleaves them whatever we do
      const demuxer = new IcyDemuxer(interval, (title) => {
        if (channel) publish(channel, title);
      });
      if (channel) {
        channel.streams += 1;
        demuxer.once('close', () => {
          channel.streams -= 1;
          release(name, channel);
        });
      }
      return demuxer;
    },

    serveEvents(req, res, name) {
      const refuse = (status: number, text: string) => {
        res.writeHead(status, { ...EVENT_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'retry-after': '5' });
        res.end(`${text}\n`);
      };
      if (listening >= maxListeners) return refuse(503, 'too many title listeners');
      const channel = hold(name);
      if (!channel) return refuse(503, 'too many streams with titles');
      if (channel.listeners.size >= maxPerChannel) {
        release(name, channel);
        return refuse(503, 'too many listeners of this stream');
      }
      listening += 1;
      channel.listeners.add(res);
      res.writeHead(200, EVENT_HEADERS);
      res.write(`retry: 3000\n\n${channel.title !== null ? titleEvent(channel.title) : ''}`);
      const heartbeat = setInterval(() => res.write(': \n\n'), heartbeatMs);
      heartbeat.unref();
      res.on('error', () => {});
      res.on('drain', () => {
        if (!behind.has(res) || channel.title === null) return;
        behind.delete(res);
        res.write(titleEvent(channel.title));
      });
      res.once('close', () => {
        clearInterval(heartbeat);
        listening -= 1;
        channel.listeners.delete(res);
        release(name, channel);
      });
      req.resume();
    },

    get channelCount() {
      return channels.size;
    },

    close() {
      for (const channel of channels.values()) for (const listener of channel.listeners) listener.destroy();
      channels.clear();
    },
  };
}
