/*
 * Checks that moveItem and swapStep return a reordered list for positions inside it and undefined
 * for the rest.
 */
import { moveItem, swapStep } from './reorder';

const ABCD = ['A', 'B', 'C', 'D'];

describe('moveItem', () => {
  // The target counts in the finished list: for 1 to 3, taking out B leaves A, C, D, and inserting
  // at 3 puts it last.
  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [3, 0, ['D', 'A', 'B', 'C']],
    [1, 3, ['A', 'C', 'D', 'B']],
    [2, 1, ['A', 'C', 'B', 'D']],
  ])('from %i to %i ends with the item at the target', (from, to, expected) => {
    expect(moveItem(ABCD, from, to)).toEqual(expected);
    // The cases share this array, so a move in place would upset later ones.
    expect(ABCD).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    [1, 1],
    [-1, 2],
    [0, 4],
    [4, 0],
    [0.5, 2],
    [Number.NaN, 1],
  ])('from %p to %p changes nothing', (from, to) => {
    expect(moveItem(ABCD, from, to)).toBeUndefined();
  });
});

describe('swapStep', () => {
  it('swaps with the neighbour, and refuses to step past either end', () => {
    expect(swapStep(ABCD, 1, -1)).toEqual(['B', 'A', 'C', 'D']);
    expect(swapStep(ABCD, 2, 1)).toEqual(['A', 'B', 'D', 'C']);
    expect(swapStep(ABCD, 0, -1)).toBeUndefined();
    expect(swapStep(ABCD, 3, 1)).toBeUndefined();
    expect(swapStep(ABCD, -1, 1)).toBeUndefined();
  });
});
