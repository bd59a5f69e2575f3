import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type Frame = { x: number; y: number; width: number; height: number };

/** The scale a focus style grows a control to; 1 when it does not. */
export function scaleOf(style: StyleProp<ViewStyle>): number {
  const transform = StyleSheet.flatten(style)?.transform;
  if (!Array.isArray(transform)) return 1;
  for (const step of transform) {
    if (step && typeof step === 'object' && 'scale' in step && typeof step.scale === 'number') return step.scale;
  }
  return 1;
}

/**
 * The largest scale up to `wanted` at which a control at `frame`, grown about its centre and with its ring
 * `ring` units outside, stays inside `visible` (the window, or the list that clips it). A control already
 * touching an edge does not grow.
 */
/** Whether a ring `ring` units outside the control at `frame` would be cut by the edges of `visible`. */
export function ringCut(frame: Frame, visible: Frame, ring: number): boolean {
  return (
    frame.x - ring < visible.x - 0.5 ||
    frame.y - ring < visible.y - 0.5 ||
    frame.x + frame.width + ring > visible.x + visible.width + 0.5 ||
    frame.y + frame.height + ring > visible.y + visible.height + 0.5
  );
}

export function grownScale(wanted: number, frame: Frame, visible: Frame, ring: number): number {
  if (frame.width <= 0 || frame.height <= 0) return wanted;
  const room = (start: number, size: number, from: number, total: number) => Math.min(start - from, from + total - start - size) - ring;
  const roomX = room(frame.x, frame.width, visible.x, visible.width);
  const roomY = room(frame.y, frame.height, visible.y, visible.height);
  const fit = Math.min(1 + (2 * roomX) / frame.width, 1 + (2 * roomY) / frame.height);
  return Math.max(1, Math.min(wanted, fit));
}
