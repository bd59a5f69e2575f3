import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { fetchPodcastFeed, parseAllEpisodes, parseEpisodePage, type PodcastShow } from '#/catalogue/podcasts';
import { useObservable } from '#/common/observable';
import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useListenMark } from '#/library';
import { FollowedShows, useFollowedShows } from '#/library/followedShows';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { isTV } from '#/tv/focusModel';
import { CollectionHeader } from '#/ui/CollectionHeader';
import { EpisodeRow } from './EpisodeRow';
import { FollowButton } from './FollowButton';
import { followedLinkOf, UNFOLLOW_TITLE, unfollowMessage } from './followedShowLink';
import { EPISODE_PAGE_SIZE, FEED_UNREACHABLE, PodcastSession, podcastPlaylistName, podcastShowParam } from './podcastEpisodes';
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
  const followed = useFollowedShows();
  const [session] = useState(() => new PodcastSession(show, source, afterDraw, followedLinkOf(show)));
  const { state } = useObservable(session);
  // opening the screen is a visit: what is marked new is what came after the one before
  const [since, setSince] = useState<number | undefined>(undefined);

  useEffect(() => {
    void session.open();
    if (show) void FollowedShows.load().then(() => setSince(FollowedShows.visit(show)));
    return () => session.close();
  }, [session, show]);

  const { episodes } = state;
  const onPress = useCallback((track: Track) => Player.tap(track), []);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  const title = show?.title ?? '';

  const following = show !== undefined && followed.isFollowed(show);
  // one set per change of the followed shows: a fresh one each draw would redraw every row the list holds
  const newIds = useMemo(
    () => (show && since !== undefined ? followed.newEpisodeIds(show, since) : undefined),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the store is one object; its version is what moves
    [followed.version, show, since],
  );
  const toggleFollow = () => {
    if (!show) return;
    if (!following) {
      FollowedShows.follow(show, session.datedFirstPage());
      setSince(FollowedShows.visit(show));
      return;
    }
    alerts.showAlert(UNFOLLOW_TITLE, unfollowMessage(title), [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Non seguire più', style: 'destructive', onPress: () => FollowedShows.unfollow(show) },
    ]);
  };

  const save = () => {
    Library.createPlaylist(podcastPlaylistName(title), session.episodesToSave(), 'local', 'media');
    alerts.showAlert('Salvato', 'Podcast aggiunto alle tue playlist (Podcast/Radio).');
  };

  const header = (
    <View>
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
        extraAction={show ? <FollowButton following={following} onPress={toggleFollow} /> : null}
      />
      {state.unreachable ? <Text style={styles.unreachable}>{FEED_UNREACHABLE}</Text> : null}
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
        extraData={newIds}
        renderItem={({ item, index }) => (
          <View>
            <EpisodeRow
              wiring="offline"
              track={item}
              index={index}
              onPress={onPress}
              onLongPress={onLongPress}
            />
            {newIds?.has(item.id) ? <NewMark id={item.id} /> : null}
          </View>
        )}
      />
      <MiniPlayer safeBottom />
    </SafeAreaView>
  );
}

/** "NUOVO" on an episode newer than the last visit, until it has been listened to. */
function NewMark({ id }: { id: string }) {
  if (useListenMark(id).kind === 'listened') return null;
  return (
    <Text style={styles.newMark} accessibilityLabel="Nuovo episodio">
      NUOVO
    </Text>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  list: { flex: 1 },
  more: { marginVertical: 16 },
  unreachable: { color: theme.textFaint, fontSize: fontSizes.sm, textAlign: 'center', marginBottom: 8 },
  // over the foot of the row's cover
  newMark: {
    position: 'absolute',
    left: 16,
    width: 48,
    bottom: 6,
    textAlign: 'center',
    backgroundColor: theme.green,
    color: '#000',
    fontSize: fontSizes.xs,
    fontWeight: '800',
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    overflow: 'hidden',
  },
});
