/*
 * Checks the arithmetic of dragging a row in a fixed-height list: which gap a travel leads to,
 * which index the row lands on, and where the drop line is drawn. Gaps and rows count from 0, so 6
 * rows have gaps 0 to 6.
 */
import { beginDrag, dropGap, dropLine, moveDrag, releaseTarget, ROW_H } from './dragMath';

describe('dragging a row', () => {
  // rows, start, travel in rows → drop gap, final index
  test.each([
    ['row 0 down 2.4 rows', 6, 0, 2.4, 3, 2],
    ['row 3 up 1.6 rows', 6, 3, -1.6, 2, 2],
    ['no travel', 6, 2, 0, 3, 2],
    ['half a row down goes to the higher gap', 6, 2, 0.5, 3, 2],
    ['just past half a row down', 6, 2, 0.51, 3, 2],
    ['a whole row down', 6, 2, 1, 4, 3],
    ['just over half a row up', 6, 2, -0.51, 2, 2],
    ['a whole row up is a half: it rounds to the gap below', 6, 2, -1, 2, 2],
    ['a little over a row up', 6, 2, -1.1, 1, 1],
    ['far below the last row', 6, 1, 40, 6, 5],
    ['far above the first row', 6, 4, -40, 0, 0],
    ['the last row down', 6, 5, 3, 6, 5],
  ])('%s', (_name, rows, start, travel, gap, target) => {
    // Travel is given in rows and scaled to layout units: row 3 moved by -1.6 gives round(3 + 0.5
    // - 1.6) = 2.
    const state = moveDrag(beginDrag(start), travel * ROW_H, rows);
    expect(state.drop).toBe(gap);
    expect(releaseTarget(state, rows)).toBe(target);
  });

  test('the worked example: dy 153.6 from row 0', () => {
    // 0.5 + 153.6 / 64 is 2.9, which rounds to gap 3.
    expect(dropGap(0, 153.6, 10)).toBe(3);
  });

  test('a release without any move gives the start back', () => {
    expect(releaseTarget(beginDrag(4), 8)).toBe(4);
  });

  test('a move that keeps the gap returns the same state, so the list does not redraw', () => {
    const first = moveDrag(beginDrag(1), 10, 5);
    // From row 1, travels of 10 and 20 both round to gap 2, while 80 gives 2.75 and so gap 3. The
    // check is on identity, not equal content.
    expect(moveDrag(first, 20, 5)).toBe(first);
    expect(moveDrag(first, 80, 5)).not.toBe(first);
  });

  test('a travel that is not a number counts as none', () => {
    expect(moveDrag(beginDrag(1), Number.NaN, 5).drop).toBe(2);
  });
});

describe('the drop line', () => {
  test.each([
    ['idle', null, 4, null],
    ['above another row', { start: 0, drop: 2 }, 4, { row: 2, edge: 'top' }],
    ['just below the dragged row', { start: 1, drop: 2 }, 4, { row: 2, edge: 'top' }],
    ['just above the dragged row: none', { start: 2, drop: 2 }, 4, null],
    ['below the last row', { start: 0, drop: 4 }, 4, { row: 3, edge: 'bottom' }],
    ['below the last row while dragging it: none', { start: 3, drop: 4 }, 4, null],
    ['a list that emptied under the finger', { start: 0, drop: 1 }, 0, null],
  ] as const)('%s', (_name, state, rows, line) => {
    expect(dropLine(state, rows)).toEqual(line);
  });
});
