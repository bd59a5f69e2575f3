import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/app/UiStore';
import { fetchPodcastFeed, parseAllEpisodes, parseEpisodePage, type PodcastShow } from '#/catalogue/podcasts';
import { useObservable } from '#/common/observable';
import { theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useLibrary } from '#/library';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player, usePlayer } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { isTV } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';
import { Cover } from './Cover';
import { EPISODE_PAGE_SIZE, PodcastSession, podcastPlaylistName, podcastShowParam } from './podcastEpisodes';
import { TrackRow } from './TrackRow';
import { ScreenTopBar } from './ScreenTopBar';


const source = {
  fetchPodcastFeed,
  parseEpisodePage,
  parseAllEpisodes: (feed: Parameters<typeof parseAllEpisodes>[0], show: PodcastShow) => parseAllEpisodes(feed, show),
};

// the next frame is drawn, then the page is cut: the spinner below the rows shows first
const afterDraw = (job: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => systemClock.setTimeout(job, 0));
  else systemClock.setTimeout(job, 0);
};

/** The route "Podcast": one show's episodes, paged from its feed, to play or keep. */
export function PodcastScreen() {
  const params = useRoute().params as Record<string, unknown> | undefined;
  const show = podcastShowParam(params?.show);
  // another show is another session: it starts over from the download
  return <PodcastView key={show ? `${show.id}|${show.feedUrl}` : 'none'} show={show} />;
}

function PodcastView({ show }: { show: PodcastShow | undefined }) {
  const player = usePlayer();
  const library = useLibrary();
  const [session] = useState(() => new PodcastSession(show, source, afterDraw));
  const { state } = useObservable(session);

  useEffect(() => {
    void session.open();
    return () => session.close();
  }, [session]);

  const { episodes } = state;
  const onPress = useCallback((track: Track) => Player.tap(track), []);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  const currentId = player.currentTrack?.id;
  const title = show?.title ?? '';

  const save = () => {
    Library.createPlaylist(podcastPlaylistName(title), session.episodesToSave(), 'local', 'media');
    alerts.showAlert('Salvato', 'Podcast aggiunto alle tue playlist (Podcast/Radio).');
  };

  const header = (
    <View style={styles.header}>
      <Cover artwork={show?.artwork} size={180} radius={12} glyph="🎙" noteSize={56} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {show?.artist ? (
        <Text style={styles.artist} numberOfLines={1}>
          {show.artist}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {state.loading ? <ActivityIndicator color={theme.green} /> : null}
        {!state.loading && state.error ? <Text style={styles.message}>{state.error}</Text> : null}
        {!state.loading && !state.error ? (
          <View style={styles.buttons}>
            <TvTouchable
              style={styles.playAll}
              accessibilityRole="button"
              onPress={() => void Player.playFromList([...episodes], 0).catch(() => undefined)}
            >
              <Text style={styles.playAllText}>▶ Riproduci</Text>
            </TvTouchable>
            <TvTouchable style={styles.save} accessibilityRole="button" onPress={save}>
              <Text style={styles.saveText}>＋</Text>
            </TvTouchable>
          </View>
        ) : null}
      </View>
    </View>
  );

  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenTopBar title={'Podcast'} />
      <FlatList
        style={styles.list}
        data={episodes}
        keyExtractor={(track, index) => `${track.id}-${index}`}
        ListHeaderComponent={header}
        ListFooterComponent={state.hasMore ? <ActivityIndicator style={styles.more} color={theme.green} testID="podcast-more" /> : null}
        onEndReachedThreshold={0.5}
        onEndReached={() => session.loadMore()}
        // a show of thousands of episodes: 20 first, then batches of 20, about eleven screens kept drawn
        initialNumToRender={EPISODE_PAGE_SIZE}
        maxToRenderPerBatch={EPISODE_PAGE_SIZE}
        windowSize={11}
        // detached rows cannot take the D-pad's focus, so a TV keeps them attached
        removeClippedSubviews={!isTV}
        renderItem={({ item, index }) => (
          <TrackRow
            track={item}
            index={index}
            current={item.id === currentId}
            resolving={item.id === player.resolvingId}
            downloaded={library.isOffline(item.id)}
            onPress={onPress}
            onLongPress={onLongPress}
          />
        )}
      />
      <MiniPlayer safeBottom />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  list: { flex: 1 },
  header: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 12 },
  title: { color: theme.text, fontSize: 22, fontWeight: '800', textAlign: 'center', marginTop: 14 },
  artist: { color: theme.textDim, fontSize: 15, marginTop: 4 },
  actions: { marginTop: 16, minHeight: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  message: { color: theme.textDim, fontSize: 14, textAlign: 'center' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  playAll: { backgroundColor: theme.green, borderRadius: 24, paddingHorizontal: 32, paddingVertical: 12, minWidth: 220, alignItems: 'center' },
  playAllText: { color: '#000', fontSize: 16, fontWeight: '800' },
  save: { width: 46, height: 46, borderRadius: 23, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: theme.text, fontSize: 22 },
  more: { marginVertical: 16 },
});
