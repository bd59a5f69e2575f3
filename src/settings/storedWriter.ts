import type { KeyValueStore } from '#/platform/storage';
import { toStoredText } from './storedFormats';
import type { StoredKey } from './storedKeys';

export type WriteFailure = (key: string, error: unknown) => void;

/**
 * The one way a value reaches the device's store: turned into its stored text, handed over without
 * waiting, a failure (thrown or rejected) only reported. While the owner's stored state is being read,
 * or after that read failed, nothing is written: it would replace what is kept with a near-empty copy.
 */
export class StoredWriter {
  private phase: 'unread' | 'reading' | 'read' | 'failed' = 'unread';

  constructor(
    private readonly storage: Pick<KeyValueStore, 'setItem'>,
    private readonly failed: WriteFailure,
    private readonly notReadMessage = 'stored state not read',
  ) {}

  /** Holds every write until `readEnded`. */
  readStarted(): void {
    this.phase = 'reading';
  }

  readEnded(ok: boolean): void {
    this.phase = ok ? 'read' : 'failed';
  }

  get open(): boolean {
    return this.phase === 'unread' || this.phase === 'read';
  }

  /** `itemTexts` reuses the text of list items that are replaced, never changed in place. */
  write<T>(row: StoredKey<T>, value: T, itemTexts?: WeakMap<object, string>): void {
    if (!this.open) return this.failed(row.key, new Error(this.notReadMessage));
    try {
      this.storage.setItem(row.key, toStoredText(value, itemTexts)).catch((error: unknown) => this.failed(row.key, error));
    } catch (error) {
      this.failed(row.key, error);
    }
  }
}
