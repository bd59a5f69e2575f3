/** Size of the round thumb; its centre sits on the shown fraction. */
export const THUMB_SIZE = 16;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Where along the bar a pointer at window x stands, from 0 to 1; a bar not laid out yet counts as 1 wide. */
export function dragFraction(x: number, left: number, width: number): number {
  const fraction = (x - left) / (width || 1);
  return Number.isFinite(fraction) ? clamp(fraction, 0, 1) : 0;
}

/** While dragging the finger leads; otherwise the playback position does (empty without a length). */
export function shownFraction(drag: number | null, position: number, duration: number): number {
  if (drag !== null) return drag;
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return clamp(position / duration, 0, 1);
}

/** Left edge of the thumb, kept on the bar. */
export function thumbLeft(fraction: number, width: number): number {
  return clamp(fraction * width - THUMB_SIZE / 2, 0, Math.max(0, width - THUMB_SIZE));
}

/** The second a let-go seeks to; a live stream with no length only ever seeks to 0. */
export function seekSeconds(fraction: number, duration: number): number {
  return duration > 0 ? fraction * duration : 0;
}

/** The ±10 s jump of the TV buttons, kept within the item. */
export function skipTarget(position: number, delta: number, duration: number): number {
  const end = duration > 0 ? duration : 0;
  const from = Number.isFinite(position) ? position : 0;
  return clamp(from + delta, 0, end);
}
