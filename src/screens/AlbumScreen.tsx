import { useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/app/UiStore';
import { getAlbumTracks } from '#/catalogue/musicSource';
import { theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useLibrary } from '#/library';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player, usePlayer } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { TvTouchable } from '#/tv/TvTouchable';
import { albumPlaylistName, loadAlbum } from './albumLoader';
import { Cover } from './Cover';
import { TrackRow } from './TrackRow';
import { ScreenTopBar } from './ScreenTopBar';


const textParam = (params: Record<string, unknown> | undefined, key: string): string => {
  const value = params?.[key];
  return typeof value === 'string' ? value : '';
};

type LoadState = { tracks: Track[]; loading: boolean; message: string | null };

type AlbumParams = { url: string; title: string; artist: string; artwork: string };

/** The route "Album": the tracks of an album or catalogue playlist, to play or keep. */
export function AlbumScreen() {
  const params = useRoute().params as Record<string, unknown> | undefined;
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
  const player = usePlayer();
  const library = useLibrary();
  const [state, setState] = useState<LoadState>({ tracks: [], loading: true, message: null });
  // each load has its number: a late answer of an older load, or one after closing, is dropped
  const loadNumber = useRef(0);

  const fetchTracks = useCallback(() => {
    const mine = ++loadNumber.current;
    void loadAlbum(url, getAlbumTracks, () => loadNumber.current === mine).then((result) => {
      if (result) setState({ tracks: result.tracks, loading: false, message: result.message });
    });
  }, [url]);

  const retry = () => {
    setState((old) => ({ ...old, loading: true, message: null }));
    fetchTracks();
  };

  useEffect(() => {
    fetchTracks();
    return () => {
      loadNumber.current += 1;
    };
  }, [fetchTracks]);

  const { tracks } = state;
  const onPress = useCallback((_track: Track, index: number) => Player.tapFromList(tracks, index), [tracks]);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  const currentId = player.currentTrack?.id;

  const save = () => {
    Library.createPlaylist(albumPlaylistName(title), tracks, 'youtube');
    alerts.showAlert('Salvato', 'Album aggiunto alle tue playlist.');
  };

  const header = (
    <View style={styles.header}>
      <Cover artwork={artwork} size={180} radius={12} noteSize={56} />
      <Text style={styles.title} numberOfLines={2}>
        {title}
      </Text>
      {artist ? (
        <Text style={styles.artist} numberOfLines={1}>
          {artist}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {state.loading ? <ActivityIndicator color={theme.green} /> : null}
        {!state.loading && state.message ? (
          <View style={styles.failure}>
            <Text style={styles.message}>{state.message}</Text>
            <TvTouchable style={styles.retry} accessibilityRole="button" onPress={retry}>
              <Text style={styles.retryText}>↻ Riprova</Text>
            </TvTouchable>
          </View>
        ) : null}
        {!state.loading && !state.message ? (
          <View style={styles.buttons}>
            <TvTouchable style={styles.playAll} accessibilityRole="button" onPress={() => void Player.playFromList(tracks, 0).catch(() => undefined)}>
              <Text style={styles.playAllText}>▶ Riproduci album</Text>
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
      <ScreenTopBar title={'Album'} />
      <FlatList
        style={styles.list}
        data={tracks}
        keyExtractor={(track, index) => `${track.id}-${index}`}
        ListHeaderComponent={header}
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
  failure: { alignItems: 'center', gap: 12 },
  message: { color: theme.textDim, fontSize: 14, textAlign: 'center' },
  retry: { borderColor: theme.green, borderWidth: 1, borderRadius: 20, paddingHorizontal: 18, paddingVertical: 8 },
  retryText: { color: theme.green, fontSize: 15, fontWeight: '700' },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  playAll: { backgroundColor: theme.green, borderRadius: 24, paddingHorizontal: 32, paddingVertical: 12, minWidth: 220, alignItems: 'center' },
  playAllText: { color: '#000', fontSize: 16, fontWeight: '800' },
  save: { width: 46, height: 46, borderRadius: 23, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  saveText: { color: theme.text, fontSize: 22 },
});
