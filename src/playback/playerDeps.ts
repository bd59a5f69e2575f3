import type { Track } from '#/common/track';
import type { AppActivity } from '#/platform/appState';
import type { AudioService } from '#/platform/audio';
import type { Clock } from '#/platform/clock';
import type { Connectivity } from '#/platform/connectivity';
import type { KeyValueStore } from '#/platform/storage';
import type { StreamInfo } from '#/platform/youtubeExtractor';
import type { MusicCatalogue } from '#/catalogue/musicCatalogue';
import type { ListenPositionsLike } from './listeningRecorder';

/** The list a tap came from, so "Riproduci ora" can start the whole list there. */
export type PlayChoiceList = { list: Track[]; index: number };

/** What the player needs of the library. */
export type PlayerLibrary = {
  offlinePathFor(id: string): string | undefined;
  recordPlay(track: Track): void;
};

/** The player's collaborators: the platform's services and the stores it calls. */
export type PlayerDeps = {
  audio: AudioService;
  clock: Clock;
  /** the network's return, which a station being brought back tries at once */
  connectivity: Pick<Connectivity, 'onOnline'>;
  storage: KeyValueStore;
  subscribeAppState: (listener: (state: AppActivity) => void) => () => void;
  /** the extractor's stream resolution; may fail with an error carrying `message` and `code` */
  resolveStream: (url: string) => Promise<StreamInfo>;
  library: PlayerLibrary;
  /** the address the audio service opens for a finished offline file */
  playableUrl: (path: string) => Promise<string>;
  setupPlayer: () => Promise<unknown>;
  openPlayChoice: (track: Track, list: PlayChoiceList | null) => void;
  /** the catalogues a track its own cannot play is looked for on; none, and nothing is looked for */
  otherCatalogues?: (track: Track) => readonly OtherCatalogue[];
  /** on a TV with the mini player shown, focuses its play button and answers true */
  focusTvPlayer: () => boolean;
  warn?: (message: string, ...details: unknown[]) => void;
  /** where each item stopped; held for this run only when absent */
  positions?: ListenPositionsLike;
  /** the playback rate of an item, once known; 1 when absent */
  rateFor?: (track: Track) => Promise<number>;
};

/** A catalogue a track may be found on, with the name the user knows it by ("YouTube"). */
export type OtherCatalogue = { readonly label: string; readonly catalogue: Pick<MusicCatalogue, 'searchTracks' | 'resolveStream'> };

export type PlayOptions = { autoplay?: boolean; seek?: number };
