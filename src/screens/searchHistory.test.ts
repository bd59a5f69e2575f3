/*
 * Checks the recent searches at two levels: `withSearch` as a pure list function, and
 * `SearchHistoryStore` over a fake key-value store seeded with raw JSON. The store tests compare
 * the entries in memory with what was written, including changes made during the read and a read
 * that fails.
 */
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { STORED_KEYS } from '#/settings/storedKeys';
import { SearchHistoryStore, withSearch } from './searchHistory';

/**
 * Must match the key in `STORED_KEYS.searchHistory`, or the seeded values would never be read.
 */
const KEY = 'velmo:searchHistory';

function history(initial: Record<string, string> = {}) {
  const storage = createFakeKeyValueStore(initial);
  const warnings: unknown[][] = [];
  const store = new SearchHistoryStore(STORED_KEYS.searchHistory, { storage, warn: (...args) => void warnings.push(args) });
  return { store, storage, warnings, stored: () => JSON.parse(storage.data.get(KEY) ?? 'null') as unknown };
}

describe('the recent searches', () => {
  it.each([
    ['a new text goes on top', ['b', 'a'], 'c', ['c', 'b', 'a']],
    ['the same text again moves to the top, once', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['the text is trimmed first', ['b', 'a'], '  a ', ['a', 'b']],
    ['a blank text changes nothing', ['b'], '   ', ['b']],
    ['only the newest 20 are kept', Array.from({ length: 20 }, (_, i) => `q${i}`), 'new', ['new', ...Array.from({ length: 19 }, (_, i) => `q${i}`)]],
  ])('%s', (_case, before, text, after) => {
    expect(withSearch(before, text)).toEqual(after);
  });

  it('are read once, and every change is written through', async () => {
    const { store, stored } = history({ [KEY]: '["Jazz","Rock"]' });
    // The second call gets the promise of the first, so both wait for one read.
    await Promise.all([store.load(), store.load()]);
    expect(store.entries).toEqual(['Jazz', 'Rock']);
    store.add('Mina');
    store.add('Rock');
    expect(stored()).toEqual(['Rock', 'Mina', 'Jazz']);
    store.remove('Mina');
    expect(stored()).toEqual(['Rock', 'Jazz']);
    store.clear();
    expect(stored()).toEqual([]);
    expect(store.entries).toEqual([]);
  });

  it('a search made while the list is being read goes on top of what was stored', async () => {
    const { store, stored } = history({ [KEY]: '["Jazz","Rock"]' });
    const loading = store.load();
    // The read has not finished, so this change is queued as well as applied. Replayed over the
    // stored Jazz, Rock it moves Rock to the top without a duplicate.
    store.add('Rock');
    await loading;
    expect(store.entries).toEqual(['Rock', 'Jazz']);
    expect(stored()).toEqual(['Rock', 'Jazz']);
  });

  it('a hostile stored value reads as empty and the next search replaces it', async () => {
    const { store, stored } = history({ [KEY]: '{"not":"a list"}' });
    await store.load();
    expect(store.entries).toEqual([]);
    store.add('Rock');
    expect(stored()).toEqual(['Rock']);
  });

  it('when the store cannot be read, this run\'s searches are offered but nothing is written over it', async () => {
    const { store, storage, warnings } = history({ [KEY]: '["Jazz"]' });
    // Replaced before `load()`, so the one read the store makes is the one that fails.
    storage.getItem = () => Promise.reject(new Error('disk'));
    await store.load();
    store.add('Rock');
    expect(store.entries).toEqual(['Rock']);
    // The stored list may still be intact, so saving just "Rock" over it could lose Jazz.
    expect(storage.writes).toEqual([]);
    expect(warnings[0]?.[0]).toBe('[SearchHistory] load error');
  });
});
