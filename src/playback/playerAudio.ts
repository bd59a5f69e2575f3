import type { Track } from '#/common/track';
import type { AudioItem, AudioProgress, AudioService, NowPlayingTexts, PlaybackState } from '#/platform/audio';
import type { Clock } from '#/platform/clock';
import { streamType } from './streamType';

export const PLAY_RETRY_MS = 400;
export const PLAY_ATTEMPTS = 3;

// states in which playback is under way
const UNDER_WAY: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['playing', 'buffering', 'loading']);

/** The audio service item of a track played from `url`. */
export function audioItemOf(track: Track, url: string): AudioItem {
  const item: AudioItem = { id: track.id, url, title: track.title, artist: track.artist, duration: track.duration };
  if (track.artwork) item.artwork = track.artwork;
  if (track.isLive) item.isLiveStream = true;
  const type = streamType(url);
  if (type) item.type = type;
  return item;
}

/**
 * The player's one line to the audio service: every command of the app goes out here, so a feature
 * that shapes what is heard (a playback rate, say) has a single place to act.
 */
export class PlayerAudio {
  /** the commands of one load (clear, add, seek) run here one group after another */
  private lane: Promise<unknown> = Promise.resolve();
  /** the rate the service plays at: it keeps it from one item to the next */
  private rate = 1;

  constructor(
    private readonly audio: AudioService,
    private readonly clock: Pick<Clock, 'setTimeout'>,
  ) {}

  /**
   * Clears the service and loads the one item, in the lane so two starts never interleave their
   * commands; each command goes out only while `stillWanted` says so. False when it stopped being wanted.
   */
  load(item: AudioItem, seek: number, stillWanted: () => boolean, rate = 1): Promise<boolean> {
    const { audio } = this;
    return this.inLane(async () => {
      if (!stillWanted()) return false;
      await audio.reset();
      if (!stillWanted()) return false;
      await audio.add(item);
      // every item gets its own rate: music plays at 1 after an episode at 1.5
      if (rate !== this.rate) await this.setRate(rate).catch(() => undefined);
      if (seek > 1 && !item.isLiveStream) {
        if (!stillWanted()) return false;
        await audio.seekTo(seek).catch(() => undefined);
      }
      return stillWanted();
    });
  }

  /** Empties the service after whatever load is under way; a failure is ignored. */
  clear(): void {
    void this.inLane(() => this.audio.reset()).catch(() => undefined);
  }

  play(): Promise<void> {
    return this.audio.play();
  }

  pause(): Promise<void> {
    return this.audio.pause();
  }

  seekTo(seconds: number): Promise<void> {
    return this.audio.seekTo(seconds);
  }

  stop(): Promise<void> {
    return this.audio.stop();
  }

  /** What the system's media controls show; a refusal leaves the texts they had. */
  showNowPlaying(texts: NowPlayingTexts): void {
    void this.audio.showNowPlaying(texts).catch(() => undefined);
  }

  setVolume(volume: number): Promise<void> {
    return this.audio.setVolume(volume);
  }

  getVolume(): Promise<number> {
    return this.audio.getVolume();
  }

  async setRate(rate: number): Promise<void> {
    await this.audio.setRate(rate);
    this.rate = rate;
  }

  /** The progress, or undefined when the read failed. */
  async readProgress(): Promise<AudioProgress | undefined> {
    try {
      return await this.audio.getProgress();
    } catch {
      return undefined;
    }
  }

  /**
   * Asks for play until playback is under way, PLAY_RETRY_MS apart and at most PLAY_ATTEMPTS times,
   * while `stillWanted` says so; giving up raises nothing, nor does a failed state read (it stops trying).
   */
  async ensurePlaying(stillWanted: () => boolean): Promise<void> {
    let failed = 0;
    while (stillWanted()) {
      await this.audio.play();
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, PLAY_RETRY_MS));
      if (!stillWanted()) return;
      let state: PlaybackState;
      try {
        state = await this.audio.getPlaybackState();
      } catch {
        return;
      }
      if (UNDER_WAY.has(state)) return;
      // the error event went to the recovery; asking again would reopen the stream outside its count
      if (state === 'error') return;
      failed += 1;
      if (failed >= PLAY_ATTEMPTS) return;
    }
  }

  /** The state, or undefined when the read failed. */
  async readState(): Promise<PlaybackState | undefined> {
    try {
      return await this.audio.getPlaybackState();
    } catch {
      return undefined;
    }
  }

  private inLane<T>(job: () => Promise<T>): Promise<T> {
    const run = this.lane.then(job);
    this.lane = run.catch(() => undefined);
    return run;
  }
}
