// a shelf of a long playlist draws its cards a batch at a time, as the row scrolls or the focus moves
// towards the last one drawn: the row stays cheap however long the list, without a virtualised list
export const CARDS_PER_BATCH = 20;
const CARDS_AHEAD = 8;

/** How many cards to draw once card `index` is reached (in view or focused), given `drawn` so far. */
export function cardsToDraw(drawn: number, index: number): number {
  return index + CARDS_AHEAD >= drawn ? Math.ceil((index + CARDS_AHEAD + 1) / CARDS_PER_BATCH) * CARDS_PER_BATCH : drawn;
}

/** The first card past the right edge of a row scrolled by `offset` and `width` wide. */
export const cardPastEdge = (offset: number, width: number, cardWidth: number): number => Math.floor((offset + width) / cardWidth);
