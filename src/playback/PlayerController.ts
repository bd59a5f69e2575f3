import { ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';
import type { AudioProgress, PlaybackState } from '#/platform/audio';
import { CatalogueFallback } from './catalogueFallback';
import { FailureNotice } from './failureNotice';
import { ListeningRecorder, memoryPositions } from './listeningRecorder';
import { LiveReconnect } from './liveReconnect';
import { audioItemOf, PlayerAudio } from './playerAudio';
import { PlaybackStorage } from './playbackStorage';
import type { PlayChoiceList, PlayerDeps, PlayOptions } from './playerDeps';
import { ShufflePool } from './shufflePool';
import { StallWatchdog } from './stallWatchdog';
import { PLAY_FAILED_MESSAGE, startErrorText } from './startError';
import { StreamChoice } from './streamChoice';
import { StreamTitle } from './streamTitle';

// states in which the stream is gone: a resume starts the track again
const LOST: ReadonlySet<PlaybackState> = new Set<PlaybackState>(['none', 'error', 'ended']);

/** Our own copy of a record, so no other store shares it. */
const copy = (track: Track): Track => ({ ...track });

/**
 * Owns the queue and starts every track; the only door into playback. Each start takes the next
 * `playToken`; whatever a start does after a wait it does only while its number is still the newest,
 * so overlapping taps, remote commands and watchdog ticks leave the newest start in charge.
 */
export class PlayerController extends ObservableStore {
  private readonly deps: PlayerDeps;
  private readonly warn: (message: string, ...details: unknown[]) => void;
  private readonly stopListeningAppState: () => void;
  private readonly audio: PlayerAudio;
  private readonly shuffle: ShufflePool;
  private readonly watchdog: StallWatchdog;
  private readonly notice: FailureNotice;
  private readonly streams: StreamChoice;
  private readonly stored: PlaybackStorage;
  /** the song on air of a live item */
  readonly streamTitle: StreamTitle;
  private readonly fallback: CatalogueFallback;
  private readonly listening: ListeningRecorder;
  private readonly reconnect: LiveReconnect;

  private list: Track[] = [];
  private current = -1;
  private pos = 0;
  private prefetchStarted = false;
  private resolving: string | null = null;
  private error: string | null = null;
  /** set while a give-up moves on, so the start it makes keeps the notice of the item left behind */
  private movingOn = false;
  private playToken = 0;
  private restored = false;

  constructor(deps: PlayerDeps) {
    super();
    this.deps = deps;
    this.warn = deps.warn ?? ((message, ...details) => console.warn(message, ...details));
    this.audio = new PlayerAudio(deps.audio, deps.clock);
    this.stored = new PlaybackStorage(deps.storage, deps.clock, this.warn);
    this.listening = new ListeningRecorder(deps.positions ?? memoryPositions(), deps.clock);
    this.shuffle = new ShufflePool(() => deps.clock.random());
    this.notice = new FailureNotice(deps.clock, () => this.emit());
    this.streams = new StreamChoice({ ...deps, warn: this.warn });
    this.streamTitle = new StreamTitle(deps.audio, (texts) => this.audio.showNowPlaying(texts));
    this.fallback = new CatalogueFallback(deps.clock, deps.otherCatalogues);
    this.watchdog = new StallWatchdog(deps.clock, {
      isCurrent: (token) => token === this.playToken,
      hasCurrent: () => this.current >= 0,
      readState: () => this.audio.readState(),
      restart: async (from) => {
        // a try of the reconnect that stalls waits for the next one
        if (this.reconnect.active) this.reconnect.takesDrop(this.currentTrack, this.hasNext);
        else await this.playIndex(this.current, from === 'position' ? { seek: this.pos } : {});
      },
      giveUp: () => this.giveUp(),
    });
    this.reconnect = new LiveReconnect(deps.clock, deps.connectivity, {
      reconnect: () => this.playIndex(this.current),
      release: () => this.audio.stop(),
      changed: () => this.emit(),
    });
    // the last chance to keep the position may be this change: the process can be killed in the background
    this.stopListeningAppState = deps.subscribeAppState((state) => {
      if (state !== 'active') {
        this.persistPosition(true);
        this.listening.save();
        void this.keepPlace(true);
      }
    });
  }

  // ---- what screens read ----

  get queue(): readonly Track[] {
    return this.list;
  }
  /** position of the current track in `queue`; -1 when there is none */
  get index(): number {
    return this.current;
  }
  get currentTrack(): Track | undefined {
    return this.current >= 0 ? this.list[this.current] : undefined;
  }
  get shuffleActive(): boolean {
    return this.shuffle.active;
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
  /** the text of the last item given up on, for a few seconds; it outlives the next start */
  get failureNotice(): string | null {
    return this.notice.text;
  }
  /** the catalogue the current entry plays from in place of its own ("YouTube"), or null */
  get substituteSource(): string | null {
    return this.fallback.labelFor(this.currentTrack);
  }
  /** "Riconnessione…" while a station is being brought back, "Stazione non raggiungibile" once given up on */
  get liveStatus(): string | null {
    return this.reconnect.text;
  }
  /** seconds; changes without an emit, screens take the moving position from the audio service */
  get position(): number {
    return this.pos;
  }

  // ---- starting tracks ----

  async playFromList(list: readonly Track[], startIndex: number): Promise<void> {
    this.shuffle.end();
    this.list = list.map(copy);
    await this.playIndex(startIndex);
  }

  async playSingle(track: Track): Promise<void> {
    this.shuffle.end();
    this.list = [copy(track)];
    await this.playIndex(0);
  }

  async playShuffled(list: readonly (Track | null | undefined)[]): Promise<void> {
    const pool = list.filter((track): track is Track => !!track).map(copy);
    if (pool.length === 0) return;
    this.shuffle.start(pool);
    this.streams.forget();
    await this.playRandomFromPool();
  }

  async playIndex(i: number, options: PlayOptions = {}): Promise<void> {
    const track = Number.isInteger(i) && i >= 0 ? this.list[i] : undefined;
    if (!track) return;
    const autoplay = options.autoplay ?? true;
    let seek = options.seek ?? 0;
    const token = ++this.playToken;
    // the item left behind keeps where it stopped
    this.listening.save();

    this.watchdog.clearStallWatchdog();
    this.reconnect.noteStart(track, autoplay);
    // any start but the one a give-up makes is a new choice: the old item's notice has had its say
    if (!this.movingOn) this.notice.clear();
    this.movingOn = false;
    this.current = i;
    this.prefetchStarted = false;
    this.error = null;
    this.resolving = track.id;
    this.emit();

    try {
      await this.deps.setupPlayer();
      if (options.seek === undefined) {
        await this.listening.ready();
        seek = this.listening.startAt(track);
      }
      const stream = (await this.fallback.streamFor(track)) ?? (await this.streams.choose(track));
      const rate = await this.rateFor(track);
      if (token !== this.playToken) return;
      const item = audioItemOf(stream.live ? { ...track, isLive: true } : track, stream.url);
      if (!(await this.audio.load(item, seek, () => token === this.playToken, rate))) return;
      this.pos = autoplay ? 0 : seek;
      if (autoplay) {
        // a pause while play is still being asked for wins: the next ask would undo it
        await this.audio.ensurePlaying(() => token === this.playToken && this.reconnect.soundWanted);
        if (token === this.playToken && !stream.offline) this.watchdog.startStallWatchdog(token);
        this.recordPlay(track);
      }
    } catch (error) {
      // a track its catalogue cannot give is looked for on the other one before the user hears of it
      if (autoplay && token === this.playToken && (await this.fallback.replace(track)) && token === this.playToken && this.currentTrack === track) {
        return this.playIndex(this.current);
      }
      if (token === this.playToken) {
        this.error = startErrorText(error);
        // a restore loads without playing: nobody asked for sound yet, the banners are enough
        if (autoplay) this.notice.announce(this.error);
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

  // ---- transport ----

  async resume(): Promise<void> {
    // a station given up on let its stream go: it starts afresh
    const givenUp = this.reconnect.state === 'unreachable';
    this.reconnect.setWanted(true);
    const state = await this.audio.readState();
    if (((state !== undefined && LOST.has(state)) || givenUp) && this.current >= 0) {
      await this.playIndex(this.current, { seek: this.pos });
      return;
    }
    await this.audio.play();
  }

  // Playback features hook in here: a sleep timer is a module beside the player that calls pause() when it
  // runs out; a rate setting is one too, and PlayerAudio.load applies its rate to every item it loads.
  /** Pauses the loaded item; it stays loaded, and where it stopped is written at once. */
  async pause(): Promise<void> {
    this.reconnect.setWanted(false);
    await this.audio.pause();
    await this.keepPlace();
  }

  /** The loaded item's rate again, after the rate of its show was changed. */
  async applyRate(): Promise<void> {
    const track = this.currentTrack;
    if (track) await this.audio.setRate(await this.rateFor(track));
  }

  /** The loaded item played to its end; the next one starts afterwards. */
  noteEnded(): void {
    const track = this.currentTrack;
    if (track && this.resolving === null) this.listening.finished(track);
  }

  /** Moves the loaded item to `seconds`. */
  seekTo(seconds: number): Promise<void> {
    return this.audio.seekTo(seconds);
  }

  /** The level a fade sets, 0 to 1; it holds for the next items too, so a fade restores it when done. */
  setVolume(volume: number): Promise<void> {
    return this.audio.setVolume(volume);
  }

  volume(): Promise<number> {
    return this.audio.getVolume();
  }

  /** Where the loaded item is now, in seconds, for features that act on its end; undefined when the read failed. */
  progress(): Promise<AudioProgress | undefined> {
    return this.audio.readProgress();
  }

  /** Stops the audio service; the queue and index stay, so a later resume starts the track again. */
  stop(): Promise<void> {
    this.reconnect.setWanted(false);
    return this.audio.stop();
  }

  /** The loaded item finished; a station ends only when the user says so. */
  async itemEnded(): Promise<void> {
    if (!this.reconnect.takesDrop(this.currentTrack, this.hasNext)) await this.next();
  }

  async next(): Promise<void> {
    if (this.shuffleActive) await this.playRandomFromPool();
    else if (this.hasNext) await this.playIndex(this.current + 1);
  }

  async previous(): Promise<void> {
    if (this.shuffleActive) {
      await this.audio.seekTo(0).catch(() => undefined);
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
    this.shuffle.end();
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
    this.shuffle.end();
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
    this.shuffle.end();
    this.list = [];
    this.becomeIdle();
    this.persistQueue();
    this.persistPosition(true);
    this.emit();
  }

  // ---- persistence and recovery ----

  async restore(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    try {
      // the positions are read beside the queue: rows show them even when no queue is stored
      const [stored] = await Promise.all([this.stored.read(), this.listening.ready()]);
      if (!stored) return;
      // a track the user started while we were reading wins over the one of the last session
      if (this.playToken !== 0 || this.list.length > 0) return;
      this.list = stored.queue;
      this.shuffle.adopt(stored.shuffle);
      this.current = stored.index;
      this.pos = stored.position;
      // an episode comes back where a tap on it would start it
      const track = this.currentTrack;
      if (track && this.listening.knows(track)) this.pos = this.listening.startAt(track);
      this.emit();
      if (this.current >= 0) await this.playIndex(this.current, { autoplay: false, seek: this.pos });
    } catch (error) {
      this.warn('[Player] restore error', error);
    }
  }

  /** A progress report of the audio service, every second while it plays. */
  setPosition(position: number, duration = 0): void {
    if (!Number.isFinite(position)) return;
    this.pos = position;
    this.recordListening(position, duration);
    this.watchdog.noteProgress(position);
    this.reconnect.noteProgress(position);
    if (position > 2 && !this.prefetchStarted) {
      this.prefetchStarted = true;
      this.prefetchNext().catch(() => undefined);
    }
    this.persistPosition(false);
  }

  /** A playback error of the audio service: retried once, then given up on. */
  async recoverFromError(): Promise<void> {
    if (!this.reconnect.takesError(this.currentTrack)) await this.watchdog.recoverFromError();
  }

  /** Stops listening to the app state and the timers; for tests and hot reloads. */
  dispose(): void {
    this.stopListeningAppState();
    this.watchdog.clearStallWatchdog();
    this.reconnect.dispose();
    this.notice.clear();
    this.streamTitle.dispose();
  }

  // ---- inner steps ----

  private async playRandomFromPool(): Promise<void> {
    const track = this.shuffle.takeNext(this.currentTrack?.id);
    if (!track) return;
    this.list = [track];
    await this.playIndex(0);
  }

  /** Resolves the stream of the track that plays next, so its start need not wait for the extractor. */
  private prefetchNext(): Promise<void> {
    // in shuffle mode drawn now, so that the track prefetched is the one `next` plays
    const current = this.currentTrack?.id;
    const candidate = this.shuffleActive ? this.shuffle.peekNext(current) : this.current >= 0 ? this.list[this.current + 1] : undefined;
    return this.streams.prefetchFor(candidate, current);
  }

  /** The recoveries are spent: try the other catalogue, else say so and move on when there is somewhere to go. */
  private async giveUp(): Promise<void> {
    if (this.reconnect.takesDrop(this.currentTrack, this.hasNext)) return;
    const entry = this.currentTrack;
    const token = this.playToken;
    if (entry && (await this.fallback.replace(entry)) && token === this.playToken) {
      await this.playIndex(this.current);
      return;
    }
    this.notice.announce(PLAY_FAILED_MESSAGE);
    if (this.hasNext) {
      this.movingOn = true;
      await this.next();
      this.movingOn = false;
      return;
    }
    this.error = PLAY_FAILED_MESSAGE;
    this.emit();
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

  /**
   * No current track any more. A start still resolving is cancelled too (its number is no longer the
   * newest), or it would load and play a track that is no longer in the queue.
   */
  private becomeIdle(): void {
    this.playToken += 1;
    this.current = -1;
    this.pos = 0;
    this.resolving = null;
    this.watchdog.clearStallWatchdog();
    this.reconnect.setWanted(false);
    this.audio.clear();
  }

  private inQueue(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < this.list.length;
  }

  private persistQueue(): void {
    this.stored.writeQueue(this.list, this.current, this.shuffle.tracks);
  }

  /**
   * Writes where the item is now, to the second: the last progress report may be a second old. With
   * `onlyIfMoved`, the last report was written already and only a later second is news.
   */
  private async keepPlace(onlyIfMoved = false): Promise<void> {
    const written = Math.floor(this.pos);
    const progress = await this.audio.readProgress();
    // a service that lost its item reads 0: that is no news of where the listener stopped
    if (progress && Number.isFinite(progress.position) && progress.position > 0 && this.current >= 0) {
      this.pos = progress.position;
      this.recordListening(progress.position, progress.duration);
    }
    if (onlyIfMoved && Math.floor(this.pos) === written) return;
    this.persistPosition(true);
    this.listening.save();
  }

  private recordListening(position: number, duration: number): void {
    const track = this.currentTrack;
    if (track && this.resolving === null) this.listening.progress(track, position, Number.isFinite(duration) ? duration : 0);
  }

  private async rateFor(track: Track): Promise<number> {
    try {
      return (await this.deps.rateFor?.(track)) ?? 1;
    } catch {
      return 1;
    }
  }

  private persistPosition(force: boolean): void {
    this.stored.writePosition(this.pos, force);
  }
}
