/** How far back the speed of a transfer looks: long enough to smooth bursts, short enough to follow a change. */
export const SPEED_WINDOW_MS = 3000;

/**
 * Bytes per second over the last few seconds of reports. It starts from the first report, so the
 * bytes a resumed transfer already had never count as speed.
 */
export class SpeedMeter {
  private readonly samples: Array<{ at: number; bytes: number }> = [];

  /** Takes a report; gives the speed, or null until two reports are apart in time. */
  report(at: number, bytes: number): number | null {
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && at - this.samples[1]!.at >= SPEED_WINDOW_MS) this.samples.shift();
    const first = this.samples[0]!;
    const elapsed = at - first.at;
    if (elapsed <= 0) return null;
    return Math.max(0, ((bytes - first.bytes) * 1000) / elapsed);
  }
}
