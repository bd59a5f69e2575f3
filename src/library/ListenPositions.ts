import { ObservableStore } from '#/common/observable';
import type { Track } from '#/common/track';
import type { KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import { LISTEN_ENTRIES_MAX, readListenEntries, type ListenEntry } from '#/settings/storedListening';
import { StoredWriter } from '#/settings/storedWriter';

export type { ListenEntry } from '#/settings/storedListening';
export { LISTEN_ENTRIES_MAX } from '#/settings/storedListening';

/** What a row shows of an item: nothing, how far it got, or that it was listened to. */
export type ListenMark = { kind: 'none' } | { kind: 'started'; ratio: number } | { kind: 'listened' };

const NONE: ListenMark = { kind: 'none' };
const LISTENED: ListenMark = { kind: 'listened' };

export function listenMark(entry: ListenEntry | undefined): ListenMark {
  if (!entry) return NONE;
  if (entry.listened) return LISTENED;
  if (entry.position <= 0) return NONE;
  const duration = entry.duration > 0 ? entry.duration : (entry.track?.duration ?? 0);
  return { kind: 'started', ratio: duration > 0 ? Math.min(1, entry.position / duration) : 0 };
}

export const CONTINUE_LISTENING_MAX = 10;

export type ListenPositionsDeps = {
  storage: KeyValueStore;
  warn: (message: string, ...details: unknown[]) => void;
};

/**
 * Where each item stopped, under one key, newest first. Changes stay in memory until `save`, which the
 * player calls at its own pace (every few seconds while playing, at once on pause); each save emits once.
 */
export class ListenPositionsStore extends ObservableStore {
  private list: ListenEntry[] = [];
  private byId = new Map<string, ListenEntry>();
  private dirty = false;
  private loading: Promise<void> | undefined;
  private hasLoaded = false;
  private readonly writer: StoredWriter;
  private unfinishedCache: { version: number; tracks: Track[] } | undefined;

  constructor(private readonly deps: ListenPositionsDeps) {
    super();
    this.writer = new StoredWriter(deps.storage, (_key, error) => deps.warn('[Positions] save error', error));
  }

  /** Reads the stored entries once; entries recorded meanwhile are newer and stay on top. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** true once the stored entries have been read (or could not be) */
  get loaded(): boolean {
    return this.hasLoaded;
  }

  /** Newest first. */
  get entries(): readonly ListenEntry[] {
    return this.list;
  }

  /** The same object until this item's entry changes, so a row can select it. */
  entry(id: string): ListenEntry | undefined {
    return this.byId.get(id);
  }

  /** Started and not listened to, newest first, at most CONTINUE_LISTENING_MAX with a record to play; the same list until a save. */
  unfinished(): readonly Track[] {
    if (this.unfinishedCache?.version !== this.version) {
      const tracks: Track[] = [];
      for (const entry of this.list) {
        if (tracks.length >= CONTINUE_LISTENING_MAX) break;
        if (!entry.listened && entry.position > 0 && entry.track) tracks.push(entry.track);
      }
      this.unfinishedCache = { version: this.version, tracks };
    }
    return this.unfinishedCache.tracks;
  }

  /** Puts the item's entry first, in memory only. */
  put(entry: ListenEntry): void {
    this.byId.set(entry.id, entry);
    this.list = [entry, ...this.list.filter((item) => item.id !== entry.id)].slice(0, LISTEN_ENTRIES_MAX);
    if (this.list.length < this.byId.size) this.byId = new Map(this.list.map((item) => [item.id, item]));
    this.dirty = true;
  }

  /** Writes the entries when something changed since the last write, and tells the screens. */
  save(): void {
    if (!this.dirty) return;
    this.dirty = false;
    this.writer.write(STORED_KEYS.listenPositions, this.list);
    this.emit();
  }

  /** The backup's copy of the entries. */
  exportBackupData(): ListenEntry[] {
    return this.list.map((entry) => ({ ...entry }));
  }

  /**
   * Adds a backup's entries: an item not held is added, one held is replaced only by a later entry.
   * Returns how many entries changed; bad ones are skipped.
   */
  importBackupData(section: unknown): number {
    let changed = 0;
    const merged = new Map(this.byId);
    for (const entry of readListenEntries(section)) {
      const held = merged.get(entry.id);
      if (held && held.at >= entry.at) continue;
      // a backup without the record keeps the one held
      merged.set(entry.id, held?.track && !entry.track ? { ...entry, track: held.track } : entry);
      changed += 1;
    }
    if (changed === 0) return 0;
    this.adopt([...merged.values()]);
    this.dirty = true;
    this.save();
    return changed;
  }

  private adopt(entries: ListenEntry[]): void {
    this.list = entries.sort((a, b) => b.at - a.at).slice(0, LISTEN_ENTRIES_MAX);
    this.byId = new Map(this.list.map((entry) => [entry.id, entry]));
  }

  private async read(): Promise<void> {
    this.writer.readStarted();
    let ok = true;
    let stored: ListenEntry[] = [];
    try {
      stored = STORED_KEYS.listenPositions.read(await this.deps.storage.getItem(STORED_KEYS.listenPositions.key));
    } catch (error) {
      ok = false;
      this.deps.warn('[Positions] load error', error);
    }
    this.writer.readEnded(ok);
    // entries recorded or merged during the read stay unless the stored one is later
    const merged = new Map(stored.map((entry) => [entry.id, entry]));
    for (const entry of this.list) {
      const held = merged.get(entry.id);
      if (!held || entry.at >= held.at) merged.set(entry.id, entry);
    }
    this.adopt([...merged.values()]);
    this.hasLoaded = true;
    // what was recorded during the read goes out now
    if (this.dirty) this.save();
    else this.emit();
  }
}
