/*
 * Exercises the equalizer store against fakes for storage, clock and native equalizer, from
 * loading through selecting, previewing, saving and deleting to backup data. Most tests build a
 * store with setup, await init and then compare four traces of a change: the stored JSON, the
 * number of notifications, the calls to the native module and the warnings. Because init itself
 * notifies once and applies once, the counts after a change include that first one. The last tests
 * cover a missing or failing native module and a change made before loading has finished.
 */
import { createFakeClock } from '#/platform/clock/fake';
import { createRecordingNativeEqualizer, type RecordingNativeEqualizer } from '#/platform/nativeEqualizer/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '#/platform/storage/fake';
import type { KeyValueStore } from '#/platform/storage';
import { EqualizerStore, EQ_STORAGE_KEY } from './EqualizerStore';

/**
 * The gains sent along when the device equalizer is switched off. The same five zeros are also
 * used for presets and previews that must switch it on, so the tests compare the flag as well as
 * the gains.
 */
const FLAT = [0, 0, 0, 0, 0];
/**
 * The gains of the built-in "vocal" preset, written out here so that the tests don't take them
 * from the code they check.
 */
const VOCAL = [-2, -1, 3, 4, 2];

type Setup = {
  store: EqualizerStore;
  storage: FakeKeyValueStore;
  native: RecordingNativeEqualizer;
  warnings: string[];
  emits: () => number;
  fireAudioChange: () => void;
};

/** `wrap` lets a test hand the store a changed view of the fake storage. */
function setup(stored?: string, wrap: (fake: FakeKeyValueStore) => KeyValueStore = (fake) => fake): Setup {
  const storage = createFakeKeyValueStore(stored === undefined ? {} : { [EQ_STORAGE_KEY]: stored });
  const native = createRecordingNativeEqualizer();
  const warnings: string[] = [];
  const clock = createFakeClock(1_700_000_000_000);
  // Feeds the ids of new presets. The time in them is the same for every save in a test, so the
  // differing random values are what keep two ids apart.
  clock.randomValues.push(0.5, 0.25, 0.75);
  // Holds the callback the store registers for audio changes, so that a test can fire one by hand.
  // Before anything is registered, firing does nothing.
  let audioListener: (() => void) | undefined;
  const store = new EqualizerStore({
    storage: wrap(storage),
    clock,
    nativeEqualizer: native,
    warn: (message) => warnings.push(message),
    audioChanges: (listener) => {
      audioListener = listener;
      return () => {};
    },
  });
  // Counting starts after construction, and the notification at the end of init is the first one
  // counted.
  let count = 0;
  store.subscribe(() => {
    count += 1;
  });
  return { store, storage, native, warnings, emits: () => count, fireAudioChange: () => audioListener?.() };
}

/**
 * Parses what was really written, so a test can tell the stored state from the one in memory. An
 * absent key gives null.
 */
const stored = (storage: FakeKeyValueStore): unknown => JSON.parse(storage.data.get(EQ_STORAGE_KEY) ?? 'null');
/**
 * Skips the sync calls, which carry no gains, and gives undefined when nothing has been applied
 * yet.
 */
const lastApply = (native: RecordingNativeEqualizer) => native.calls.filter((call) => call[0] === 'apply').at(-1);
/**
 * A timer callback runs after the pending promise callbacks, so a rejected write or native call
 * has been handled by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading "velmo:eq"', () => {
  it.each<[string, string | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['an empty text', '', []],
    ['text that is not JSON', '{"selectedId":', ['[Equalizer] load error']],
    ['the JSON null', 'null', ['[Equalizer] load error']],
    ['a number', '42', []],
    ['a list', '[{"id":"a"}]', []],
    ['fields of the wrong type', '{"selectedId":5,"customs":{"0":{"id":"a"}}}', []],
  ])('%s leaves the defaults', async (_, value, warnings) => {
    // Bad data differs in whether it is logged: broken JSON and the JSON null give a warning,
    // while an empty text or a value of the wrong shape is passed over quietly. In each case init
    // still notifies and applies once, and it doesn't write, so the stored text stays as it was.
    const s = setup(value);
    await s.store.init();
    expect(s.store.exportData()).toEqual({ selectedId: 'default', customs: [] });
    expect(s.warnings).toEqual(warnings);
    expect(s.emits()).toBe(1);
    expect(s.native.calls).toEqual([['apply', false, FLAT]]);
    expect(s.storage.writes).toEqual([]);
  });

  it('logs a failed read and runs with the defaults', async () => {
    const s = setup(undefined, (fake) => ({ ...fake, getItem: () => Promise.reject(new Error('disk gone')) }));
    await s.store.init();
    expect(s.warnings).toEqual(['[Equalizer] load error']);
    expect(s.store.selectedId).toBe('default');
  });

  it('drops customs that take a built-in id, so a stored "vocal" selects the built-in', async () => {
    const s = setup(
      JSON.stringify({
        selectedId: 'vocal',
        customs: [
          { id: 'vocal', name: 'Mia voce', gains: [9, 9, 9, 9, 9] },
          { id: 'eqa', name: 'Sera', gains: [1, 2, 3, 4, 5] },
        ],
      }),
    );
    // The custom called "vocal" is dropped before the selection is resolved. Its nines therefore
    // don't reach the device, and the selection finds the built-in preset of that id.
    await s.store.init();
    expect(s.store.customs).toEqual([{ id: 'eqa', name: 'Sera', gains: [1, 2, 3, 4, 5] }]);
    expect(s.store.current()).toMatchObject({ id: 'vocal', name: 'Voci chiare', builtIn: true });
    expect(s.native.calls).toEqual([['apply', true, VOCAL]]);
  });

  it.each([
    ['a preset that is not there', 'gone'],
    ['a custom in another letter case', 'EQA'],
    ['the empty id', ''],
  ])('falls back to "default" when the stored selection names %s', async (_, selectedId) => {
    // Ids are compared exactly, so "EQA" doesn't find the custom "eqa" and the selection falls
    // back.
    const s = setup(JSON.stringify({ selectedId, customs: [{ id: 'eqa', name: 'Sera', gains: FLAT }] }));
    await s.store.init();
    expect(s.store.selectedId).toBe('default');
  });

  it('keeps a stored selection of a kept custom, with its gains cleaned', async () => {
    // Cleaning goes value by value: 30 is cut to the limit of 10, the text '-2' becomes the number
    // -2, null becomes 0, and the two missing bands are filled with 0 to make five.
    const s = setup(JSON.stringify({ selectedId: 'eqa', customs: [{ id: 'eqa', name: 'Sera', gains: [30, '-2', null] }] }));
    await s.store.init();
    expect(s.store.current()).toEqual({ id: 'eqa', name: 'Sera', gains: [10, -2, 0, 0, 0] });
  });

  it('runs once, also when called again while the first read is still waiting', async () => {
    let release: () => void = () => {};
    // Keeps the read waiting until the test calls release, so the state in the middle of loading
    // can be observed.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reads: string[] = [];
    const s = setup('{"selectedId":"soft"}', (fake) => ({
      ...fake,
      getItem: async (key) => {
        reads.push(key);
        await gate;
        return fake.getItem(key);
      },
    }));
    const first = s.store.init();
    // The flag is set as soon as init is called, not when loading ends. Code that needs the stored
    // presets has to await the promise and not look at the flag.
    expect(s.store.initialized).toBe(true);
    // a second caller waits for the same read
    expect(s.store.init()).toBe(first);
    expect(s.emits()).toBe(0);
    release();
    await first;
    // A call after loading has finished doesn't read again either, as the single recorded key and
    // the single notification show.
    await s.store.init();
    expect(reads).toEqual([EQ_STORAGE_KEY]);
    expect(s.emits()).toBe(1);
    expect(s.store.selectedId).toBe('soft');
  });

  it('applies nothing before init, then re-syncs the device on every audio change', async () => {
    const s = setup();
    expect(s.native.calls).toEqual([]);
    await s.store.init();
    s.fireAudioChange();
    // The fake records a call before it fails, so the second sync appears in the list although it
    // throws. The error must not escape to whoever reported the audio change.
    s.native.fail('throw');
    s.fireAudioChange();
    expect(s.native.calls).toEqual([['apply', false, FLAT], ['sync'], ['sync']]);
  });
});

describe('changing the selection', () => {
  it('select writes, notifies and applies in that order', async () => {
    const s = setup();
    await s.store.init();
    const order: string[] = [];
    // The methods are swapped after init, so the order list holds just the steps of select. Each
    // replacement still calls the original, which keeps the stored value and the recorded calls
    // right.
    const persisted = s.storage.setItem;
    s.storage.setItem = (key, value) => {
      order.push('write');
      return persisted(key, value);
    };
    s.store.subscribe(() => order.push('notify'));
    const apply = s.native.apply;
    s.native.apply = (enabled, gains) => {
      order.push('apply');
      return apply(enabled, gains);
    };
    s.store.select('vivid');
    expect(order).toEqual(['write', 'notify', 'apply']);
    expect(stored(s.storage)).toEqual({ selectedId: 'vivid', customs: [] });
  });

  it('select of an unknown id changes, writes and notifies nothing', async () => {
    const s = setup();
    await s.store.init();
    s.store.select('nope');
    // One notification and one native call, both from init, are what remains when select ignores
    // the id.
    expect(s.store.selectedId).toBe('default');
    expect(s.storage.writes).toEqual([]);
    expect(s.emits()).toBe(1);
    expect(s.native.calls).toHaveLength(1);
  });

  it('a preview is heard over any selection without being stored, until it is cleared', async () => {
    const s = setup();
    await s.store.init();
    // A preview is cleaned like stored gains: 12 and -15.5 are cut to 10 and -10, '3' becomes 3,
    // and null and the missing fifth band become 0.
    s.store.setPreview([12, -15.5, '3', null]);
    expect(lastApply(s.native)).toEqual(['apply', true, [10, -10, 3, 0, 0]]);
    expect(s.storage.writes).toEqual([]);
    expect(s.emits()).toBe(1);

    // The selection changes underneath, but the device is sent the preview again. The new preset
    // is heard once the preview is cleared.
    s.store.select('vocal');
    expect(s.store.preview).toEqual([10, -10, 3, 0, 0]);
    expect(lastApply(s.native)).toEqual(['apply', true, [10, -10, 3, 0, 0]]);

    s.store.setPreview(null);
    expect(lastApply(s.native)).toEqual(['apply', true, VOCAL]);
    s.store.select('default');
    expect(lastApply(s.native)).toEqual(['apply', false, FLAT]);
    // Same gains as the line before, other flag: "default" switches the device off, while a flat
    // preview keeps it on. The flag follows from what is playing and not from the gains being
    // zero.
    s.store.setPreview(FLAT);
    expect(lastApply(s.native)).toEqual(['apply', true, FLAT]);
  });

  it('a custom of flat gains still switches the device on', async () => {
    const s = setup();
    await s.store.init();
    s.store.saveCustom('Piatto', FLAT);
    expect(lastApply(s.native)).toEqual(['apply', true, FLAT]);
  });
});

describe('saving and deleting customs', () => {
  it('saves a blank name as "Personalizzato" under a fresh id, selects it and ends the preview', async () => {
    const s = setup();
    await s.store.init();
    s.store.setPreview([1, 1, 1, 1, 1]);
    const saved = s.store.saveCustom('   ', [3, 3, 3, 3, 3]);
    // The id is "eq", the clock's time in base 36 and the random value 0.5 scaled to 500000, also
    // in base 36.
    const id = `eq${(1_700_000_000_000).toString(36)}${(500_000).toString(36)}`;
    expect(saved).toEqual({ id, name: 'Personalizzato', gains: [3, 3, 3, 3, 3] });
    expect(s.store.selectedId).toBe(id);
    expect(s.store.preview).toBeNull();
    expect(stored(s.storage)).toEqual({ selectedId: id, customs: [saved] });
    expect(lastApply(s.native)).toEqual(['apply', true, [3, 3, 3, 3, 3]]);
  });

  it('appends in creation order; over a built-in id it makes a new custom', async () => {
    const s = setup();
    await s.store.init();
    const first = s.store.saveCustom(' Sera ', VOCAL);
    // The third argument names the preset to overwrite. A built-in can't be overwritten, so the
    // store makes a fresh id and appends the preset after "Sera".
    const second = s.store.saveCustom('Voci mie', [1, 2, 3, 4, 5], 'vocal');
    expect(second.id).not.toBe('vocal');
    expect(second.id).not.toBe(first.id);
    expect(s.store.all().map((preset) => preset.name)).toEqual([
      'Default',
      'Potenzia bassi (cuffie)',
      'Voci chiare',
      'Vivace (pop/rock)',
      'Morbido (relax/notte)',
      'Sera',
      'Voci mie',
    ]);
  });

  it('saving over a custom replaces it in place and keeps its name when the new one is blank', async () => {
    const s = setup(
      JSON.stringify({
        selectedId: 'default',
        customs: [
          { id: 'eqa', name: 'Sera', gains: FLAT },
          { id: 'eqb', name: 'Notte', gains: FLAT },
          { id: 'eqa', name: 'Sera bis', gains: FLAT },
        ],
      }),
    );
    await s.store.init();
    // The stored list holds "eqa" twice. Saving over that id replaces both entries where they
    // stand, and the blank name takes the name of the first, so "Sera bis" becomes "Sera" as well.
    const saved = s.store.saveCustom('', [5, 5, 5, 5, 5], 'eqa');
    expect(saved).toEqual({ id: 'eqa', name: 'Sera', gains: [5, 5, 5, 5, 5] });
    expect(s.store.customs.map((preset) => [preset.id, preset.name])).toEqual([
      ['eqa', 'Sera'],
      ['eqb', 'Notte'],
      ['eqa', 'Sera'],
    ]);
  });

  it('deleting the selected custom selects "Default" and switches the device off, unless a preview plays', async () => {
    const s = setup(JSON.stringify({ selectedId: 'eqa', customs: [{ id: 'eqa', name: 'Sera', gains: VOCAL }] }));
    await s.store.init();
    s.store.deleteCustom('eqa');
    expect(s.store.exportData()).toEqual({ selectedId: 'default', customs: [] });
    expect(lastApply(s.native)).toEqual(['apply', false, FLAT]);

    // Saving also selects the preset and would end a preview, so the preview has to be set after
    // it. Deleting then resets the selection, yet the device keeps the previewed fours.
    const kept = s.store.saveCustom('Due', VOCAL);
    s.store.setPreview([4, 4, 4, 4, 4]);
    s.store.deleteCustom(kept.id);
    expect(lastApply(s.native)).toEqual(['apply', true, [4, 4, 4, 4, 4]]);
  });

  it('deleting an id that is not there still writes and notifies', async () => {
    const s = setup();
    await s.store.init();
    s.store.deleteCustom('nope');
    // The store doesn't check whether anything was removed: it writes the unchanged state and
    // notifies, which makes two notifications with the one from init.
    expect(s.storage.writes).toEqual([[EQ_STORAGE_KEY, '{"selectedId":"default","customs":[]}']]);
    expect(s.emits()).toBe(2);
  });

  it('a failed write is logged and the change stays in memory', async () => {
    const s = setup();
    await s.store.init();
    s.storage.failWrites();
    s.store.select('soft');
    // select returns before the write has failed, so the warning can be checked only after the
    // pending promises have run.
    await flush();
    expect(s.warnings).toEqual(['[Equalizer] save error']);
    expect(s.store.selectedId).toBe('soft');
  });
});

describe('backup data', () => {
  const existing = JSON.stringify({ selectedId: 'default', customs: [{ id: 'eqa', name: 'Sera', gains: VOCAL }] });

  it('appends only presets with new ids, in file order, and counts them', async () => {
    const s = setup(existing);
    await s.store.init();
    // Of the five entries two are added. "eqa" is known and keeps its own name and gains, "soft"
    // belongs to a built-in, and 'rotto' isn't an object. The selection "eqc" is accepted because
    // that preset has just been added.
    const added = s.store.importData({
      selectedId: 'eqc',
      customs: [
        { id: 'eqa', name: 'Sera dal file', gains: FLAT },
        { id: 'eqc', name: 'Festa', gains: [9, 9, 0, 0, 9] },
        { id: 'soft', name: 'ruba un built-in' },
        'rotto',
        { id: 'eqd', name: 'Viaggio', gains: [1, 1, 1, 1, 1] },
      ],
    });
    expect(added).toBe(2);
    expect(s.store.exportData()).toEqual({
      selectedId: 'eqc',
      customs: [
        { id: 'eqa', name: 'Sera', gains: VOCAL },
        { id: 'eqc', name: 'Festa', gains: [9, 9, 0, 0, 9] },
        { id: 'eqd', name: 'Viaggio', gains: [1, 1, 1, 1, 1] },
      ],
    });
    expect(stored(s.storage)).toEqual(s.store.exportData());
    expect(lastApply(s.native)).toEqual(['apply', true, [9, 9, 0, 0, 9]]);
  });

  it('a file of known ids adds nothing but its selection is still taken', async () => {
    const s = setup(existing);
    await s.store.init();
    expect(s.store.importData({ selectedId: 'eqa', customs: [{ id: 'eqa', name: 'Altro', gains: FLAT }] })).toBe(0);
    expect(s.store.exportData()).toEqual({ selectedId: 'eqa', customs: [{ id: 'eqa', name: 'Sera', gains: VOCAL }] });
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['the JSON null', null],
    ['a text', 'velmo'],
    ['a list', [{ id: 'eqz' }]],
    ['an unknown selection and customs that are no list', { selectedId: 'eqz', customs: 'x' }],
    ['a selection that is not a text', { selectedId: ['vocal'] }],
  ])('importing %s adds nothing and keeps the selection, yet writes and notifies', async (_, data) => {
    const s = setup(existing);
    await s.store.init();
    // A selection that can't be resolved leaves the current one alone; it doesn't fall back to
    // "default" as loading does. Here both are "default", so the check rests on the whole state
    // staying equal to what was stored.
    expect(s.store.importData(data)).toBe(0);
    expect(s.store.exportData()).toEqual(JSON.parse(existing));
    expect(s.storage.writes).toHaveLength(1);
    expect(s.emits()).toBe(2);
  });

  it('exports copies that callers cannot change the store through', async () => {
    const s = setup(existing);
    await s.store.init();
    const data = s.store.exportData();
    // Changes a gain inside a preset as well as the list itself, so a copy of the list alone
    // wouldn't pass.
    data.customs[0]!.gains[0] = 10;
    data.customs.push({ id: 'x', name: 'x', gains: FLAT });
    expect(s.store.exportData()).toEqual(JSON.parse(existing));
  });
});

describe('without a device equalizer', () => {
  it('keeps working and calls nothing', async () => {
    const storage = createFakeKeyValueStore();
    const store = new EqualizerStore({ storage, nativeEqualizer: null, warn: () => {} });
    await store.init();
    store.setPreview([1, 2, 3, 4, 5]);
    expect(store.saveCustom('Sera', [1, 2, 3, 4, 5]).name).toBe('Sera');
    // The preview isn't stored, so the one write comes from saveCustom.
    expect(storage.writes).toHaveLength(1);
  });

  it('ignores a module that rejects or throws', async () => {
    const s = setup();
    // Covers both ways a native call can fail: a rejected promise during init, then an exception
    // thrown straight out of the call in select.
    s.native.fail('reject');
    await s.store.init();
    s.native.fail('throw');
    expect(() => s.store.select('vivid')).not.toThrow();
    await flush();
    expect(s.store.selectedId).toBe('vivid');
  });
});

describe('a change made while the stored value is still being read', () => {
  it('keeps both the stored presets and the new one', async () => {
    const storage = createFakeKeyValueStore({
      'velmo:eq': JSON.stringify({ selectedId: 'c1', customs: [{ id: 'c1', name: 'Vecchio', gains: [1, 1, 1, 1, 1] }] }),
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowStorage = {
      ...storage,
      getItem: async (key: string) => {
        // The value is taken before the wait, so the store later receives the state from before
        // "Nuovo" was saved, as with a slow disk.
        const value = await storage.getItem(key);
        await gate;
        return value;
      },
    };
    const store = new EqualizerStore({ storage: slowStorage, nativeEqualizer: null });
    const loading = store.init();
    // Saved while loading is still open. The write has to wait, because writing now would replace
    // the stored "Vecchio" with a list that lacks it.
    const fresh = store.saveCustom('Nuovo', [2, 2, 2, 2, 2]);
    expect(storage.writes).toEqual([]);
    release();
    await loading;
    // Loading puts the stored presets first and the new one after them. The selection made
    // meanwhile wins over the stored "c1", and the merged list is then written.
    expect(store.customs.map((preset) => preset.name)).toEqual(['Vecchio', 'Nuovo']);
    expect(store.selectedId).toBe(fresh.id);
    const saved = JSON.parse(storage.data.get('velmo:eq') ?? '{}') as { customs: Array<{ name: string }> };
    expect(saved.customs.map((preset) => preset.name)).toEqual(['Vecchio', 'Nuovo']);
  });
});
