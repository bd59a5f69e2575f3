/*
 * Picks the single thing a track row shows at its right end by testing the input in a fixed order
 * and returning at the first match. The order of the tests is the priority, so moving one changes
 * what users see.
 */
import { formatTime } from '#/common/formatTime';

export type TrackRowStatusInput = {
  resolving?: boolean;
  rightIcon?: string;
  isLive?: boolean;
  downloadRatio?: number;
  queued?: boolean;
  downloaded?: boolean;
  duration?: number;
};

/** What the right end of a track row shows: the first state that holds. */
export type TrackRowStatus =
  | { kind: 'spinner' }
  | { kind: 'button'; icon: string }
  | { kind: 'live' }
  | { kind: 'progress'; text: string }
  | { kind: 'queued' }
  | { kind: 'time'; downloaded: boolean; text: string };

export function downloadPercentText(ratio: number): string {
  return ratio > 0 ? `${Math.round(ratio * 100)}%` : '…';
}

export function trackRowStatus(input: TrackRowStatusInput): TrackRowStatus {
  if (input.resolving) return { kind: 'spinner' };
  // An empty icon string is falsy, so it counts as no button.
  if (input.rightIcon) return { kind: 'button', icon: input.rightIcon };
  if (input.isLive) return { kind: 'live' };
  // Tested against undefined because 0 is a valid ratio: a truthiness test would let a download at
  // 0 fall through to queued or the time.
  if (input.downloadRatio !== undefined) return { kind: 'progress', text: downloadPercentText(input.downloadRatio) };
  if (input.queued) return { kind: 'queued' };
  return { kind: 'time', downloaded: input.downloaded === true, text: formatTime(input.duration) };
}
