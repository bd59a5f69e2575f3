import { grownScale, ringCut, scaleOf } from './focusGrowth';

const WINDOW = { x: 0, y: 0, width: 960, height: 540 };

describe('grownScale', () => {
  it.each([
    // a card well inside the window grows as asked
    ['a card in the open', { x: 200, y: 150, width: 140, height: 184 }, 1.04, 1.04],
    // a row across the window, 8 units from each edge: room for 5 units of growth a side beyond the ring
    ['a full-width row', { x: 8, y: 300, width: 944, height: 62 }, 1.04, 1 + 10 / 944],
    // a control touching an edge does not grow at all
    ['a control at the edge', { x: 0, y: 10, width: 300, height: 40 }, 1.04, 1],
    // the round play button near the bottom keeps its 1.18 while it fits
    ['the round play button', { x: 860, y: 430, width: 38, height: 38 }, 1.18, 1.18],
    ['a card 4 units above the bottom', { x: 200, y: 540 - 4 - 184, width: 140, height: 184 }, 1.04, 1 + 2 / 184],
  ])('%s', (_name, frame, wanted, expected) => {
    expect(grownScale(wanted, frame, WINDOW, 3)).toBeCloseTo(expected, 6);
  });

  it('keeps inside the list that clips it', () => {
    // a sheet's row as wide as its list: no room to grow sideways
    expect(grownScale(1.04, { x: 176, y: 300, width: 608, height: 46 }, { x: 176, y: 250, width: 608, height: 290 }, 3)).toBe(1);
    expect(grownScale(1.04, { x: 200, y: 300, width: 560, height: 46 }, { x: 176, y: 250, width: 608, height: 290 }, 3)).toBeCloseTo(1.04, 6);
  });

  it('tells when a ring outside the control would be cut', () => {
    const list = { x: 176, y: 250, width: 608, height: 290 };
    expect(ringCut({ x: 176, y: 300, width: 608, height: 46 }, list, 3)).toBe(true);
    expect(ringCut({ x: 180, y: 300, width: 600, height: 46 }, list, 3)).toBe(false);
    expect(ringCut({ x: 180, y: 250, width: 600, height: 46 }, list, 3)).toBe(true);
  });

  it('finds the scale in a focus style, 1 when it has none', () => {
    expect(scaleOf({ transform: [{ scale: 1.18 }] })).toBe(1.18);
    expect(scaleOf([{ backgroundColor: 'red' }, { transform: [{ translateX: 2 }, { scale: 1.04 }] }])).toBe(1.04);
    expect(scaleOf({ backgroundColor: 'red' })).toBe(1);
  });
});
