/*
 * Shows a bottom sheet of actions for the track held in the UI store and steps it through three
 * views: the main actions, the choice of a playlist and the naming of a new one. `TrackActions`
 * decides whether there is a sheet and gives each new item a fresh one. `Sheet` owns the current
 * view and the typed name, and hands the views callbacks to move forward. The actions go straight
 * to `Library` or `Player`, while closing goes through the UI store rather than local state.
 */
import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '#/ui/BottomSheet';
import { Ui, useUi, type TrackActionContext } from '#/ui/UiStore';
import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useLibrary, useOfflineState } from '#/library';
import { Player } from '#/playback/Player';
import { alerts } from '#/platform/alerts';
import { TvInput } from '#/tv/TvInput';
import { TvTouchable } from '#/tv/TvTouchable';
import { addedToPlaylist, downloadLine, playlistsFor, sectionOf, type SheetView } from './trackActionsModel';

/** The sheet of actions for one item; it shows while the UI store holds one. */
export function TrackActions() {
  const ui = useUi();
  const track = ui.actionTrack;
  // every new item starts again in the main view with an empty name field
  const opened = useRef(0);
  // Compared by reference. It also records the null of a closed sheet, so the same track opened
  // again counts as a new item.
  const lastTrack = useRef<Track | null>(null);
  // Runs during render so that the key below is already new when the item first shows; an effect
  // would first draw the new track with the old view and name. Track A, then null, then A again
  // raises the count twice.
  if (track !== lastTrack.current) {
    lastTrack.current = track;
    opened.current += 1;
  }
  // Comes after the bookkeeping above, which has to see the closed state too.
  if (!track) return null;
  // A changed key makes React drop the old `Sheet` and its state and mount a new one, which resets
  // `view` and `name`.
  return <Sheet key={opened.current} track={track} context={ui.actionContext} />;
}

/**
 * Not every action calls this: favourite, download and move leave the sheet open, so several can
 * be used in one visit.
 */
const close = () => Ui.closeTrackActions();

/**
 * The views are mounted one at a time and lead only forward, from main to choose to create. The
 * name lives here and is passed down to the create view.
 */
function Sheet({ track, context }: { track: Track; context: TrackActionContext }) {
  const [view, setView] = useState<SheetView>('main');
  const [name, setName] = useState('');
  return (
    <BottomSheet title={track.title} subtitle={track.artist} onClose={close}>
      {view === 'main' ? <MainView track={track} context={context} onChoose={() => setView('choose')} /> : null}
      {view === 'choose' ? <ChooseView track={track} onCreate={() => setView('create')} /> : null}
      {view === 'create' ? <CreateView track={track} name={name} onName={setName} /> : null}
    </BottomSheet>
  );
}

type ActionProps = { icon: string; label: string; onPress: () => void; preferred?: boolean; color?: string };

/**
 * `preferred` asks for the TV focus; the main and choose views each set it on one action only, so
 * the remote has a single starting row. Without `color`, icon and label keep the colours of their
 * styles.
 */
function Action({ icon, label, onPress, preferred = false, color }: ActionProps) {
  return (
    <TvTouchable style={styles.action} hasTVPreferredFocus={preferred} accessibilityRole="button" onPress={onPress}>
      <Text style={[styles.icon, color ? { color } : null]}>{icon}</Text>
      <Text style={[styles.label, color ? { color } : null]} numberOfLines={1}>
        {label}
      </Text>
    </TvTouchable>
  );
}

/** A line that tells a state and cannot be pressed. */
function InfoLine({ icon, label, color, children }: { icon: string; label: string; color: string; children?: ReactNode }) {
  // Shares the `action` row style so that it lines up with the buttons. `children` go under the
  // label, where a running download puts its bar.
  return (
    <View style={styles.action}>
      <Text style={[styles.icon, { color }]}>{icon}</Text>
      <View style={styles.infoTexts}>
        <Text style={[styles.label, { color }]}>{label}</Text>
        {children}
      </View>
    </View>
  );
}

function MainView({ track, context, onChoose }: { track: Track; context: TrackActionContext; onChoose: () => void }) {
  const library = useLibrary();
  const favourite = library.isFavorite(track.id);
  const { offline, progress, queued } = useOfflineState(track.id);
  // The branches below test `line.kind`, so at most one download state is drawn, and a kind that
  // none of them names draws nothing. `isLive` is compared with true because a track may lack the
  // field.
  const line = downloadLine({ isLive: track.isLive === true, offline, progress, queued });
  // When set, it adds the rows that move the track (-1 for up, +1 for down) or take it out. The
  // constant also keeps its narrowed type inside the press callbacks, which a property read there
  // would not.
  const playlistId = context.playlistId;
  return (
    <ScrollView style={styles.scroll}>
      <Action
        icon="▶"
        label="Riproduci ora"
        preferred
        onPress={() => {
          // The sheet closes at once instead of waiting for the player's promise. The catch keeps
          // a rejected start from becoming an unhandled rejection.
          close();
          void Player.playSingle(track).catch(() => undefined);
        }}
      />
      <Action
        icon="≡"
        label="Aggiungi alla coda"
        onPress={() => {
          close();
          Player.addToQueue(track);
        }}
      />
      <Action icon={favourite ? '♥' : '♡'} label={favourite ? 'Rimuovi dai preferiti' : 'Aggiungi ai preferiti'} onPress={() => Library.toggleFavorite(track)} />
      <Action icon="＋" label="Aggiungi a playlist" onPress={onChoose} />
      {line.kind === 'offline' ? (
        <>
          <InfoLine icon="✓" label="Brano scaricato" color={theme.accent} />
          <Action icon="🗑" label="Rimuovi dai download" onPress={() => void Library.removeOffline(track.id)} />
        </>
      ) : null}
      {line.kind === 'running' ? (
        <InfoLine icon="⬇" label={line.label} color={theme.text}>
          <View style={styles.barTrack}>
            <View style={[styles.barFill, { width: `${line.barPercent}%` }]} />
          </View>
        </InfoLine>
      ) : null}
      {line.kind === 'queued' ? <InfoLine icon="⏳" label="In coda…" color={theme.textDim} /> : null}
      {line.kind === 'offer' ? <Action icon="⬇" label="Scarica offline" onPress={() => Library.enqueueDownload(track)} /> : null}
      {playlistId ? (
        <>
          <Action icon="↑" label="Sposta su" onPress={() => Library.movePlaylistTrack(playlistId, track.id, -1)} />
          <Action icon="↓" label="Sposta giù" onPress={() => Library.movePlaylistTrack(playlistId, track.id, +1)} />
          <Action
            icon="✕"
            label="Rimuovi dalla playlist"
            color={theme.danger}
            onPress={() => {
              // Once the track is out of the playlist the move rows no longer apply to it, so this
              // action closes the sheet while they do not.
              Library.removeFromPlaylist(playlistId, track.id);
              close();
            }}
          />
        </>
      ) : null}
    </ScrollView>
  );
}

function ChooseView({ track, onCreate }: { track: Track; onCreate: () => void }) {
  const library = useLibrary();
  // An empty result adds a hint, but the row for a new playlist is drawn either way, so the view
  // is never a dead end.
  const playlists = playlistsFor(library, track);
  return (
    <ScrollView style={styles.scroll}>
      <Action icon="✚" label="Nuova playlist…" preferred onPress={onCreate} />
      {playlists.length === 0 ? <Text style={styles.empty}>Nessuna playlist. Creane una nuova.</Text> : null}
      {playlists.map((playlist) => (
        <Action
          key={playlist.id}
          icon="≡"
          label={playlist.name}
          onPress={() => {
            // The closure holds `playlist` and `track`, so the toast can still name the playlist
            // after the sheet is closed.
            Library.addToPlaylist(playlist.id, track);
            close();
            alerts.showToast(addedToPlaylist(playlist.name));
          }}
        />
      ))}
    </ScrollView>
  );
}

/**
 * Keeps no state of its own: typed text goes up through `onName` and comes back as `name`. The
 * playlist is created with the track already in it, so no separate add follows.
 */
function CreateView({ track, name, onName }: { track: Track; name: string; onName: (text: string) => void }) {
  return (
    <View style={styles.create}>
      <TvInput style={styles.input} value={name} onChangeText={onName} placeholder="Nome playlist" autoFocus />
      <TvTouchable
        style={styles.createButton}
        accessibilityRole="button"
        onPress={() => {
          // a blank name becomes the library's default name
          const created = Library.createPlaylist(name, [track], 'local', sectionOf(track));
          // The toast takes the name from the created playlist, not from the field, so a blank
          // entry still reports the name the library gave it.
          close();
          alerts.showToast(addedToPlaylist(created.name));
        }}
      >
        <Text style={styles.createText}>Crea</Text>
      </TvTouchable>
    </View>
  );
}

/**
 * `flexGrow: 0` keeps the scroll area from stretching beyond its rows. `barTrack` hides its
 * overflow so that the square-ended fill follows the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 8, borderRadius: 10 },
  icon: { color: theme.green, fontSize: fontSizes.h4, width: 24, textAlign: 'center' },
  label: { color: theme.text, fontSize: fontSizes.xl, fontWeight: '600', flexShrink: 1 },
  infoTexts: { flex: 1 },
  barTrack: { height: 4, borderRadius: 2, backgroundColor: theme.card2, marginTop: 6, overflow: 'hidden' },
  barFill: { height: 4, backgroundColor: theme.green },
  empty: { color: theme.textDim, fontSize: fontSizes.base, paddingHorizontal: 8, paddingVertical: 10 },
  create: { gap: 12, paddingTop: 4 },
  input: { backgroundColor: theme.card, color: theme.text, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 12, fontSize: fontSizes.xl },
  createButton: { alignSelf: 'flex-end', backgroundColor: theme.green, borderRadius: 20, paddingHorizontal: 22, paddingVertical: 10 },
  createText: { color: '#000', fontSize: fontSizes.lg, fontWeight: '800' },
});
