/*
 * Runs ListenPositionsStore against an in-memory key-value store to pin down how listening
 * positions are read, merged, written and shown. One group seeds the raw stored text, or makes the
 * read fail, then looks at the entries, writes and warnings that result. The other fills the store
 * through `put` alone and checks the mark and the unfinished list derived from those entries.
 */
import { makeEpisode } from '../../test/helpers/tracks';
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { listenMark, ListenPositionsStore, LISTEN_ENTRIES_MAX, type ListenEntry } from './ListenPositions';

const KEY = 'velmo:listenPositions';
const entry = (id: string, over: Partial<ListenEntry> = {}): ListenEntry => ({ id, position: 60, duration: 600, at: 1000, listened: false, ...over });

function store(initial: Record<string, string> = {}) {
  const storage = createFakeKeyValueStore(initial);
  const warnings: unknown[] = [];
  // Each warning is kept as its whole argument array, so element 0 is the message.
  return { storage, warnings, positions: new ListenPositionsStore({ storage, warn: (...args) => warnings.push(args) }) };
}

describe('stored positions', () => {
  // The expected result is an empty list, not the newest 500 of the million.
  const huge = `[${Array.from({ length: 1_000_000 }, (_, i) => `{"id":"p${i}","position":5,"at":${i}}`).join(',')}]`;
  it.each([
    ['a negative position', '[{"id":"a","position":-1,"at":1}]'],
    ['not a number', '[{"id":"a","position":null,"at":1},{"id":"b","at":1}]'],
    ['text', '[{"id":"a","position":"40","at":1}]'],
    ['a huge position', '[{"id":"a","position":1e12,"at":1}]'],
    ['a list of a million entries', huge],
    ['an object in place of the list', '{"a":{"position":4}}'],
    ['no JSON at all', '[{"id":'],
  ])('%s reads as no position', async (_, text) => {
    const { positions } = store({ [KEY]: text });
    await positions.load();
    expect(positions.entries).toEqual([]);
  });

  it('keeps the newest 500, one per id, and what was recorded during the read unless the stored one is later', async () => {
    // `at` runs from 10 for p0 to 529 for p519, so p0 falls outside the newest 500 whichever of
    // its two copies is kept.
    const stored = Array.from({ length: LISTEN_ENTRIES_MAX + 20 }, (_, i) => entry(`p${i}`, { at: i + 10 }));
    const { positions } = store({ [KEY]: JSON.stringify([...stored, entry('p0', { at: 1 })]) });
    const loading = positions.load();
    // Put while the read is still pending: the stored p519 has `at` 529 against 2 here, so the
    // merge keeps the stored position of 60.
    positions.put(entry('p519', { position: 5, at: 2 }));
    positions.put(entry('new', { at: 9999 }));
    await loading;
    expect(positions.entries).toHaveLength(LISTEN_ENTRIES_MAX);
    expect(positions.entries.slice(0, 2).map((e) => e.id)).toEqual(['new', 'p519']);
    expect(positions.entry('p519')?.position).toBe(60);
    expect(positions.entry('p0')).toBeUndefined();
  });

  it('writes only when something changed, and never over a store it could not read', async () => {
    const { storage, positions, warnings } = store();
    await positions.load();
    positions.put(entry('a'));
    positions.save();
    // The first save cleared the dirty flag, so this one returns before writing.
    positions.save();
    expect(storage.writes.filter(([key]) => key === KEY)).toHaveLength(1);

    const broken = store();
    // Must be replaced before `load`, which reads once and keeps its promise.
    broken.storage.getItem = () => Promise.reject(new Error('unreadable'));
    await broken.positions.load();
    broken.positions.put(entry('a'));
    broken.positions.save();
    // After a failed read the save is refused and reported, leaving the stored text untouched.
    expect(broken.storage.writes).toEqual([]);
    expect(warnings).toEqual([]);
    expect(broken.warnings.map((w) => (w as unknown[])[0])).toEqual(['[Positions] load error', '[Positions] save error']);
  });
});

describe('what rows and Home show', () => {
  it('marks a started item with its share, a listened one as such, and lists the unfinished newest first', () => {
    const { positions } = store();
    const a = makeEpisode('a');
    const b = makeEpisode('b');
    positions.put(entry(a.id, { position: 900, duration: 1800, track: a }));
    // Position 0 alone would give no mark; `listened` is tested first.
    positions.put(entry(b.id, { position: 0, listened: true, track: b }));
    positions.put(entry('no-record', { position: 30 }));
    expect(listenMark(positions.entry(a.id))).toEqual({ kind: 'started', ratio: 0.5 });
    expect(listenMark(positions.entry(b.id))).toEqual({ kind: 'listened' });
    expect(listenMark(positions.entry('none'))).toEqual({ kind: 'none' });
    positions.save();
    // b is listened to and no-record has no track to play, so only a remains.
    expect(positions.unfinished()).toEqual([a]);
    // the same list until the next save, so a screen can select it
    expect(positions.unfinished()).toBe(positions.unfinished());
  });
});
