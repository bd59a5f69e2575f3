/** The bar above the tabs; hidden while nothing is playing or starting, which is always until the player exists. */
export function MiniPlayer() {
  return null;
}
