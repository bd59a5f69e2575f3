export type TrackKind = 'music' | 'radio' | 'podcast';

/** One playable item: a music track, a radio station or a podcast episode. */
export type Track = {
  id: string;
  url: string;
  title: string;
  artist: string;
  duration: number;
  artwork: string;
  kind?: TrackKind;
  streamUrl?: string;
  isLive?: boolean;
};
