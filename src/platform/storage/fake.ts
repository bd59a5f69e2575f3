import type { KeyValueStore } from './types';

export type FakeKeyValueStore = KeyValueStore & {
  readonly data: Map<string, string>;
  /** every write in the order it was issued: [key, value or null for a removal] */
  readonly writes: Array<[string, string | null]>;
  /** make the next writes fail, as a full disk or an exceeded quota would */
  failWrites(error?: Error): void;
  healWrites(): void;
};

export function createFakeKeyValueStore(initial: Record<string, string> = {}): FakeKeyValueStore {
  const data = new Map(Object.entries(initial));
  const writes: Array<[string, string | null]> = [];
  let writeError: Error | undefined;
  return {
    data,
    writes,
    failWrites: (error = new Error('QuotaExceededError')) => {
      writeError = error;
    },
    healWrites: () => {
      writeError = undefined;
    },
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push([key, value]);
      if (writeError) throw writeError;
      data.set(key, value);
    },
    removeItem: async (key) => {
      writes.push([key, null]);
      if (writeError) throw writeError;
      data.delete(key);
    },
    multiGet: async (keys) => keys.map((key) => [key, data.get(key) ?? null]),
  };
}
