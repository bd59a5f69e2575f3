// What the first draw does without: the routes other than Home, the two sheets, the dialogs
// and the equalizer.
// They travel as one chunk, fetched quietly after the first draw or at first use, rather than a chunk
// each: the web bundler loads whatever two chunks share with the start bundle, at start.
export { SearchScreen } from '#/screens/SearchScreen';
export { MediaScreen } from '#/screens/MediaScreen';
export { LibraryScreen } from '#/screens/LibraryScreen';
export { PlaylistScreen } from '#/screens/PlaylistScreen';
export { AlbumScreen } from '#/screens/AlbumScreen';
export { PodcastScreen } from '#/screens/PodcastScreen';
export { TrackActions } from '#/screens/TrackActions';
export { NowPlayingScreen } from '#/playback/NowPlayingScreen';
export { QueueScreen } from '#/playback/QueueScreen';
export { PlayChoice } from '#/playback/PlayChoice';
export { EqualizerScreen } from '#/equalizer/EqualizerScreen';
export { Equalizer } from '#/equalizer/EqualizerStore';
export { DownloadsScreen } from '#/screens/DownloadsScreen';
export { UpdateDialog } from './UpdateDialog';
export { AlertDialog } from './AlertDialog';
export { checkPodcastFeed } from '#/catalogue/podcasts';
