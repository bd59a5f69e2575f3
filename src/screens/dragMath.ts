/** The fixed height of every row of the draggable list, in layout units. */
export const ROW_H = 64;

/** One gesture on a handle; `drop` is a gap index, gap g lying just above row g. */
export type DragState = { start: number; drop: number };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The gesture starts on row `index`: the drop gap is that row's own top until the finger moves. */
export function beginDrag(index: number): DragState {
  return { start: index, drop: index };
}

/**
 * The gap nearest to the centre of the dragged row after `dy` units of vertical travel: with no
 * travel it is the gap just below the row; halves round to the higher gap.
 */
export function dropGap(start: number, dy: number, rowCount: number): number {
  const gap = Math.round(start + 0.5 + dy / ROW_H);
  return clamp(gap, 0, rowCount);
}

/** Moves the drag; the same state back when the drop gap did not change, so nothing redraws. */
export function moveDrag(state: DragState, dy: number, rowCount: number): DragState {
  const drop = dropGap(state.start, Number.isFinite(dy) ? dy : 0, rowCount);
  return drop === state.drop ? state : { ...state, drop };
}

/** The index the dragged row ends at: a gap below the start loses the row's own place. */
export function releaseTarget(state: DragState, rowCount: number): number {
  const target = state.drop > state.start ? state.drop - 1 : state.drop;
  return clamp(target, 0, Math.max(0, rowCount - 1));
}

/** Where the drop line goes: along the top of a row, below the last one, or nowhere. */
export type DropLine = { row: number; edge: 'top' | 'bottom' } | null;

export function dropLine(state: DragState | null, rowCount: number): DropLine {
  if (!state || rowCount === 0) return null;
  const last = rowCount - 1;
  if (state.drop >= rowCount) return state.start === last ? null : { row: last, edge: 'bottom' };
  // just above the dragged row is where it already stands
  if (state.drop === state.start) return null;
  return { row: state.drop, edge: 'top' };
}
