/** A show found by the podcast search. */
export type PodcastShow = {
  id: string;
  title: string;
  artist: string;
  artwork: string;
  /** never empty */
  feedUrl: string;
};
