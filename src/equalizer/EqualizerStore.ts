import { isRecord } from '#/common/jsonReaders';
import { bindStore, ObservableStore } from '#/common/observable';
import { audioService } from '#/platform/audio';
import { systemClock, uid, type Clock } from '#/platform/clock';
import { nativeEqualizer as defaultNativeEqualizer, type NativeEqualizer } from '#/platform/nativeEqualizer';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import { StoredWriter } from '#/settings/storedWriter';
import { audioServiceChanges, type AudioChangeSource } from './audioChanges';
import { clampGains, CUSTOM_PRESET_NAME, sanitizeCustoms } from './equalizerData';
import {
  BUILTIN_PRESETS,
  DEFAULT_PRESET_ID,
  type CustomPreset,
  type EqualizerData,
  type EqualizerPreset,
} from './presets';

export { BUILTIN_PRESETS, DEFAULT_PRESET_ID, EQ_BANDS, EQ_MAX, EQ_MIN } from './presets';
export type { CustomPreset, EqualizerBand, EqualizerData, EqualizerPreset } from './presets';
export { clampGains, CUSTOM_PRESET_NAME, sanitizeCustoms } from './equalizerData';

export const EQ_STORAGE_KEY = STORED_KEYS.eq.key;

export type { AudioChangeSource } from './audioChanges';

export type EqualizerDeps = {
  storage: KeyValueStore;
  clock: Pick<Clock, 'now' | 'random'>;
  /** null while the device has no equalizer: every call to it is skipped */
  nativeEqualizer: NativeEqualizer | null;
  audioChanges: AudioChangeSource;
  warn: (message: string, error: unknown) => void;
};

/** Calls into the native module and forgets: neither a rejection nor a synchronous throw may reach us. */
function fireAndForget(call: () => Promise<void>): void {
  try {
    call().catch(() => {});
  } catch {
    // a broken bridge throws before it returns a promise
  }
}

export class EqualizerStore extends ObservableStore {
  private selected = DEFAULT_PRESET_ID;
  private customPresets: CustomPreset[] = [];
  private previewGains: number[] | null = null;
  private initializing: Promise<void> | undefined;
  private loading = false;
  private changedWhileLoading = false;
  private readonly deps: EqualizerDeps;
  private readonly writer: StoredWriter;

  constructor(deps: Partial<EqualizerDeps> = {}) {
    super();
    this.deps = {
      storage: keyValueStore,
      clock: systemClock,
      nativeEqualizer: defaultNativeEqualizer,
      audioChanges: audioServiceChanges(audioService),
      warn: (message, error) => console.warn(message, error),
      ...deps,
    };
    const { warn } = this.deps;
    this.writer = new StoredWriter(this.deps.storage, (_key, error) => warn('[Equalizer] save error', error));
  }

  get selectedId(): string {
    return this.selected;
  }

  get customs(): readonly CustomPreset[] {
    return this.customPresets;
  }

  get preview(): readonly number[] | null {
    return this.previewGains;
  }

  get initialized(): boolean {
    return this.initializing !== undefined;
  }

  /** Loads the stored presets once; a later call waits for that same load. */
  init(): Promise<void> {
    this.initializing ??= this.loadOnce();
    return this.initializing;
  }

  private async loadOnce(): Promise<void> {
    const { storage, warn, audioChanges, nativeEqualizer } = this.deps;
    this.loading = true;
    try {
      const stored = STORED_KEYS.eq.read(await storage.getItem(EQ_STORAGE_KEY));
      if (stored !== undefined) this.adoptStored(stored);
    } catch (error) {
      warn('[Equalizer] load error', error);
    } finally {
      this.loading = false;
    }
    // a preset saved while the stored value was being read joins it instead of being lost
    if (this.changedWhileLoading) this.persist();
    this.emit();
    this.applyNative();
    audioChanges(() => {
      if (nativeEqualizer) fireAndForget(() => nativeEqualizer.sync());
    });
  }

  private adoptStored(stored: unknown): void {
    if (stored === null) throw new TypeError('stored equalizer value is null');
    // any other value that is not an object carries no fields: the defaults stay
    const record = isRecord(stored) ? stored : {};
    const storedCustoms = sanitizeCustoms(record.customs);
    if (this.changedWhileLoading) {
      const mine = new Set(this.customPresets.map((preset) => preset.id));
      this.customPresets = [...storedCustoms.filter((preset) => !mine.has(preset.id)), ...this.customPresets];
      return;
    }
    this.customPresets = storedCustoms;
    const wanted = typeof record.selectedId === 'string' ? record.selectedId : '';
    this.selected = this.find(wanted) ? wanted : DEFAULT_PRESET_ID;
  }

  /** Built-ins in table order, then the user's presets in list order. */
  all(): EqualizerPreset[] {
    return [...BUILTIN_PRESETS, ...this.customPresets];
  }

  find(id: string): EqualizerPreset | undefined {
    return this.all().find((preset) => preset.id === id);
  }

  current(): EqualizerPreset {
    return this.find(this.selected) ?? BUILTIN_PRESETS[0]!;
  }

  select(id: string): void {
    if (!this.find(id)) return;
    this.selected = id;
    this.commit();
  }

  /** Auditions gains without touching the selection; none ends the audition. */
  setPreview(gains: unknown): void {
    this.previewGains = gains === undefined || gains === null ? null : clampGains(gains);
    this.applyNative();
  }

  saveCustom(name: string, gains: unknown, existingId?: string): CustomPreset {
    const existing = existingId === undefined ? undefined : this.customPresets.find((preset) => preset.id === existingId);
    const trimmed = name.trim();
    const saved: CustomPreset = {
      id: existing?.id ?? uid('eq', this.deps.clock),
      name: trimmed || existing?.name || CUSTOM_PRESET_NAME,
      gains: clampGains(gains),
    };
    this.customPresets = existing
      ? this.customPresets.map((preset) => (preset.id === saved.id ? saved : preset))
      : [...this.customPresets, saved];
    this.selected = saved.id;
    this.previewGains = null;
    this.commit();
    return { ...saved, gains: [...saved.gains] };
  }

  deleteCustom(id: string): void {
    this.customPresets = this.customPresets.filter((preset) => preset.id !== id);
    if (this.selected === id) this.selected = DEFAULT_PRESET_ID;
    this.commit();
  }

  /** The persisted shape, as plain copies: also the equalizer section of a backup. */
  exportData(): EqualizerData {
    return {
      selectedId: this.selected,
      customs: this.customPresets.map((preset) => ({ id: preset.id, name: preset.name, gains: [...preset.gains] })),
    };
  }

  /** Merges presets from a file without overwriting any; returns how many were added. */
  importData(data?: unknown): number {
    const record = isRecord(data) ? data : {};
    const known = new Set(this.customPresets.map((preset) => preset.id));
    const added = sanitizeCustoms(record.customs).filter((preset) => !known.has(preset.id));
    this.customPresets = [...this.customPresets, ...added];
    const wanted = record.selectedId;
    if (typeof wanted === 'string' && wanted !== '' && this.find(wanted)) this.selected = wanted;
    this.commit();
    return added.length;
  }

  /** Sends the audible state to the device: a preview wins; "Default" alone switches processing off. */
  applyNative(): void {
    const native = this.deps.nativeEqualizer;
    if (!native) return;
    const enabled = this.previewGains !== null || this.selected !== DEFAULT_PRESET_ID;
    const gains = [...(this.previewGains ?? this.current().gains)];
    fireAndForget(() => native.apply(enabled, gains));
  }

  private commit(): void {
    this.persist();
    this.emit();
    this.applyNative();
  }

  private persist(): void {
    // writing now would replace what is being read; the merge after the read writes both
    if (this.loading) {
      this.changedWhileLoading = true;
      return;
    }
    this.writer.write(STORED_KEYS.eq, this.exportData());
  }
}

export const Equalizer = new EqualizerStore();

export const useEqualizer = bindStore(Equalizer);
