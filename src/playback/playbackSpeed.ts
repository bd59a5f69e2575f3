import { bindStore, ObservableStore } from '#/common/observable';
import { trackKind, type Track } from '#/common/track';
import { keyValueStore, type KeyValueStore } from '#/platform/storage';
import { STORED_KEYS } from '#/settings/storedKeys';
import { StoredWriter } from '#/settings/storedWriter';

export const SPEED_MIN = 0.5;
export const SPEED_MAX = 3;
export const SPEED_STEP = 0.1;
export const NORMAL_SPEED = 1;

/** The rates offered, 0.5 to 3.0 in steps of 0.1, as exact tenths. */
export const SPEEDS: readonly number[] = Array.from({ length: Math.round((SPEED_MAX - SPEED_MIN) / SPEED_STEP) + 1 }, (_, i) => (5 + i) / 10);

/** "1,5×": one decimal, with the Italian comma. */
export function speedLabel(rate: number): string {
  return `${rate.toFixed(1).replace('.', ',')}×`;
}

/** Only episodes change speed; music (and radio) always plays at 1. */
export function hasSpeed(track: Track | undefined): track is Track {
  return track !== undefined && trackKind(track) === 'podcast' && !track.isLive;
}

// an episode belongs to the show whose title it carries as its artist
const showOf = (track: Track): string => track.artist;

/** The nearest offered rate, so a stored 1.4999 or a step from 2.9 never leaves the list. */
export function nearestSpeed(rate: number): number {
  if (!Number.isFinite(rate)) return NORMAL_SPEED;
  const clamped = Math.min(SPEED_MAX, Math.max(SPEED_MIN, rate));
  return Math.round(clamped * 10) / 10;
}

export type PlaybackSpeedDeps = {
  storage: KeyValueStore;
  warn: (message: string, ...details: unknown[]) => void;
};

/** The rate chosen for each show, kept under its own key; read once, written when chosen. */
export class PlaybackSpeedStore extends ObservableStore {
  private rates = new Map<string, number>();
  private loading: Promise<void> | undefined;
  private readonly writer: StoredWriter;

  constructor(private readonly deps: PlaybackSpeedDeps) {
    super();
    this.writer = new StoredWriter(deps.storage, (_key, error) => deps.warn('[Speed] save error', error));
  }

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /** The rate the item plays at. */
  rateFor(track: Track | undefined): number {
    if (!hasSpeed(track)) return NORMAL_SPEED;
    return this.rates.get(showOf(track)) ?? NORMAL_SPEED;
  }

  /** The rate the item plays at, once the stored rates are read. */
  async rateOnceRead(track: Track): Promise<number> {
    await this.load();
    return this.rateFor(track);
  }

  /** Keeps `rate` for the item's show; nothing for music. */
  choose(track: Track | undefined, rate: number): void {
    if (!hasSpeed(track)) return;
    const next = nearestSpeed(rate);
    const rates = new Map(this.rates);
    if (next === NORMAL_SPEED) rates.delete(showOf(track));
    else rates.set(showOf(track), next);
    this.rates = rates;
    this.writer.write(STORED_KEYS.podcastRates, rates);
    this.emit();
  }

  private async read(): Promise<void> {
    this.writer.readStarted();
    let ok = true;
    let chosenMeanwhile = false;
    try {
      const stored = STORED_KEYS.podcastRates.read(await this.deps.storage.getItem(STORED_KEYS.podcastRates.key));
      chosenMeanwhile = this.rates.size > 0;
      // a choice made during the read is newer
      for (const [show, rate] of this.rates) stored.set(show, rate);
      this.rates = new Map([...stored].map(([show, rate]) => [show, nearestSpeed(rate)]));
    } catch (error) {
      ok = false;
      this.deps.warn('[Speed] load error', error);
    }
    this.writer.readEnded(ok);
    if (chosenMeanwhile) this.writer.write(STORED_KEYS.podcastRates, this.rates);
    this.emit();
  }
}

/** The rates of this process. */
export const PlaybackSpeeds = new PlaybackSpeedStore({ storage: keyValueStore, warn: (message, ...details) => console.warn(message, ...details) });

export const usePlaybackSpeeds = bindStore(PlaybackSpeeds);
