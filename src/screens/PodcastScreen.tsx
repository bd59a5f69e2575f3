import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { fetchPodcastFeed, parseAllEpisodes, parseEpisodePage, type PodcastShow } from '#/catalogue/podcasts';
import { useObservable } from '#/common/observable';
import { theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library } from '#/library';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { isTV } from '#/tv/focusModel';
import { CollectionHeader } from '#/ui/CollectionHeader';
import { EPISODE_PAGE_SIZE, PodcastSession, podcastPlaylistName, podcastShowParam } from './podcastEpisodes';
import { EpisodeRow } from './EpisodeRow';
import { ScreenTopBar } from '#/ui/ScreenTopBar';
import { asObject } from '#/common/jsonReaders';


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
  const params: unknown = useRoute().params;
  const show = podcastShowParam(asObject(params)?.show);
  // another show is another session: it starts over from the download
  return <PodcastView key={show ? `${show.id}|${show.feedUrl}` : 'none'} show={show} />;
}

function PodcastView({ show }: { show: PodcastShow | undefined }) {
  const [session] = useState(() => new PodcastSession(show, source, afterDraw));
  const { state } = useObservable(session);

  useEffect(() => {
    void session.open();
    return () => session.close();
  }, [session]);

  const { episodes } = state;
  const onPress = useCallback((track: Track) => Player.tap(track), []);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  const title = show?.title ?? '';

  const save = () => {
    Library.createPlaylist(podcastPlaylistName(title), session.episodesToSave(), 'local', 'media');
    alerts.showAlert('Salvato', 'Podcast aggiunto alle tue playlist (Podcast/Radio).');
  };

  const header = (
    <CollectionHeader
      artwork={show?.artwork}
      glyph="🎙"
      title={title}
      artist={show?.artist}
      loading={state.loading}
      message={state.error}
      playLabel="▶ Riproduci"
      onPlayAll={() => void Player.playFromList([...episodes], 0).catch(() => undefined)}
      onSave={save}
    />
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
          <EpisodeRow
            wiring="offline"
            track={item}
            index={index}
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
  more: { marginVertical: 16 },
});
