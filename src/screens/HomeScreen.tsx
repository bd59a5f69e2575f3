/*
 * Builds the Home page by merging shared stores with a feed object owned by this screen. The feed
 * gets catalogue rows through `source` and a cache that outlives it, while the library, listening
 * positions and followed shows come from their own stores. On each render `homeShelves` turns them
 * all into one list of shelves, and presses go on to `Player` or `Ui`. Gaining focus asks the feed
 * to load if empty; the header button and the pull gesture call `loadFeed(true)` instead.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, RefreshControl, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { fetchShelf, MusicSource, musicTrending } from '#/catalogue/musicSource';
import { useObservable, useSelected } from '#/common/observable';
import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, ListenPositions, useLibrary } from '#/library';
import { FollowedShows, useFollowedShows } from '#/library/followedShows';
import { Player } from '#/playback/Player';
import { systemClock } from '#/platform/clock';
import { BundledImage } from '#/platform/image';
import { keyValueStore } from '#/platform/storage';
import { focusScale, TvTouchable } from '#/tv/TvTouchable';
import { greetingAt } from './greeting';
import { FeedCacheStore, globalPool, HomeFeed, homeShelves, type FeedSource } from './homeFeed';
import { Shelf } from './Shelf';

export const HOME_EMPTY_HINT = 'Niente da mostrare per ora: controlla la connessione e tocca ↻ per riprovare.';

// the bundler hands an image asset over as a module id
// eslint-disable-next-line @typescript-eslint/no-require-imports
const LOGO: ImageSourcePropType = require('../../assets/icon.png');

const source: FeedSource = {
  trending: (limit) => musicTrending(limit),
  fetchShelf: (query, limit) => fetchShelf(query, limit),
};

// one copy for the whole run of the app: it outlives the screen
const feedCache = new FeedCacheStore(keyValueStore);

/**
 * The source setting and the row selection are passed as functions, so the feed reads the values
 * current when it asks, not those at construction.
 */
const newFeed = () =>
  new HomeFeed({
    source,
    cache: feedCache,
    clock: systemClock,
    sorgenteOk: () => MusicSource.sorgenteOk,
    selection: () => Library.homeRowSelection(),
    // Resolves once both loads are done, and rejects if either of them does.
    ready: () => Promise.all([MusicSource.load(), Library.load()]),
  });

// the browser draws no pull-to-refresh spinner: the header button shows it there
const SPINNER_IN_BUTTON = Platform.OS === 'web';

/** The tab "Home": greeting, global shuffle, the user's shelves and the catalogue feed. */
export function HomeScreen() {
  // Passed uncalled, so React builds the feed for the first render and keeps that one while the
  // screen is mounted.
  const [feed] = useState(newFeed);
  const { state } = useObservable(feed);
  const library = useLibrary();
  const focused = useIsFocused();

  // The outer arrow is the effect and the inner one its cleanup, so the feed is disposed when the
  // screen unmounts.
  useEffect(() => () => feed.dispose(), [feed]);

  // on focus, and when the rows chosen for Home change while focused (once at start, as the library loads)
  const selectionKey = JSON.stringify([library.loaded, library.favArtists, library.favGenres, library.homeRows]);
  // `selectionKey` is not read inside; it is there to run the effect again. Being a JSON string it
  // compares by content, so a new array with the same genres in the same order triggers nothing.
  useEffect(() => {
    if (focused) feed.loadIfEmpty();
  }, [feed, focused, selectionKey]);

  const followed = useFollowedShows();
  const positionsLoaded = useSelected(ListenPositions, (positions) => positions.loaded);
  // `settled` below waits for the `loaded` flags of these two stores.
  useEffect(() => {
    void ListenPositions.load();
    void FollowedShows.load();
  }, []);

  // Neither call is awaited. The spinner follows `state.loading` of the feed alone, so it can stop
  // while the check of the followed shows is still running.
  const refresh = useCallback(() => {
    void feed.loadFeed(true);
    void FollowedShows.checkForNew();
  }, [feed]);
  // An index outside the list gives undefined and is ignored. The track is passed alone, without
  // its list; playing a whole shelf goes through `playFromList`.
  const onPlay = useCallback((list: Track[], index: number) => {
    const track = list[index];
    if (track) Player.tap(track);
  }, []);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);

  const playlists = library.homePlaylists();
  // Used twice: as input for the shelves, and as the tracks of the global shuffle button, which is
  // absent while the pool is empty.
  const pool = globalPool(playlists, state.rows);
  const unfinished = useSelected(ListenPositions, (positions) => positions.unfinished());
  const { shelves, nothingShown } = homeShelves({
    unfinished,
    recent: library.recentMusic(12),
    mostPlayed: library.mostPlayed(12),
    playlists,
    feed: state,
    pool,
    newEpisodes: followed.newEpisodes(),
    // A track with no stored entry gives undefined, which the comparison turns into false.
    listened: (id) => ListenPositions.entry(id)?.listened === true,
  });
  // the remote starts on the first card, or on the global shuffle while no shelf has one; not before the
  // stores of the shelves above the feed have been read, or it would start on a shelf that moves down
  const settled = library.loaded && positionsLoaded && followed.loaded;
  // Three outcomes: null while the stores load, -1 when no shelf has tracks, else an index.
  // Shelves with 0, 5 and 3 tracks give 1. Null equals neither -1 nor an index, so nothing asks
  // for first focus until the stores are read.
  const firstShelf = settled ? shelves.findIndex((item) => item.tracks.length > 0) : null;

  const header = (
    <View>
      <View style={styles.header}>
        <BundledImage source={LOGO} style={styles.logo} />
        <View style={styles.names}>
          <Text style={styles.greeting}>{greetingAt(systemClock.now())}</Text>
          <Text style={styles.appName} accessibilityRole="header">
            Velmo
          </Text>
        </View>
        <TvTouchable style={styles.refresh} focusStyle={focusScale} accessibilityRole="button" accessibilityLabel="Aggiorna" onPress={refresh}>
          {SPINNER_IN_BUTTON && state.loading ? <ActivityIndicator color={theme.green} testID="home-loading" /> : <Text style={styles.refreshGlyph}>↻</Text>}
        </TvTouchable>
      </View>
      {pool.length > 0 ? (
        <TvTouchable style={styles.shuffleAll} accessibilityRole="button" firstFocus={firstShelf === -1} onPress={() => void Player.playShuffled(pool)}>
          <Text style={styles.shuffleAllText}>🔀  Riproduzione casuale globale</Text>
        </TvTouchable>
      ) : null}
    </View>
  );

  // Pulling down and the header button share `refresh`. Shelves not marked `playable` get no
  // handlers for playing or shuffling them whole.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="home-screen">
      <ScrollView
        refreshControl={<RefreshControl refreshing={state.loading} onRefresh={refresh} tintColor={theme.green} colors={[theme.green]} progressBackgroundColor={theme.card} />}
      >
        {header}
        {shelves.map((item, index) => {
          // The index keeps React keys distinct even if two shelves carry the same `key`.
          const key = `${item.key}-${index}`;
          return (
            <View key={key}>
              <Shelf
                title={item.title}
                firstFocus={index === firstShelf}
                tracks={item.tracks}
                loading={item.loading}
                onPlay={onPlay}
                onLongPress={onLongPress}
                onPlayAll={item.playable ? () => void Player.playFromList(item.tracks, 0) : undefined}
                onShuffle={item.playable ? () => void Player.playShuffled(item.tracks) : undefined}
              />
            </View>
          );
        })}
        <View style={styles.end}>{nothingShown ? <Text style={styles.emptyHint}>{HOME_EMPTY_HINT}</Text> : null}</View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingTop: 14 },
  logo: { width: 44, height: 44, borderRadius: 10 },
  names: { flex: 1 },
  greeting: { color: theme.textDim, fontSize: fontSizes.md },
  appName: { color: theme.text, fontSize: fontSizes.display, fontWeight: '800' },
  refresh: { width: 40, height: 40, borderRadius: 20, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  refreshGlyph: { color: theme.text, fontSize: fontSizes.h3, fontWeight: '700' },
  shuffleAll: { marginHorizontal: 16, marginTop: 16, backgroundColor: theme.accent, borderRadius: 24, paddingVertical: 12, alignItems: 'center' },
  shuffleAllText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  end: { minHeight: 32 },
  emptyHint: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center', paddingHorizontal: 32, paddingTop: 48, lineHeight: 22 },
});
