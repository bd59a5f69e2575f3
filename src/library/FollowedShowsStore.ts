import type { DatedEpisode, FeedCheck, FeedValidators } from '#/catalogue/podcasts';
import { ObservableStore } from '#/common/observable';
import type { PodcastShow } from '#/common/podcastShow';
import type { Track } from '#/common/track';
import { isWebAddress } from '#/common/webAddress';
import type { Clock } from '#/platform/clock';
import type { KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import {
  FOLLOWED_EPISODES_MAX,
  followedKey,
  readFollowedShows,
  type FollowedEpisode,
  type FollowedShow,
} from '#/settings/storedFollowedShows';
import { StoredWriter } from '#/settings/storedWriter';

export { followedKey } from '#/settings/storedFollowedShows';
export type { FollowedEpisode, FollowedShow } from '#/settings/storedFollowedShows';

/** A followed feed is asked again once its last check is older than this. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
export const CHECKS_AT_ONCE = 4;
export const NEW_EPISODES_MAX = 20;

export type FollowedShowsDeps = {
  storage: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  clock: Pick<Clock, 'now'>;
  check: (show: PodcastShow, validators: FeedValidators) => Promise<FeedCheck>;
  warn: (message: string, ...details: unknown[]) => void;
};

const ROW = STORED_KEYS.followedShows;

// a feed is written by strangers: an episode whose stream is no web address is never kept, nor played from Home
const episodesOf = (page: readonly DatedEpisode[]): FollowedEpisode[] =>
  page
    .filter((episode) => isWebAddress(episode.track.streamUrl))
    .slice(0, FOLLOWED_EPISODES_MAX)
    .map((episode) => ({
      track: { ...episode.track, artwork: isWebAddress(episode.track.artwork) ? episode.track.artwork : '' },
      publishedAt: episode.publishedAt,
    }));

/** An episode is new when its feed dates it after the show's last visit; an undated one never is. */
const isNewSince = (episode: FollowedEpisode, since: number): boolean => episode.publishedAt !== null && episode.publishedAt > since;

/**
 * The shows the user follows and what their feeds last said: kept under one key, asked again for new
 * episodes when their last check is old enough, and merged from backups without losing any.
 */
export class FollowedShowsStore extends ObservableStore {
  private list: FollowedShow[] = [];
  private readonly writer: StoredWriter;
  private loading: Promise<void> | undefined;
  private checking: Promise<void> | undefined;
  private hasLoaded = false;

  constructor(private readonly deps: FollowedShowsDeps) {
    super();
    this.writer = new StoredWriter(deps.storage, (key, error) => deps.warn('[Podcasts] save error', key, error), 'followed shows not read');
  }

  get shows(): readonly FollowedShow[] {
    return this.list;
  }

  get loaded(): boolean {
    return this.hasLoaded;
  }

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    this.writer.readStarted();
    let ok = true;
    const changedBefore = this.list.length > 0;
    try {
      // what was changed before the read ended stays, the stored shows join after it
      const stored = ROW.read(await this.deps.storage.getItem(ROW.key));
      const held = new Set(this.list.map((followed) => followedKey(followed.show)));
      this.list = [...this.list, ...stored.filter((followed) => !held.has(followedKey(followed.show)))];
    } catch (error) {
      this.deps.warn('[Podcasts] load error', error);
      ok = false;
    }
    this.writer.readEnded(ok);
    this.hasLoaded = true;
    if (changedBefore && ok) this.save();
    this.emit();
  }

  private save(): void {
    if (this.hasLoaded) this.writer.write(ROW, this.list);
  }

  private find(show: Pick<PodcastShow, 'id' | 'feedUrl'>): FollowedShow | undefined {
    const key = followedKey(show);
    return this.list.find((followed) => followedKey(followed.show) === key);
  }

  private replace(key: string, change: (followed: FollowedShow) => FollowedShow): void {
    let changed = false;
    this.list = this.list.map((followed) => {
      if (followedKey(followed.show) !== key) return followed;
      changed = true;
      return change(followed);
    });
    if (!changed) return;
    this.save();
    this.emit();
  }

  isFollowed(show: Pick<PodcastShow, 'id' | 'feedUrl'>): boolean {
    return this.find(show) !== undefined;
  }

  /** Follows a show; its first page, when the screen has it, saves the first check. Opening it is a visit. */
  follow(show: PodcastShow, firstPage?: readonly DatedEpisode[]): void {
    if (this.find(show)) return;
    const now = this.deps.clock.now();
    const followed: FollowedShow = { show: { ...show }, followedAt: now, lastVisit: now, lastCheck: firstPage ? now : 0, episodes: episodesOf(firstPage ?? []) };
    this.list = [followed, ...this.list];
    this.save();
    this.emit();
  }

  unfollow(show: Pick<PodcastShow, 'id' | 'feedUrl'>): void {
    const key = followedKey(show);
    const before = this.list.length;
    this.list = this.list.filter((followed) => followedKey(followed.show) !== key);
    if (this.list.length === before) return;
    this.save();
    this.emit();
  }

  /** The Podcast screen opened: what it shows from now on is seen. Gives the visit before this one. */
  visit(show: Pick<PodcastShow, 'id' | 'feedUrl'>): number | undefined {
    const followed = this.find(show);
    if (!followed) return undefined;
    const previous = followed.lastVisit;
    const now = this.deps.clock.now();
    this.replace(followedKey(show), (held) => ({ ...held, lastVisit: now }));
    return previous;
  }

  /** The screen downloaded the feed itself: its first page is the newest word on the show. */
  noteFirstPage(show: Pick<PodcastShow, 'id' | 'feedUrl'>, page: readonly DatedEpisode[]): void {
    if (!this.find(show)) return;
    const now = this.deps.clock.now();
    this.replace(followedKey(show), (held) => {
      const next: FollowedShow = { ...held, episodes: episodesOf(page), lastCheck: now };
      delete next.unreachable;
      return next;
    });
  }

  /** The screen could not read the feed: the kept episodes stay, the show says so. */
  noteUnreachable(show: Pick<PodcastShow, 'id' | 'feedUrl'>): void {
    if (!this.find(show)?.unreachable) this.replace(followedKey(show), (held) => ({ ...held, unreachable: true }));
  }

  /** The ids of a show's kept episodes that are newer than `since`. */
  newEpisodeIds(show: Pick<PodcastShow, 'id' | 'feedUrl'>, since: number): Set<string> {
    const followed = this.find(show);
    return new Set((followed?.episodes ?? []).filter((episode) => isNewSince(episode, since)).map((episode) => episode.track.id));
  }

  /** Episodes of every followed show that came after its last visit: newest first, at most 20. */
  newEpisodes(max = NEW_EPISODES_MAX): Track[] {
    const fresh: FollowedEpisode[] = [];
    for (const followed of this.list) for (const episode of followed.episodes) if (isNewSince(episode, followed.lastVisit)) fresh.push(episode);
    fresh.sort((a, b) => (b.publishedAt ?? 0) - (a.publishedAt ?? 0));
    return fresh.slice(0, max).map((episode) => episode.track);
  }

  /**
   * Asks again every followed feed whose last check is older than six hours, four at a time, with the
   * validators of its last answer. A feed that fails keeps its show and episodes and is marked unreachable.
   * A run while one is going joins it.
   */
  checkForNew(): Promise<void> {
    this.checking ??= this.runChecks().finally(() => {
      this.checking = undefined;
    });
    return this.checking;
  }

  private async runChecks(): Promise<void> {
    await this.load();
    const now = this.deps.clock.now();
    const due = this.list.filter((followed) => now - followed.lastCheck >= CHECK_INTERVAL_MS || followed.lastCheck > now);
    let next = 0;
    const lane = async () => {
      while (next < due.length) {
        const followed = due[next++]!;
        await this.checkOne(followed);
      }
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, due.length) }, lane));
  }

  private async checkOne(followed: FollowedShow): Promise<void> {
    const key = followedKey(followed.show);
    const validators: FeedValidators = {};
    if (followed.etag) validators.etag = followed.etag;
    if (followed.lastModified) validators.lastModified = followed.lastModified;
    let answer: FeedCheck | undefined;
    try {
      answer = await this.deps.check(followed.show, validators);
    } catch (error) {
      this.deps.warn('[Podcasts] feed check error', followed.show.feedUrl, error);
    }
    const checkedAt = this.deps.clock.now();
    this.replace(key, (held) => {
      // not counted as a check: the next start or refresh asks again, so a moment offline is soon mended
      if (!answer) return { ...held, unreachable: true };
      const next: FollowedShow = { ...held, lastCheck: checkedAt };
      delete next.unreachable;
      if (!answer.changed) return next;
      next.episodes = episodesOf(answer.episodes);
      delete next.etag;
      delete next.lastModified;
      if (answer.validators.etag) next.etag = answer.validators.etag;
      if (answer.validators.lastModified) next.lastModified = answer.validators.lastModified;
      return next;
    });
  }

  /** The followed shows as a backup carries them. */
  exportBackupData(): FollowedShow[] {
    return this.list.map((followed) => ({ ...followed, show: { ...followed.show }, episodes: followed.episodes.map((episode) => ({ ...episode })) }));
  }

  /**
   * Adds the backup's shows that are not followed yet, asked again at the next check; the ones followed
   * stay as they are. Returns how many were added.
   */
  async importBackupData(value: unknown): Promise<number> {
    await this.load();
    const held = new Set(this.list.map((followed) => followedKey(followed.show)));
    const added = readFollowedShows(value)
      .filter((followed) => !held.has(followedKey(followed.show)))
      .map(({ etag: _etag, lastModified: _lastModified, unreachable: _unreachable, ...followed }) => ({ ...followed, lastCheck: 0 }));
    if (added.length === 0) return 0;
    this.list = [...this.list, ...added];
    this.save();
    this.emit();
    return added.length;
  }
}
