import { ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';
import type { AppActivity } from '#/platform/appState';
import type { AudioItem, AudioService, PlaybackState } from '#/platform/audio';
import type { Clock, TimerHandle } from '#/platform/clock';
import type { KeyValueStore } from '#/platform/storage';
import type { StreamInfo } from '#/platform/youtubeExtractor';
import { PLAYBACK_POS_KEY, PLAYBACK_QUEUE_KEY, parseStoredPosition, parseStoredQueue } from './storedPlayback';
import { streamType } from './streamType';

export const PLAY_FAILED_MESSAGE = 'Impossibile riprodurre questo brano';

/** Timings of the player, in milliseconds. */
export const POSITION_SAVE_EVERY_MS = 5000;
export const STALL_TICK_MS = 2000;
export const STALL_LIMIT_MS = 6000;
export const PLAY_RETRY_MS = 400;
export const PLAY_ATTEMPTS = 3;
/** redraws after a shuffle draw lands on the track to avoid */
export const SHUFFLE_REDRAWS = 5;
/** how long the mini player area tells of an item the player gave up on */
export const FAILURE_NOTICE_MS = 4000;

/** The list a tap came from, so "Riproduci ora" can start the whole list there. */
export type PlayChoiceList = { list: Track[]; index: number };

/** What the player needs of the library. */
export type PlayerLibrary = {
  offlinePathFor(id: string): string | undefined;
  recordPlay(track: Track): void;
};

export type PlayerDeps = {
  audio: AudioService;
  clock: Clock;
  storage: KeyValueStore;
  subscribeAppState: (listener: (state: AppActivity) => void) => () => void;
  /** the extractor's stream resolution; may fail with an error carrying `message` and `code` */
  resolveStream: (url: string) => Promise<StreamInfo>;
  library: PlayerLibrary;
  /** the address the audio service opens for a finished offline file */
  playableUrl: (path: string) => Promise<string>;
  setupPlayer: () => Promise<unknown>;
  openPlayChoice: (track: Track, list: PlayChoiceList | null) => void;
  /** on a TV with the mini player shown, focuses its play button and answers true */
  focusTvPlayer: () => boolean;
  warn?: (message: string, ...details: unknown[]) => void;
};

export type PlayOptions = { autoplay?: boolean; seek?: number };

type Prefetch = { trackId: string; url: string };
type ChosenStream = { url: string; offline: boolean };

// states in which playback is under way (ensure-playing) or may be stuck (watchdog)
const UNDER_WAY: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['playing', 'buffering', 'loading']);
const WAITING: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['buffering', 'loading']);
const LOST: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['none', 'error', 'ended']);

/** Our own copy of a record, so no other store shares it. */
const copy = (track: Track): Track => ({ ...track });

/** The text a failed start shows: its message, or ours, then its code in parentheses. */
export function startErrorText(error: unknown): string {
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as { message?: unknown; code?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : PLAY_FAILED_MESSAGE;
  const codeText = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  return codeText === '' ? text : `${text} (${codeText})`;
}

/**
 * Owns the queue and starts every track. Each start takes the next `playToken`; whatever a start does
 * after a wait it does only while its number is still the newest, so overlapping taps, remote commands
 * and watchdog ticks leave the newest start in charge.
 */
export class PlayerController extends ObservableStore {
  private readonly deps: PlayerDeps;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly stopListeningAppState: () => void;

  private list: Track[] = [];
  private current = -1;
  private pos = 0;
  private shufflePool: Track[] | null = null;
  private shuffleNext: Track | null = null;
  private prefetch: Prefetch | null = null;
  private prefetchStarted = false;
  private resolving: string | null = null;
  private error: string | null = null;
  private notice: string | null = null;
  private noticeTimer: TimerHandle | undefined;
  /** set while a give-up moves on, so the start it makes keeps the notice of the item left behind */
  private movingOn = false;
  private playToken = 0;

  private lastPosSave = 0;
  private restored = false;
  private errorRetries = 0;
  private stallTimer: TimerHandle | undefined;
  /** which watchdog run a tick belongs to, so a slow tick of a stopped run does nothing */
  private stallRun = 0;
  private lastProgressAt = 0;
  private lastProgressPos = -1;
  private stallRecoveries = 0;

  /** the audio commands of one start (clear, add, seek) run here one group after another */
  private audioLane: Promise<unknown> = Promise.resolve();

  constructor(deps: PlayerDeps) {
    super();
    this.deps = deps;
    this.warn = deps.warn ?? ((message, ...details) => console.warn(message, ...details));
    // the last chance to keep the position may be this change: the process can be killed in the background
    this.stopListeningAppState = deps.subscribeAppState((state) => {
      if (state !== 'active') this.persistPosition(true);
    });
  }

  // ---- what screens read ----

  get queue(): readonly Track[] {
    return this.list;
  }
  get tracks(): readonly Track[] {
    return this.list;
  }
  get index(): number {
    return this.current;
  }
  get currentIndex(): number {
    return this.current;
  }
  get currentTrack(): Track | undefined {
    return this.current >= 0 ? this.list[this.current] : undefined;
  }
  get shuffleActive(): boolean {
    return this.shufflePool !== null;
  }
  get hasNext(): boolean {
    if (this.shuffleActive) return true;
    return this.current >= 0 && this.current < this.list.length - 1;
  }
  get hasPrevious(): boolean {
    return this.shuffleActive ? this.current >= 0 : this.current > 0;
  }
  get resolvingId(): string | null {
    return this.resolving;
  }
  get lastError(): string | null {
    return this.error;
  }
  /**
   * The text of the last item given up on, for a few seconds; unlike `lastError` it outlives the
   * start of the next item, so a skipped item is still told of while its successor starts.
   */
  get failureNotice(): string | null {
    return this.notice;
  }
  /** seconds; changes without an emit, screens take the moving position from the audio service */
  get position(): number {
    return this.pos;
  }

  // ---- starting tracks ----

  async playFromList(list: readonly Track[], startIndex: number): Promise<void> {
    this.endShuffle();
    this.list = list.map(copy);
    await this.playIndex(startIndex);
  }

  async playSingle(track: Track): Promise<void> {
    this.endShuffle();
    this.list = [copy(track)];
    await this.playIndex(0);
  }

  async playShuffled(list: readonly (Track | null | undefined)[]): Promise<void> {
    const pool = list.filter((track): track is Track => !!track).map(copy);
    if (pool.length === 0) return;
    this.shufflePool = pool;
    this.shuffleNext = null;
    this.prefetch = null;
    await this.playRandomFromPool();
  }

  async playRandomFromPool(): Promise<void> {
    const track = this.shuffleNext ?? this.pickRandomTrack(this.currentTrack?.id);
    this.shuffleNext = null;
    if (!track) return;
    this.list = [track];
    await this.playIndex(0);
  }

  pickRandomTrack(avoidId?: string | null): Track | undefined {
    const pool = this.shufflePool;
    if (!pool || pool.length === 0) return undefined;
    if (pool.length === 1) return pool[0];
    const draw = () => pool[Math.min(pool.length - 1, Math.floor(this.deps.clock.random() * pool.length))]!;
    let track = draw();
    for (let redraw = 0; avoidId != null && track.id === avoidId && redraw < SHUFFLE_REDRAWS; redraw++) track = draw();
    return track;
  }

  async prefetchNext(): Promise<void> {
    let candidate: Track | undefined;
    if (this.shuffleActive) {
      // drawn now so that the track prefetched is the one `next` plays
      if (!this.shuffleNext) this.shuffleNext = this.pickRandomTrack(this.currentTrack?.id) ?? null;
      candidate = this.shuffleNext ?? undefined;
    } else if (this.current >= 0) {
      candidate = this.list[this.current + 1];
    }
    if (!candidate || candidate.id === this.currentTrack?.id || this.prefetch?.trackId === candidate.id) return;
    if (this.deps.library.offlinePathFor(candidate.id) || candidate.streamUrl || candidate.isLive) return;
    try {
      const stream = await this.deps.resolveStream(candidate.url);
      if (stream.url) this.prefetch = { trackId: candidate.id, url: stream.url };
    } catch {
      // the start resolves it again when it comes
    }
  }

  async playIndex(i: number, options: PlayOptions = {}): Promise<void> {
    const track = Number.isInteger(i) && i >= 0 ? this.list[i] : undefined;
    if (!track) return;
    const autoplay = options.autoplay ?? true;
    const seek = options.seek ?? 0;
    const token = ++this.playToken;

    this.clearStallWatchdog();
    // any start but the one a give-up makes is a new choice: the old item's notice has had its say
    if (!this.movingOn) this.clearNotice();
    this.movingOn = false;
    this.current = i;
    this.prefetchStarted = false;
    this.error = null;
    this.resolving = track.id;
    this.emit();

    try {
      await this.deps.setupPlayer();
      const stream = await this.chooseStream(track);
      if (token !== this.playToken) return;
      if (!(await this.load(token, track, stream.url, seek))) return;
      this.pos = autoplay ? 0 : seek;
      if (autoplay) {
        await this.ensurePlaying(token);
        if (token === this.playToken && !stream.offline) this.startStallWatchdog(token);
        this.recordPlay(track);
      }
    } catch (error) {
      if (token === this.playToken) {
        this.error = startErrorText(error);
        // a restore loads without playing: nobody asked for sound yet, the banners are enough
        if (autoplay) this.announceFailure(this.error);
      }
    } finally {
      if (token === this.playToken) {
        this.resolving = null;
        this.persistQueue();
        this.persistPosition(true);
        this.emit();
      }
    }
  }

  async ensurePlaying(token: number): Promise<void> {
    let failed = 0;
    while (token === this.playToken) {
      await this.deps.audio.play();
      await this.sleep(PLAY_RETRY_MS);
      if (token !== this.playToken) return;
      let state: PlaybackState;
      try {
        state = await this.deps.audio.getPlaybackState();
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

  async resume(): Promise<void> {
    const state = await this.readState();
    if (state !== undefined && LOST.has(state) && this.current >= 0) {
      await this.playIndex(this.current, { seek: this.pos });
      return;
    }
    await this.deps.audio.play();
  }

  async next(): Promise<void> {
    if (this.shuffleActive) await this.playRandomFromPool();
    else if (this.hasNext) await this.playIndex(this.current + 1);
  }

  async previous(): Promise<void> {
    if (this.shuffleActive) {
      await this.deps.audio.seekTo(0).catch(() => undefined);
    } else if (this.hasPrevious) {
      await this.playIndex(this.current - 1);
    }
  }

  // ---- taps and queue editing ----

  tap(track: Track): void {
    const current = this.currentTrack;
    if (!current) {
      void this.playSingle(track);
      return;
    }
    this.offerChoice(track, current, null);
  }

  tapFromList(list: readonly Track[], i: number): void {
    const track = Number.isInteger(i) && i >= 0 ? list[i] : undefined;
    if (!track) return;
    const current = this.currentTrack;
    if (!current) {
      void this.playFromList(list, i);
      return;
    }
    this.offerChoice(track, current, { list: [...list], index: i });
  }

  addToQueue(track: Track): void {
    this.endShuffle();
    this.list = [...this.list, copy(track)];
    if (this.current < 0) {
      void this.playIndex(this.list.length - 1);
      return;
    }
    this.persistQueue();
    this.emit();
  }

  playNextInQueue(track: Track): void {
    if (this.current < 0) {
      this.addToQueue(track);
      return;
    }
    this.endShuffle();
    const list = [...this.list];
    list.splice(this.current + 1, 0, copy(track));
    this.list = list;
    this.persistQueue();
    this.emit();
  }

  removeFromQueue(i: number): void {
    if (!this.inQueue(i)) return;
    const list = [...this.list];
    list.splice(i, 1);
    this.list = list;
    if (i !== this.current) {
      if (i < this.current) this.current -= 1;
      this.persistQueue();
      this.emit();
      return;
    }
    if (list.length === 0) {
      this.becomeIdle();
      this.persistQueue();
      this.emit();
      return;
    }
    void this.playIndex(Math.min(i, list.length - 1));
  }

  reorderQueue(from: number, to: number): void {
    if (from === to || !this.inQueue(from) || !this.inQueue(to)) return;
    const list = [...this.list];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.list = list;
    const at = this.current;
    if (at === from) this.current = to;
    else if (from < at && to >= at) this.current = at - 1;
    else if (from > at && to <= at) this.current = at + 1;
    this.persistQueue();
    this.emit();
  }

  moveQueueItem(i: number, step: number): void {
    this.reorderQueue(i, i + step);
  }

  async jumpTo(i: number): Promise<void> {
    if (this.inQueue(i)) await this.playIndex(i);
  }

  clearQueue(): void {
    this.endShuffle();
    this.list = [];
    this.becomeIdle();
    this.persistQueue();
    this.persistPosition(true);
    this.emit();
  }

  // ---- persistence and recovery ----

  persistQueue(): void {
    const value = JSON.stringify({ queue: this.list, index: this.current, shuffle: this.shufflePool });
    this.write(PLAYBACK_QUEUE_KEY, value);
  }

  persistPosition(force: boolean): void {
    const now = this.deps.clock.now();
    if (!force && now - this.lastPosSave < POSITION_SAVE_EVERY_MS) return;
    this.lastPosSave = now;
    this.write(PLAYBACK_POS_KEY, String(Math.max(0, Math.floor(this.pos))));
  }

  async restore(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    try {
      const pairs = await this.deps.storage.multiGet([PLAYBACK_QUEUE_KEY, PLAYBACK_POS_KEY]);
      const read = (key: string) => pairs.find(([name]) => name === key)?.[1] ?? null;
      const stored = parseStoredQueue(read(PLAYBACK_QUEUE_KEY));
      if (!stored) return;
      // a track the user started while we were reading wins over the one of the last session
      if (this.playToken !== 0 || this.list.length > 0) return;
      this.list = stored.queue;
      this.shufflePool = stored.shuffle;
      this.shuffleNext = null;
      this.current = stored.index;
      this.pos = parseStoredPosition(read(PLAYBACK_POS_KEY));
      this.emit();
      if (this.current >= 0) await this.playIndex(this.current, { autoplay: false, seek: this.pos });
    } catch (error) {
      this.warn('[Player] restore error', error);
    }
  }

  setPosition(position: number): void {
    if (!Number.isFinite(position)) return;
    this.pos = position;
    if (position > this.lastProgressPos + 0.25) {
      this.lastProgressPos = position;
      this.lastProgressAt = this.deps.clock.now();
    }
    if (position > 2) {
      this.errorRetries = 0;
      this.stallRecoveries = 0;
      if (!this.prefetchStarted) {
        this.prefetchStarted = true;
        this.prefetchNext().catch(() => undefined);
      }
    }
    this.persistPosition(false);
  }

  startStallWatchdog(token: number): void {
    this.clearStallWatchdog();
    this.lastProgressAt = this.deps.clock.now();
    this.lastProgressPos = -1;
    const run = this.stallRun;
    this.stallTimer = this.deps.clock.setInterval(() => void this.checkStall(token, run), STALL_TICK_MS);
  }

  clearStallWatchdog(): void {
    this.stallRun += 1;
    if (this.stallTimer === undefined) return;
    this.deps.clock.clearInterval(this.stallTimer);
    this.stallTimer = undefined;
  }

  /** One watchdog tick for start `token`; `run` defaults to the watchdog running now. */
  async checkStall(token: number, run: number = this.stallRun): Promise<void> {
    if (token !== this.playToken) {
      if (run === this.stallRun) this.clearStallWatchdog();
      return;
    }
    const state = await this.readState();
    if (state === undefined) return;
    // a tick whose read outlived its watchdog (stopped or restarted meanwhile) has nothing to say
    if (token !== this.playToken || run !== this.stallRun || this.stallTimer === undefined) return;
    if (!WAITING.has(state)) return;
    if (this.deps.clock.now() - this.lastProgressAt < STALL_LIMIT_MS) return;
    this.clearStallWatchdog();
    if (this.stallRecoveries < 1) {
      this.stallRecoveries += 1;
      await this.playIndex(this.current, { seek: this.pos });
      return;
    }
    this.stallRecoveries = 0;
    await this.giveUp();
  }

  async recoverFromError(): Promise<void> {
    if (this.current < 0) return;
    if (this.errorRetries < 1) {
      this.errorRetries += 1;
      await this.playIndex(this.current);
      return;
    }
    this.errorRetries = 0;
    await this.giveUp();
  }

  /** Stops listening to the app state and the watchdog; for tests and hot reloads. */
  dispose(): void {
    this.stopListeningAppState();
    this.clearStallWatchdog();
    this.deps.clock.clearTimeout(this.noticeTimer);
  }

  // ---- inner steps ----

  /** The recoveries are spent: say so, then move on when there is somewhere to go. */
  private async giveUp(): Promise<void> {
    this.announceFailure(PLAY_FAILED_MESSAGE);
    if (this.hasNext) {
      this.movingOn = true;
      await this.next();
      this.movingOn = false;
      return;
    }
    this.error = PLAY_FAILED_MESSAGE;
    this.emit();
  }

  private clearNotice(): void {
    this.deps.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.notice = null;
  }

  private announceFailure(text: string): void {
    this.deps.clock.clearTimeout(this.noticeTimer);
    this.notice = text;
    this.noticeTimer = this.deps.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.notice = null;
      this.emit();
    }, FAILURE_NOTICE_MS);
  }

  private async chooseStream(track: Track): Promise<ChosenStream> {
    const path = this.deps.library.offlinePathFor(track.id);
    if (path) {
      try {
        return { url: await this.deps.playableUrl(path), offline: true };
      } catch (error) {
        // a file gone missing since the last check: stream it instead of failing the start
        this.warn('[Player] offline file error', error);
      }
    }
    if (track.streamUrl) return { url: track.streamUrl, offline: false };
    const held = this.prefetch;
    this.prefetch = null;
    if (held && held.trackId === track.id) return { url: held.url, offline: false };
    const stream = await this.deps.resolveStream(track.url);
    if (typeof stream?.url !== 'string' || stream.url === '') throw new Error(PLAY_FAILED_MESSAGE);
    return { url: stream.url, offline: false };
  }

  /**
   * Clears the audio service and loads the one item, in the audio lane so two starts never interleave
   * their commands; each command goes out only while this start is the newest. False when overtaken.
   */
  private load(token: number, track: Track, url: string, seek: number): Promise<boolean> {
    const item: AudioItem = { id: track.id, url, title: track.title, artist: track.artist, duration: track.duration };
    if (track.artwork) item.artwork = track.artwork;
    if (track.isLive) item.isLiveStream = true;
    const type = streamType(url);
    if (type) item.type = type;
    const { audio } = this.deps;
    return this.inAudioLane(async () => {
      if (token !== this.playToken) return false;
      await audio.reset();
      if (token !== this.playToken) return false;
      await audio.add(item);
      if (seek > 1 && !track.isLive) {
        if (token !== this.playToken) return false;
        await audio.seekTo(seek).catch(() => undefined);
      }
      return token === this.playToken;
    });
  }

  private inAudioLane<T>(job: () => Promise<T>): Promise<T> {
    const run = this.audioLane.then(job);
    this.audioLane = run.catch(() => undefined);
    return run;
  }

  private recordPlay(track: Track): void {
    try {
      this.deps.library.recordPlay(copy(track));
    } catch (error) {
      this.warn('[Player] record play error', error);
    }
  }

  private offerChoice(track: Track, current: Track, list: PlayChoiceList | null): void {
    if (track.id !== current.id || !this.deps.focusTvPlayer()) this.deps.openPlayChoice(track, list);
  }

  private endShuffle(): void {
    this.shufflePool = null;
    this.shuffleNext = null;
  }

  /**
   * No current track any more. A start still resolving is cancelled too (its number is no longer the
   * newest), or it would load and play a track that is no longer in the queue.
   */
  private becomeIdle(): void {
    this.playToken += 1;
    this.current = -1;
    this.pos = 0;
    this.resolving = null;
    this.clearStallWatchdog();
    void this.inAudioLane(() => this.deps.audio.reset()).catch(() => undefined);
  }

  private inQueue(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.list.length;
  }

  private async readState(): Promise<PlaybackState | undefined> {
    try {
      return await this.deps.audio.getPlaybackState();
    } catch {
      return undefined;
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private write(key: string, value: string): void {
    this.deps.storage.setItem(key, value).catch((error: unknown) => this.warn('[Player] save error', error));
  }
}
