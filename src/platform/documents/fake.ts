import { DocumentsError, type Documents, type PickedFile, type ShareOutcome, type ShareRequest } from './types';

export type FakeDocuments = Documents & {
  /** what the next pickFile hands back: a file with that name and text, null for a cancel, or a failure */
  choose(next: { name: string; text: string; size?: number | null } | null | Error): void;
  /** the shares asked for, oldest first */
  readonly shares: ShareRequest[];
  /** how the next shares end: opened, saved elsewhere, unavailable or failing */
  shareBehaves(behaviour: 'shared' | { savedAs: string } | 'unavailable' | Error): void;
  /** how many times a picked file's text was read */
  readonly reads: number;
};

export function createFakeDocuments(): FakeDocuments {
  const picks: Array<{ name: string; text: string; size?: number | null } | null | Error> = [];
  const shares: ShareRequest[] = [];
  let behaviour: 'shared' | { savedAs: string } | 'unavailable' | Error = 'shared';
  let reads = 0;
  return {
    shares,
    get reads() {
      return reads;
    },
    choose(next) {
      picks.push(next);
    },
    shareBehaves(next) {
      behaviour = next;
    },
    async pickFile(): Promise<PickedFile | null> {
      const next = picks.shift() ?? null;
      if (next instanceof Error) throw next;
      if (next === null) return null;
      return {
        name: next.name,
        size: next.size === undefined ? new TextEncoder().encode(next.text).byteLength : next.size,
        readText: async () => {
          reads += 1;
          return next.text;
        },
      };
    },
    async shareFile(request): Promise<ShareOutcome> {
      shares.push(request);
      if (behaviour instanceof Error) throw behaviour;
      if (behaviour === 'unavailable') throw new DocumentsError('SHARE_UNAVAILABLE');
      if (behaviour === 'shared') return { kind: 'shared' };
      return { kind: 'saved', location: behaviour.savedAs };
    },
  };
}
