import { bindStore, ObservableStore } from '#/common/observable';
import type { KeyValueStore } from '#/platform/storage';
import { keyValueStore } from '#/platform/storage';
import { SEARCH_HISTORY_MAX, STORED_KEYS, type StoredKey } from '#/settings/storedKeys';
import { StoredWriter } from '#/settings/storedWriter';

/** The list with `text` on top: the same text again moves up, and only the newest are kept. */
export function withSearch(entries: readonly string[], text: string): string[] {
  const query = text.trim();
  if (query === '') return [...entries];
  return [query, ...entries.filter((entry) => entry !== query)].slice(0, SEARCH_HISTORY_MAX);
}

type Change = (entries: readonly string[]) => string[];

export type SearchHistoryDeps = {
  storage: KeyValueStore;
  warn: (message: string, error: unknown) => void;
};

/**
 * One search tab's recent searches under its own key: read once, written through on every change. A
 * change made while the key is being read is applied on top of what was read, not lost under it.
 */
export class SearchHistoryStore extends ObservableStore {
  private list: readonly string[] = [];
  private loading: Promise<void> | undefined;
  private early: Change[] | null = null;
  private readonly writer: StoredWriter;

  constructor(
    private readonly row: StoredKey<string[]>,
    private readonly deps: SearchHistoryDeps,
  ) {
    super();
    this.writer = new StoredWriter(deps.storage, (_key, error) => deps.warn('[SearchHistory] save error', error));
  }

  /** Newest first. */
  get entries(): readonly string[] {
    return this.list;
  }

  /** Reads the stored list once; later calls wait for that same read. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  add(text: string): void {
    this.change((entries) => withSearch(entries, text));
  }

  remove(text: string): void {
    this.change((entries) => entries.filter((entry) => entry !== text));
  }

  clear(): void {
    this.change(() => []);
  }

  private change(change: Change): void {
    const next = change(this.list);
    if (next.length === this.list.length && next.every((entry, i) => entry === this.list[i])) return;
    this.list = next;
    if (this.early) this.early.push(change);
    else if (this.writer.open) this.writer.write(this.row, next);
    this.emit();
  }

  private async read(): Promise<void> {
    this.early = [];
    this.writer.readStarted();
    let stored: string[] = [];
    let ok = true;
    try {
      stored = this.row.read(await this.deps.storage.getItem(this.row.key));
    } catch (error) {
      // this run's searches are still offered, but nothing is written over a list that may yet be there
      this.deps.warn('[SearchHistory] load error', error);
      ok = false;
    }
    this.writer.readEnded(ok);
    const early = this.early;
    this.early = null;
    this.list = early.reduce<readonly string[]>((entries, change) => change(entries), stored);
    if (ok && early.length > 0) this.writer.write(this.row, [...this.list]);
    this.emit();
  }
}

const deps: SearchHistoryDeps = { storage: keyValueStore, warn: (message, error) => console.warn(message, error) };

/** The recent searches of Cerca. */
export const MusicSearches = new SearchHistoryStore(STORED_KEYS.searchHistory, deps);
/** The recent searches of Pod/Radio. */
export const MediaSearches = new SearchHistoryStore(STORED_KEYS.mediaSearchHistory, deps);

export const useMusicSearches = bindStore(MusicSearches);
export const useMediaSearches = bindStore(MediaSearches);
