import { ObservableStore } from '#/common/observable';
import type { KeyValueStore } from '#/platform/storage';
import type { StoredKey } from './storedKeys';
import { StoredWriter } from './storedWriter';

export type ChoiceDeps = {
  storage: KeyValueStore;
  warn: (message: string, error: unknown) => void;
};

/** A choice whose key its owner reads and writes with its own (the radio country, with the library's). */
export class HeldChoice<T> extends ObservableStore {
  protected chosen: T | undefined;

  constructor(protected readonly initial: () => T) {
    super();
  }

  /** The choice as known now: the initial value until one is read or made. */
  get value(): T {
    return this.chosen ?? this.initial();
  }

  /** Takes a value read or chosen by the owner; writes nothing. */
  adopt(value: T): void {
    if (this.chosen === value) return;
    this.chosen = value;
    this.emit();
  }
}

export type StoredChoiceOptions<T> = ChoiceDeps & {
  /** names the choice in the log: "[label] load error" */
  label: string;
  initial?: () => T;
  /** a fresh install writes the value it started with, so later built-in settings do not change it */
  keepInitial?: boolean;
};

/** A choice of the user under its own key: read once, written when made; a choice made during the read wins. */
export class StoredChoice<T> extends HeldChoice<T> {
  private loading: Promise<void> | undefined;
  private readonly writer: StoredWriter;

  constructor(
    private readonly row: StoredKey<T | undefined>,
    private readonly options: StoredChoiceOptions<T>,
  ) {
    super(options.initial ?? (row.initial as () => T));
    this.writer = new StoredWriter(options.storage, (_key, error) => options.warn(`[${options.label}] save error`, error));
  }

  /** Reads the stored value once; later calls wait for that same read. Emits when the value is known. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    let stored: T | undefined;
    let found = false;
    try {
      const text = await this.options.storage.getItem(this.row.key);
      found = text !== null;
      stored = this.row.read(text);
    } catch (error) {
      this.options.warn(`[${this.options.label}] load error`, error);
      found = true; // unreadable is not a fresh install: write nothing over it
    }
    if (this.chosen !== undefined) return;
    this.chosen = stored ?? this.initial();
    if (!found && this.options.keepInitial) this.writer.write(this.row, this.chosen);
    this.emit();
  }

  set(value: T): void {
    if (this.chosen === value) return;
    this.chosen = value;
    this.writer.write(this.row, value);
    this.emit();
  }
}
