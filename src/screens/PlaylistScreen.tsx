/*
 * Draws one list of tracks, picked by the route's params, with the actions that fit it. At each
 * render playlistView turns the params and the library into a view, whose tracks, title, kind and
 * draggable flag decide what is shown. The screen keeps no copy of the tracks: reorder, rename and
 * delete are written to Library, and the list is derived again at the next render. ListHeader
 * works from the same view and calls back to the screen to open the edit dialog or to leave.
 */
import { LegendList } from '@legendapp/list/react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ui } from '#/ui/UiStore';
import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useLibrary, useOffline } from '#/library';
import { sharePlaylist } from '#/library/playlistFile';
import { MiniPlayer } from '#/playback/MiniPlayer';
import { Player } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { systemClock } from '#/platform/clock';
import { tvPlatform } from '#/platform/tv';
import { InputModal } from '#/tv/InputModal';
import { TvTouchable } from '#/tv/TvTouchable';
import { DraggableTrackList } from './DraggableTrackList';
import { askDownloadAll, confirmDelete, EDIT_SEGMENTS, playlistSection, playlistView, shareList, type PlaylistView } from './playlistView';
import { WiredTrackRow } from './WiredTrackRow';
import { ScreenTopBar } from '#/ui/ScreenTopBar';

// a track row's height: a 48 cover and its padding
const PLAIN_ROW_H = 62;

/**
 * Defined outside the component, so the plain list's rows get the same function at every render.
 */
const tapTrack = (track: Track) => Player.tap(track);
/**
 * The index keeps keys apart when a track stands in the list twice: id "a" at places 0 and 3 gives
 * "a-0" and "a-3". The price is that removing a row changes the keys of those after it.
 */
const keyOf = (track: Track, index: number) => `${track.id}-${index}`;

/** The route "Playlist": the favourites, the downloads or a user playlist, and what can be done with them. */
export function PlaylistScreen() {
  const navigation = useNavigation();
  // Typed as unknown, so the compiler lets no field be read here unchecked; playlistView receives
  // the params as they came.
  const params: unknown = useRoute().params;
  const library = useLibrary();
  // the downloads view lists them; no other download change redraws the screen
  useOffline((offline) => offline.downloadedTracks);
  const [editing, setEditing] = useState(false);

  const view = playlistView(params, library);
  const { tracks, playlist } = view;
  const leave = () => navigation.goBack();

  // Undefined when the view has no user playlist. The track menu then opens without a playlist id,
  // and a reorder can only reach the downloads.
  const playlistId = playlist?.id;
  const isDownloads = view.kind === 'downloads';
  const onLongPress = (track: Track) => Ui.openTrackActions(track, playlistId !== undefined ? { playlistId } : {});
  // the one track pressed, not the list from it
  const onPlay = (index: number) => {
    // The index comes from a drawn row, so it is checked against the present list: with 5 tracks
    // left, index 5 finds nothing and the press is ignored.
    const track = tracks[index];
    if (track) Player.tap(track);
  };
  const onReorder = (from: number, to: number) => {
    // Downloads keep an order of their own in the library. A view that is neither the downloads
    // nor a user playlist drops the move.
    if (isDownloads) Library.reorderDownloads(from, to);
    else if (playlistId !== undefined) Library.reorderPlaylist(playlistId, from, to);
  };

  // An empty list gets no header, so the play, shuffle, download and share buttons have at least
  // one track to work on.
  const header = tracks.length > 0 ? <ListHeader view={view} onEdit={() => setEditing(true)} onLeave={leave} /> : null;

  // The empty text comes first, then the draggable list, then the plain one. The plain list
  // recycles its rows, so state kept inside a row component could turn up under another track.
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="playlist-screen">
      <ScreenTopBar title={view.title} />
      {tracks.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{view.emptyText}</Text>
        </View>
      ) : view.draggable ? (
        <DraggableTrackList
          tracks={tracks}
          onPlay={onPlay}
          onLongPress={onLongPress}
          onReorder={onReorder}
          header={header}
        />
      ) : (
        <LegendList
          style={styles.list}
          data={tracks}
          keyExtractor={keyOf}
          estimatedItemSize={PLAIN_ROW_H}
          recycleItems
          ListHeaderComponent={header}
          renderItem={({ item, index }) => (
            <WiredTrackRow
              wiring="downloads"
              track={item}
              index={index}
              onPress={tapTrack}
              onLongPress={onLongPress}
            />
          )}
        />
      )}
      {playlist ? (
        <InputModal
          visible={editing}
          title="Modifica playlist"
          initialValue={playlist.name}
          submitLabel="Salva"
          segmentLabel="Mostra in"
          segments={EDIT_SEGMENTS}
          segmentValue={playlistSection(playlist.tab)}
          onSubmit={(name, segment) => {
            // The playlist is looked up again at save time, as it may have gone while the dialog
            // stood open; then nothing is renamed and the dialog just closes.
            if (Library.getPlaylist(playlist.id)) Library.renamePlaylist(playlist.id, name, playlistSection(segment));
            setEditing(false);
          }}
          onClose={() => setEditing(false)}
        />
      ) : null}
      <MiniPlayer safeBottom />
    </SafeAreaView>
  );
}

function ListHeader({ view, onEdit, onLeave }: { view: PlaylistView; onEdit: () => void; onLeave: () => void }) {
  const { tracks, playlist } = view;
  const firstIcon = useRef<View | null>(null);
  const [firstIconTag, setFirstIconTag] = useState<number | undefined>(undefined);
  // Must name the same glyph that ends up first in the icons array below. The icons are keyed by
  // glyph, so when the first one changes another view takes its place, and this value makes the
  // effect read the new tag.
  const firstGlyph = view.kind === 'downloads' ? '⤴' : '⬇';
  // on a wide screen the spatial guess from "Casuale" down is the first row, past the icons at the far right
  useEffect(() => {
    // The ref is filled only once the icons are mounted, so the tag is read in an effect. Storing
    // it causes a second render, which gives the shuffle button its target below.
    setFirstIconTag(tvPlatform.viewTagOf(firstIcon.current) ?? undefined);
  }, [firstGlyph]);

  // The push order is the order on screen. A user playlist gets ⬇ ⤴ ✎ 🗑, the favourites ⬇ ⤴, and
  // the downloads start at ⤴ because their tracks are already stored.
  const icons: Array<{ glyph: string; label: string; onPress: () => void }> = [];
  if (view.kind !== 'downloads') {
    icons.push({ glyph: '⬇', label: 'Scarica tutto', onPress: () => askDownloadAll(tracks, { alerts, enqueueDownload: (track) => Library.enqueueDownload(track) }) });
  }
  icons.push({ glyph: '⤴', label: 'Condividi', onPress: () => void shareList(view, { alerts, now: () => systemClock.now(), sharePlaylist }) });
  if (playlist) {
    icons.push({ glyph: '✎', label: 'Modifica', onPress: onEdit });
    icons.push({
      glyph: '🗑',
      label: 'Elimina',
      // The confirmation gets both the delete call and the way out, so that it can leave a screen
      // whose playlist is gone.
      onPress: () => confirmDelete(playlist, { alerts, deletePlaylist: (id) => Library.deletePlaylist(id), leave: onLeave }),
    });
  }

  // Play all starts the list at index 0. Both play calls return promises that nobody awaits, so
  // the empty catch keeps a failed start from becoming an unhandled rejection.
  return (
    <View style={styles.header}>
      <View style={styles.wideButtons}>
        <TvTouchable style={[styles.wide, styles.playAll]} accessibilityRole="button" firstFocus onPress={() => void Player.playFromList(tracks, 0).catch(() => undefined)}>
          <Text style={styles.playAllText}>▶ Riproduci tutto</Text>
        </TvTouchable>
        <TvTouchable
          style={[styles.wide, styles.shuffle]}
          accessibilityRole="button"
          nextFocusDown={firstIconTag}
          onPress={() => void Player.playShuffled(tracks).catch(() => undefined)}
        >
          <Text style={styles.shuffleText}>🔀 Casuale</Text>
        </TvTouchable>
      </View>
      <View style={styles.icons}>
        {icons.map((icon, index) => (
          <TvTouchable key={icon.glyph} ref={index === 0 ? firstIcon : undefined} style={styles.icon} accessibilityRole="button" accessibilityLabel={icon.label} onPress={icon.onPress}>
            <Text style={styles.iconText}>{icon.glyph}</Text>
          </TvTouchable>
        ))}
      </View>
    </View>
  );
}

/**
 * Both wide buttons carry a 1 wide border, the green one in its own fill colour, so they come out
 * equally high. A 42 square with radius 21 makes the icons round.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyText: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center' },
  header: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, gap: 12 },
  wideButtons: { flexDirection: 'row', gap: 12 },
  wide: { flex: 1, borderRadius: 24, paddingVertical: 12, alignItems: 'center', borderWidth: 1 },
  playAll: { backgroundColor: theme.green, borderColor: theme.green },
  playAllText: { color: '#000', fontSize: fontSizes.lg, fontWeight: '800' },
  shuffle: { backgroundColor: theme.card, borderColor: theme.card2 },
  shuffleText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  icons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  icon: { width: 42, height: 42, borderRadius: 21, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  iconText: { color: theme.text, fontSize: fontSizes.h4 },
});
