/** Sizes of the Now Playing screen for one window. */
export type NowPlayingLayout = {
  landscape: boolean;
  /** side of the square artwork */
  artworkSide: number;
};

export const SCREEN_PADDING = 24;
export const ARTWORK_MIN = 120;
/** room under the artwork in portrait: title, artist, seek bar, times, controls, the secondary row */
export const PORTRAIT_BELOW_ARTWORK = 330;
/** the top bar with its "⌄" button */
export const TOP_BAR_HEIGHT = 52;

export type WindowFrame = {
  width: number;
  height: number;
  /** top and bottom safe-area insets */
  insetTop?: number;
  insetBottom?: number;
};

export function nowPlayingLayout({ width, height, insetTop = 0, insetBottom = 0 }: WindowFrame): NowPlayingLayout {
  const landscape = width > height;
  if (landscape) {
    return { landscape, artworkSide: Math.max(ARTWORK_MIN, Math.min(height - 140, width * 0.42)) };
  }
  // across the width, but never so tall that the controls drop off a squat window
  const across = width - 2 * SCREEN_PADDING;
  const room = height - insetTop - insetBottom - TOP_BAR_HEIGHT - PORTRAIT_BELOW_ARTWORK;
  return { landscape, artworkSide: Math.max(ARTWORK_MIN, Math.min(across, room)) };
}
