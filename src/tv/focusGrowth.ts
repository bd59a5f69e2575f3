import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export type Frame = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };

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
 * `ring` units outside, stays inside the window. A control already touching an edge does not grow.
 */
export function grownScale(wanted: number, frame: Frame, window: Size, ring: number): number {
  if (frame.width <= 0 || frame.height <= 0) return wanted;
  const room = (before: number, size: number, total: number) => Math.min(before, total - before - size) - ring;
  const roomX = room(frame.x, frame.width, window.width);
  const roomY = room(frame.y, frame.height, window.height);
  const fit = Math.min(1 + (2 * roomX) / frame.width, 1 + (2 * roomY) / frame.height);
  return Math.max(1, Math.min(wanted, fit));
}
