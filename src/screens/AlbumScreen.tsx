/*
 * Shows the tracks of one album under a header that can play, save or retry them. The outer
 * component turns untyped route parameters into plain strings, and the inner one loads the tracks
 * and holds the load state. A tap on a row hands the player the whole list with the tapped index,
 * while a long press opens the track's actions.
 */
import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { getAlbumTracks } from '#/catalogue/musicSource';
import { theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library } from '#/library';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { albumPlaylistName, loadAlbum } from './albumLoader';
import { CollectionHeader } from '#/ui/CollectionHeader';
import { WiredTrackRow } from './WiredTrackRow';
import { ScreenTopBar } from '#/ui/ScreenTopBar';
import { asObject } from '#/common/jsonReaders';
import type { AlbumParams } from '#/ui/routes';


/**
 * Route parameters are not checked at run time: a missing object, a missing key or a value such as
 * 42 gives an empty string.
 */
const textParam = (params: unknown, key: keyof AlbumParams): string => {
  const value = asObject(params)?.[key];
  return typeof value === 'string' ? value : '';
};

type LoadState = { tracks: Track[]; loading: boolean; message: string | null };

/** The route "Album": the tracks of an album or catalogue playlist, to play or keep. */
export function AlbumScreen() {
  const params: unknown = useRoute().params;
  const album: AlbumParams = {
    url: textParam(params, 'url'),
    title: textParam(params, 'title'),
    artist: textParam(params, 'artist'),
    artwork: textParam(params, 'artwork'),
  };
  // another address is another album: it starts over from loading
  return <AlbumView key={album.url} {...album} />;
}

function AlbumView({ url, title, artist, artwork }: AlbumParams) {
  const [state, setState] = useState<LoadState>({ tracks: [], loading: true, message: null });
  // each load has its number: a late answer of an older load, or one after closing, is dropped
  const loadNumber = useRef(0);

  // The first load takes number 1; a retry raises the counter to 2, so the check given to load 1
  // turns false and only load 2 still counts as current. A load that yields no result leaves the
  // state untouched.
  const fetchTracks = useCallback(() => {
    const mine = ++loadNumber.current;
    void loadAlbum(url, getAlbumTracks, () => loadNumber.current === mine).then((result) => {
      if (result) setState({ tracks: result.tracks, loading: false, message: result.message });
    });
  }, [url]);

  const retry = () => {
    // Only the flag and the message are reset; tracks already in the list stay until the new
    // result replaces them.
    setState((old) => ({ ...old, loading: true, message: null }));
    fetchTracks();
  };

  useEffect(() => {
    fetchTracks();
    return () => {
      // Raising the counter on unmount makes the pending load's number stale, so its check fails
      // from then on.
      loadNumber.current += 1;
    };
  }, [fetchTracks]);

  const { tracks } = state;
  // The index refers to this very array, so the callback is rebuilt when the tracks change;
  // otherwise a tap could play from an older list.
  const onPress = useCallback((_track: Track, index: number) => Player.tapFromList(tracks, index), [tracks]);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);

  const save = () => {
    Library.createPlaylist(albumPlaylistName(title), tracks, 'youtube');
    alerts.showAlert('Salvato', 'Album aggiunto alle tue playlist.');
  };

  // Given to the list as its header, so it scrolls with the rows. Play-all drops a rejected start
  // so that it does not surface as an unhandled rejection.
  const header = (
    <CollectionHeader
      artwork={artwork}
      title={title}
      artist={artist}
      loading={state.loading}
      message={state.message}
      onRetry={retry}
      playLabel="▶ Riproduci album"
      onPlayAll={() => void Player.playFromList(tracks, 0).catch(() => undefined)}
      onSave={save}
    />
  );

  // Row keys join id and index because an album may hold the same track twice: the id alone would
  // then repeat.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScreenTopBar title={'Album'} />
      <FlatList
        style={styles.list}
        data={tracks}
        keyExtractor={(track, index) => `${track.id}-${index}`}
        ListHeaderComponent={header}
        renderItem={({ item, index }) => (
          <WiredTrackRow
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
});
