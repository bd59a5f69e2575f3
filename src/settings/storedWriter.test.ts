/*
 * The tests drive `StoredWriter` through its read phases, then the stored choices built for single
 * keys, all on a fake store. What reached storage is read from the fake's `writes`, as pairs of
 * key and text in order. Refused writes are collected through the failure callback, because
 * `write` returns nothing.
 */
import { createFakeKeyValueStore } from '#/platform/storage/fake';
import { ChoicesStore } from './choices';
import { StoredChoice } from './storedChoice';
import { STORED_KEYS } from './storedKeys';
import { StoredWriter } from './storedWriter';

function writerOn(storage = createFakeKeyValueStore()) {
  const failures: Array<[string, string]> = [];
  // The custom message lets a test tell a write held back by the phase from one that the storage
  // refused.
  const writer = new StoredWriter(storage, (key, error) => failures.push([key, (error as Error).message]), 'not read');
  return { storage, writer, failures };
}

describe('the write path', () => {
  it('writes the stored text of a value, and holds every write while the stored state is read', () => {
    const { storage, writer, failures } = writerOn();
    writer.write(STORED_KEYS.favGenres, ['Jazz']);
    writer.readStarted();
    // Reported and dropped, not queued: `readEnded(true)` opens the writer again but does not
    // replay it.
    writer.write(STORED_KEYS.favGenres, []);
    writer.readEnded(true);
    writer.write(STORED_KEYS.offlineSize, new Map([['10', 5], ['2', 7]]));
    expect(storage.writes).toEqual([
      ['velmo:favGenres', '["Jazz"]'],
      ['velmo:offlineSize', '{"10":5,"2":7}'],
    ]);
    expect(failures).toEqual([['velmo:favGenres', 'not read']]);
  });

  it('after a failed read writes nothing for the rest of the run', () => {
    const { storage, writer, failures } = writerOn();
    writer.readStarted();
    writer.readEnded(false);
    // The failed phase keeps the writer closed, so this ends as one reported failure and no write.
    writer.write(STORED_KEYS.homeRows, ['g:Jazz']);
    expect(storage.writes).toEqual([]);
    expect(failures).toHaveLength(1);
  });

  it('reports a refused write, thrown or rejected, and never throws itself', async () => {
    const storage = createFakeKeyValueStore();
    storage.failWrites(new Error('QuotaExceededError'));
    const { writer, failures } = writerOn(storage);
    writer.write(STORED_KEYS.favArtists, ['Mina']);
    // This `setItem` throws before any promise exists, so the try block in `write` has to catch
    // it, not the `catch` on the promise.
    const throwing = writerOn({ ...createFakeKeyValueStore(), setItem: () => { throw new Error('bridge gone'); } });
    expect(() => throwing.writer.write(STORED_KEYS.favArtists, ['Mina'])).not.toThrow();
    // A rejection is reported from a promise callback, which needs this turn to run before
    // `failures` is checked.
    await Promise.resolve();
    expect(failures).toEqual([['velmo:favArtists', 'QuotaExceededError']]);
    expect(throwing.failures).toEqual([['velmo:favArtists', 'bridge gone']]);
  });
});

describe('a stored choice', () => {
  const flagOn = (stored?: string) => {
    const storage = createFakeKeyValueStore(stored === undefined ? {} : { 'velmo:sorgenteOk': stored });
    const choice = new StoredChoice(STORED_KEYS.sorgenteOk, { storage, warn: () => {}, label: 'Prova', initial: () => false, keepInitial: true });
    return { storage, choice };
  };

  it('a choice made while the stored one is read wins, and is the only write', async () => {
    const { storage, choice } = flagOn('false');
    const read = choice.load();
    // Set before the load is awaited, so the stored false arrives after the choice and must not
    // replace it.
    choice.set(true);
    await read;
    expect(choice.value).toBe(true);
    expect(storage.writes).toEqual([['velmo:sorgenteOk', 'true']]);
  });

  it('the store of choices redraws its screens when any choice changes', async () => {
    const choices = new ChoicesStore({ storage: createFakeKeyValueStore({ 'velmo:sorgenteOk': 'true' }), warn: () => {} });
    let emits = 0;
    choices.subscribe(() => (emits += 1));
    await choices.sorgenteOk.load();
    choices.radioCountry.adopt('FR');
    // The two emits match the two changes, the loaded flag and the adopted country, though the
    // listener subscribed only to the store.
    expect([choices.sorgenteOk.value, choices.radioCountry.value, emits]).toEqual([true, 'FR', 2]);
  });
});
