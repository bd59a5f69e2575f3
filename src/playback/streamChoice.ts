import type { Track } from '#/common/track';
import type { StreamInfo } from '#/platform/youtubeExtractor';
import type { PlayerLibrary } from './playerDeps';
import { PLAY_FAILED_MESSAGE } from './startError';

/** `live` when the resolution found a broadcast on air, whatever the record says */
export type ChosenStream = { url: string; offline: boolean; live?: boolean };

type Prefetch = { trackId: string; url: string; live: boolean };

export type StreamChoiceDeps = {
  library: Pick<PlayerLibrary, 'offlinePathFor'>;
  resolveStream: (url: string) => Promise<StreamInfo>;
  playableUrl: (path: string) => Promise<string>;
  warn: (message: string, ...details: unknown[]) => void;
};

/**
 * Finds the address a track plays from, first match wins: its offline file, its own stream address,
 * the stream resolved ahead of time for it, or the extractor. At most one resolved-ahead stream is held.
 */
export class StreamChoice {
  private prefetch: Prefetch | null = null;

  constructor(private readonly deps: StreamChoiceDeps) {}

  /** Drops the stream resolved ahead of time. */
  forget(): void {
    this.prefetch = null;
  }

  async choose(track: Track): Promise<ChosenStream> {
    const path = this.deps.library.offlinePathFor(track.id);
    if (path) {
      try {
        return { url: await this.deps.playableUrl(path), offline: true };
      } catch (error) {
        // a file gone missing since the last check: stream it instead of failing the start
        this.deps.warn('[Player] offline file error', error);
      }
    }
    if (track.streamUrl) return { url: track.streamUrl, offline: false };
    // held whatever its age, and cleared whether or not it is used
    const held = this.prefetch;
    this.prefetch = null;
    if (held && held.trackId === track.id) return { url: held.url, offline: false, live: held.live };
    const stream = await this.deps.resolveStream(track.url);
    if (typeof stream?.url !== 'string' || stream.url === '') throw new Error(PLAY_FAILED_MESSAGE);
    return { url: stream.url, offline: false, live: stream.isLive === true };
  }

  /** Resolves the stream of `candidate` ahead of its start, unless it needs no resolving; failures are left to the start. */
  async prefetchFor(candidate: Track | undefined, currentId: string | undefined): Promise<void> {
    if (!candidate || candidate.id === currentId || this.prefetch?.trackId === candidate.id) return;
    if (this.deps.library.offlinePathFor(candidate.id) || candidate.streamUrl || candidate.isLive) return;
    try {
      const stream = await this.deps.resolveStream(candidate.url);
      if (stream.url) this.prefetch = { trackId: candidate.id, url: stream.url, live: stream.isLive === true };
    } catch {
      // the start resolves it again when it comes
    }
  }
}
