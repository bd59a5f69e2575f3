import { laterPart } from '#/common/laterPart';
import { trackKind, type Track } from '#/common/track';
import type { Clock } from '#/platform/clock';
import type { OtherCatalogue } from './playerDeps';
import type { ChosenStream } from './streamChoice';
import type { Substitute } from './substituteSearch';

export type { Substitute } from './substituteSearch';

/** the longest the user waits for the other catalogue before the track is given up as before */
export const FALLBACK_TIME_LIMIT_MS = 10_000;

const substituteSearch = laterPart(() => import('./substituteSearch'));

/**
 * Holds, per queue entry, the recording found on another catalogue when the entry's own could not play
 * it. Keyed by the entry's record, so moving it in the queue keeps its substitute and a new queue (or a
 * restart) tries the entry's own catalogue afresh; nothing the user keeps is changed. Each entry is
 * looked for once.
 */
export class CatalogueFallback {
  private readonly substitutes = new WeakMap<Track, Substitute>();
  private readonly tried = new WeakSet<Track>();
  /** the stream resolved while looking, used by the start that follows */
  private readonly fresh = new WeakMap<Track, ChosenStream>();

  /** `others` names the catalogues to look on; without it nothing is looked for */
  constructor(
    private readonly clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
    private readonly others?: (track: Track) => readonly OtherCatalogue[],
  ) {}

  /** The name of the catalogue `entry` plays from in its place, or null when it plays from its own. */
  labelFor(entry: Track | undefined): string | null {
    return (entry && this.substitutes.get(entry)?.label) ?? null;
  }

  /** Looks for `entry` on the other catalogues; true when a substitute was found and will play from now on. */
  async replace(entry: Track): Promise<boolean> {
    if (!this.others || trackKind(entry) !== 'music' || this.tried.has(entry)) return false;
    this.tried.add(entry);
    const others = this.others(entry);
    const found = await this.withinLimit(substituteSearch().then(({ findSubstitute }) => findSubstitute(entry, others)));
    if (!found) return false;
    this.substitutes.set(entry, found.substitute);
    this.fresh.set(entry, found.stream);
    return true;
  }

  /** What `work` finds, or nothing when it fails or outlasts the time limit (a host that never answers). */
  private withinLimit<T>(work: Promise<T | undefined>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => resolve(undefined), FALLBACK_TIME_LIMIT_MS);
      work.then(
        (value) => resolve(value),
        () => resolve(undefined),
      ).finally(() => this.clock.clearTimeout(timer));
    });
  }

  /** The stream of `entry`'s substitute; undefined when it has none, and it plays from its own catalogue. */
  async streamFor(entry: Track): Promise<ChosenStream | undefined> {
    const substitute = this.substitutes.get(entry);
    if (!substitute) return undefined;
    const fresh = this.fresh.get(entry);
    this.fresh.delete(entry);
    return fresh ?? (await substituteSearch()).streamOf(substitute);
  }
}
