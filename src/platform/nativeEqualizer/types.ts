/**
 * The device's equalizer on the audio service's output. Both calls are fire-and-forget for the app:
 * their results and failures are ignored.
 */
export type NativeEqualizer = {
  /** `enabled` false leaves the sound unprocessed; `gains` are five whole dB values in -10..10, lowest band first */
  apply(enabled: boolean, gains: readonly number[]): Promise<void>;
  /** makes the last `apply` act on whatever audio is playing now */
  sync(): Promise<void>;
};

/** A look at what the equalizer sends out, for the browser tests only. */
export type EqualizerProbe = {
  /** "none" until the audio graph exists */
  contextState(): string;
  /** true while the media element plays through the graph */
  attached(): boolean;
  /** true while the output comes out of the filters rather than straight from the element */
  filtering(): boolean;
  /** the filters' own gains in dB as they stand now, lowest band first */
  gains(): number[];
  /** what the filters together give at each band's frequency in dB, by the browser's own filter response */
  bandResponse(): number[];
  /** the output's spectrum in dB per bin, and the width of one bin in Hz */
  spectrum(): { db: number[]; binHz: number };
  /** the largest sample of output minus input over the last analyser window: exactly 0 when nothing is processed */
  largestDifference(): number;
};
