/*
 * Names the storage keys for the playback queue and position, and passes on the stored-queue
 * parsers, limits and types.
 */
import { STORED_KEYS } from '#/settings/storedKeys';

export const PLAYBACK_QUEUE_KEY = STORED_KEYS.playbackQueue.key;
export const PLAYBACK_POS_KEY = STORED_KEYS.playbackPos.key;

export { parseStoredPosition, parseStoredQueue, STORED_QUEUE_MAX, STORED_TEXT_MAX, StoredPlaybackError } from '#/settings/storedQueue';
export type { StoredPlayback } from '#/settings/storedQueue';
