import { Ui } from '#/ui/UiStore';
import { MusicSource } from '#/catalogue/musicSource';
import { bindStore } from '#/common/observable';
import { Library, ListenPositions } from '#/library';
import { subscribeAppState } from '#/platform/appState';
import { audioService } from '#/platform/audio';
import { systemClock } from '#/platform/clock';
import { connectivity } from '#/platform/connectivity';
import { fileSystem } from '#/platform/fileSystem';
import { keyValueStore } from '#/platform/storage';
import { youTubeExtractor } from '#/platform/youtubeExtractor';
import { focusTvPlayer } from '#/tv/focusModel';
import { PlaybackSpeeds } from './playbackSpeed';
import type { PlayerDeps } from './playerDeps';
import { PlayerController } from './PlayerController';
import { setupPlayer } from './setupPlayer';
import { useStreamTitleOf } from './streamTitle';

/** The player's collaborators in this process; each store is reached at call time through its name. */
export const defaultPlayerDeps = (): PlayerDeps => ({
  audio: audioService,
  clock: systemClock,
  connectivity,
  storage: keyValueStore,
  subscribeAppState,
  resolveStream: (url) => youTubeExtractor.getAudioStream(url),
  library: {
    offlinePathFor: (id) => Library.offlinePathFor(id),
    recordPlay: (track) => Library.recordPlay(track),
  },
  playableUrl: (path) => fileSystem.playableUrl(path),
  setupPlayer,
  openPlayChoice: (track, list) => Ui.openPlayChoice(track, list),
  focusTvPlayer,
  otherCatalogues: (track) => MusicSource.otherCatalogues(track),
  positions: ListenPositions,
  rateFor: (track) => PlaybackSpeeds.rateOnceRead(track),
});

/** The one player of the process, shared by the screens and the background playback service. */
export const Player = new PlayerController(defaultPlayerDeps());

export const usePlayer = bindStore(Player);

/** The song on air while `itemId` is loaded, for the screens. */
export const useStreamTitle = (itemId: string | null | undefined): string | null => useStreamTitleOf(Player.streamTitle, itemId);
