export type TimerHandle = ReturnType<typeof setTimeout>;

/** Time and chance as the stores see them, so tests can drive both. */
export type Clock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** uniform in [0, 1) */
  random(): number;
};
