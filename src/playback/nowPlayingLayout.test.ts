/*
 * Checks the artwork side for landscape and portrait windows, including which limit wins.
 */
import { nowPlayingLayout } from './nowPlayingLayout';

describe('the Now Playing layout', () => {
  // The side is the smaller of height - 140 and width * 0.42, at least 120: 400 × 250 gives 110
  // against 168, raised to 120.
  it.each([
    ['900 × 600: the width term is the smaller', 900, 600, 378],
    ['400 × 250: the floor', 400, 250, 120],
    ['1600 × 600: the height term is the smaller', 1600, 600, 460],
    ['a 1280 × 720 TV', 1280, 720, 537.6],
  ])('in landscape on %s', (_name, width, height, side) => {
    expect(nowPlayingLayout({ width, height })).toEqual({ landscape: true, artworkSide: side });
  });

  it('in portrait spans the width inside the padding', () => {
    // Width leaves 400 - 48 = 352, less than the 378 the height leaves.
    expect(nowPlayingLayout({ width: 400, height: 800, insetTop: 24, insetBottom: 16 })).toEqual({ landscape: false, artworkSide: 352 });
  });

  it('a square window is portrait, and its artwork leaves room for the controls', () => {
    const layout = nowPlayingLayout({ width: 600, height: 600 });
    expect(layout.landscape).toBe(false);
    expect(layout.artworkSide).toBe(600 - 52 - 330);
  });
});
