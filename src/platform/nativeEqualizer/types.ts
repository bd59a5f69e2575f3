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
