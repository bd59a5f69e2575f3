import { Player } from './Player';

/** The browser tests' handle on the player. */
export const playbackTestHooks = { Player };
