/*
 * Builds the Library page as one FlatList: playlists are its rows, and the rest of the page is its
 * header and footer, so everything scrolls together. Dialog state lives in a `LibraryFlows`
 * object: buttons call its methods, the screen observes it and draws the dialog or busy label it
 * exposes. Chips change the shared stores directly, and the store hooks then redraw the page. Chip
 * rows report only an index, which the caller looks up in the array it built the chips from, so
 * the two must keep the same order.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { APP_CONFIG } from '#/settings/appConfig';
import type { PlaylistParams, RootStackParamList } from '#/ui/routes';
import { MusicSource, SUGGESTED_GENRES, useMusicSource } from '#/catalogue/musicSource';
import { useObservable } from '#/common/observable';
import { fontSizes, theme } from '#/common/theme';
import { useEqualizer } from '#/equalizer/EqualizerStore';
import { Library, useLibrary, useOffline, type Playlist } from '#/library';
import { exportBackup, importBackup } from '#/equalizer/backup';
import { readLinkImport } from '#/library/linkImport';
import { importPlaylistFile } from '#/library/playlistFile';
import { alerts } from '#/platform/alerts';
import { openUrl } from '#/platform/linking';
import { InputModal } from '#/tv/InputModal';
import { TvTouchable } from '#/tv/TvTouchable';
import { LibraryFlows } from './libraryFlows';
import { FollowedShowsShelf } from './FollowedShowsShelf';
import { genreChips, helpSiteUrl, homeRowChips, libraryActions, playlistDetail, SOURCE_CHOICES, type Chip } from './libraryPage';
import { tracksLabel } from '#/common/countLabel';
import { downloadsCardDetail } from './downloadRows';

/**
 * Typed with the app's route list, so the compiler checks the route names and params given to
 * `navigate`.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The value chosen here reaches `createPlaylist` as its section. The dialog below passes `home` as
 * its `segmentValue`, so renaming that key means changing it there too.
 */
const PLAYLIST_SECTIONS = [
  { key: 'home', label: '⌂ Home (musica)' },
  { key: 'media', label: '🎙 Podcast/Radio' },
];

// two cards a row where they fit without cutting their titles
const WIDE_LAYOUT = 640;

/**
 * Hands the flows their stores and platform functions from outside, so `LibraryFlows` gets its
 * collaborators in one place.
 */
const newFlows = () =>
  new LibraryFlows({ library: Library, alerts, importPlaylistFile, readLinkImport, exportBackup, importBackup });

function openHelpSite(): void {
  const url = helpSiteUrl(APP_CONFIG.apiBaseUrl);
  // nothing to open, or nothing that can open it: the link simply does nothing
  if (url) openUrl(url).catch(() => undefined);
}

/** The tab "Libreria": playlists, favourites, downloads, backup, favourite artists and genres, Home rows. */
export function LibraryScreen() {
  const navigation = useNavigation<Navigation>();
  const library = useLibrary();
  // Counts `downloadedTracks` alone; entries still in the queue show up in the next value, not in
  // this one.
  const downloadedCount = useOffline((offline) => offline.downloadedTracks.length);
  // The text is worked out inside the selector from the entries and the pause flag, the two things
  // the card's wording depends on.
  const downloadsDetail = useOffline((offline) => downloadsCardDetail(offline.downloadEntries, offline.queuePaused));
  const equalizer = useEqualizer();
  const source = useMusicSource();
  // Passed uncalled, so one flows object is made for the first render and kept while the screen is
  // mounted. A new one per render would lose the open dialog.
  const [flows] = useState(newFlows);
  // Called for its subscription, not for its result: `dialog`, `pending` and `busyLabel` are read
  // straight from `flows`. Without this line a button would change them and nothing would be
  // redrawn.
  useObservable(flows);
  const { width } = useWindowDimensions();

  // `source.sorgenteOk` decides which import actions the header offers and which source chip is
  // lit, so the stored choice is loaded at mount.
  useEffect(() => {
    void MusicSource.load();
  }, []);

  // One route serves three kinds of list, told apart by the params: `favorites`, `downloads` or a
  // `playlistId`.
  const openPlaylist = (params: PlaylistParams) => navigation.navigate('Playlist', params);
  // A playlist waiting for its name. Anything but null opens the last dialog below, whatever
  // `flows.dialog` says.
  const pending = flows.pending;
  // The bound itself counts as wide: 640 gives two columns, 639 one. The hook follows the window,
  // so rotating or resizing switches the layout.
  const wide = width >= WIDE_LAYOUT;

  // Rebuilt on each render, so the details follow the stores. `title` also serves as the React key
  // and has to stay unique among the cards.
  const cards = [
    { icon: '♥', title: 'Brani preferiti', detail: tracksLabel(library.musicFavorites.length), onPress: () => openPlaylist({ favorites: true }) },
    {
      icon: '⬇',
      title: 'Brani scaricati',
      detail: `${tracksLabel(downloadedCount)} · offline`,
      // Opens the downloaded tracks as a playlist, while the card after it opens the separate
      // `Downloads` screen.
      onPress: () => openPlaylist({ downloads: true }),
    },
    { icon: '📥', title: 'Download', detail: downloadsDetail, onPress: () => navigation.navigate('Downloads') },
    { icon: '🎚', title: 'Impostazioni equalizzatore', detail: equalizer.current().name, onPress: () => navigation.navigate('Equalizer') },
    { icon: '💾', title: 'Backup e ripristino', detail: 'Preferiti, playlist, artisti ed equalizzatore', onPress: () => flows.openBackup() },
  ];

  // A new playlist and a link need text first, so they open a dialog. A file needs none and starts
  // importing at once; its promise is not awaited here.
  const onAction = (key: 'playlist' | 'file' | 'link') => {
    if (key === 'playlist') flows.open('newPlaylist');
    else if (key === 'link') flows.open('link');
    else void flows.importFile();
  };

  // An element, not a component function. A function created anew on each render would count as a
  // new component type for the FlatList, which would unmount and rebuild the whole header each
  // time.
  const header = (
    <View>
      <Text style={styles.heading} accessibilityRole="header">
        Libreria
      </Text>
      <View style={styles.actions}>
        {libraryActions(source.sorgenteOk).map((action) => (
          <TvTouchable key={action.key} style={styles.action} accessibilityRole="button" accessibilityLabel={action.label} onPress={() => onAction(action.key)}>
            <Text style={styles.actionIcon}>{action.icon}</Text>
            <Text style={styles.actionLabel} numberOfLines={1}>
              {action.label}
            </Text>
          </TvTouchable>
        ))}
      </View>
      <View style={[styles.cards, wide && styles.cardsWide]}>
        {cards.map((card) => (
          <TvTouchable key={card.title} style={[styles.card, wide && styles.cardWide]} accessibilityRole="button" onPress={card.onPress}>
            <Text style={styles.cardIcon}>{card.icon}</Text>
            <View style={styles.cardTexts}>
              <Text style={styles.cardTitle} numberOfLines={1}>
                {card.title}
              </Text>
              <Text style={styles.cardDetail} numberOfLines={1}>
                {card.detail}
              </Text>
            </View>
          </TvTouchable>
        ))}
      </View>
      <FollowedShowsShelf onOpen={(show) => navigation.navigate('Podcast', { show })} />
      <Text style={styles.section} accessibilityRole="header">
        Le tue playlist
      </Text>
    </View>
  );

  // The chips and their press handler in the footer both use this one array, so index 1 means the
  // same artist in both.
  const artists = library.favArtists;
  // Built from the favourites and the rows already picked. Each chip carries its `entry`, which is
  // what gets toggled, so the label can change without affecting the choice.
  const homeChips = homeRowChips(artists, library.favGenres, library.homeRows);

  // An element for the same reason as the header. Artist chips are all highlighted because being
  // listed already means being a favourite; with artists A and B, pressing the second chip passes
  // index 1 and toggles B. The `!` after each lookup holds because the index comes from a chip
  // mapped from that same array. A source chip is lit when its `sorgenteOk` equals the store's.
  const footer = (
    <View>
      <View style={styles.sectionRow}>
        <Text style={[styles.section, styles.sectionInRow]} accessibilityRole="header">
          Artisti preferiti
        </Text>
        <TvTouchable style={styles.add} accessibilityRole="button" onPress={() => flows.open('addArtist')}>
          <Text style={styles.addText}>＋ Aggiungi</Text>
        </TvTouchable>
      </View>
      {artists.length === 0 ? (
        <Text style={styles.empty}>Nessun artista preferito.</Text>
      ) : (
        <ChipRow chips={artists.map((name, index) => ({ key: `${name}-${index}`, label: `${name} ✕`, highlighted: true }))} onPress={(index) => Library.toggleFavArtist(artists[index]!)} />
      )}

      <Text style={styles.section} accessibilityRole="header">
        Generi preferiti
      </Text>
      <GenreChips favGenres={library.favGenres} />

      <Text style={styles.section} accessibilityRole="header">
        Righe in Home
      </Text>
      <Text style={styles.hint}>Scegli fino a 4 tra artisti e generi preferiti da mostrare come righe nella Home. Senza selezione vengono mostrati i primi 4.</Text>
      {homeChips.length === 0 ? (
        <Text style={styles.empty}>Aggiungi prima qualche artista o genere preferito.</Text>
      ) : (
        <ChipRow chips={homeChips} onPress={(index) => Library.toggleHomeRow(homeChips[index]!.entry)} />
      )}

      <Text style={styles.section} accessibilityRole="header">
        Sorgente musicale
      </Text>
      <Text style={styles.hint}>Da dove arrivano ricerche, album e righe della Home.</Text>
      <ChipRow
        chips={SOURCE_CHOICES.map((choice) => ({ key: choice.label, label: choice.label, highlighted: choice.sorgenteOk === source.sorgenteOk }))}
        onPress={(index) => MusicSource.setSorgenteOk(SOURCE_CHOICES[index]!.sorgenteOk)}
      />

      <View style={styles.footer}>
        <Text style={styles.footerText}>Hai bisogno di aiuto? </Text>
        <TvTouchable style={styles.link} accessibilityRole="link" onPress={openHelpSite}>
          <Text style={[styles.footerText, styles.linkText]}>Accedi al sito</Text>
        </TvTouchable>
        <Text style={styles.footerText}> per scrivere all&apos;email di contatto corretta, che trovi in fondo alla pagina.</Text>
      </View>
    </View>
  );

  // The dialogs stay mounted and are shown through `visible`. The first three compare the single
  // `flows.dialog` value, so at most one of them is open. The last follows `pending`, and closing
  // it calls `dropPending` instead of `close`, because a playlist is waiting behind it. Its
  // `initialValue` needs the fallback since it is rendered with `pending` null too. The busy label
  // is drawn after the list and positioned over it, so it takes no room in the layout.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <FlatList
        data={library.homePlaylists()}
        keyExtractor={(playlist, index) => `${playlist.id}-${index}`}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ListEmptyComponent={<Text style={styles.empty}>Nessuna playlist. Creane una con ＋.</Text>}
        contentContainerStyle={styles.page}
        renderItem={({ item }) => <PlaylistRow playlist={item} onPress={() => openPlaylist({ playlistId: item.id })} />}
      />

      {flows.busyLabel !== null ? (
        <View style={styles.busy} accessibilityRole="progressbar" accessibilityLabel={flows.busyLabel}>
          <ActivityIndicator color={theme.green} />
          <Text style={styles.busyText}>{flows.busyLabel}</Text>
        </View>
      ) : null}

      <InputModal
        visible={flows.dialog === 'newPlaylist'}
        title="Nuova playlist"
        placeholder="Nome playlist"
        submitLabel="Crea"
        segmentLabel="Mostra in"
        segments={PLAYLIST_SECTIONS}
        segmentValue="home"
        onSubmit={(name, section) => flows.createPlaylist(name, section)}
        onClose={() => flows.close()}
      />
      <InputModal
        visible={flows.dialog === 'addArtist'}
        title="Aggiungi artista preferito"
        placeholder="Nome artista"
        submitLabel="Aggiungi"
        onSubmit={(name) => flows.addArtist(name)}
        onClose={() => flows.close()}
      />
      <InputModal
        visible={flows.dialog === 'link'}
        title="Importa da link (YouTube o Spotify)"
        note="Per le playlist Spotify verranno caricati solo i primi 100 brani."
        placeholder="Incolla il link della playlist…"
        submitLabel="Importa"
        onSubmit={(link) => void flows.submitLink(link)}
        onClose={() => flows.close()}
      />
      <InputModal
        visible={pending !== null}
        title="Nome della playlist"
        initialValue={pending?.name ?? ''}
        submitLabel="Salva"
        onSubmit={(name) => flows.savePending(name)}
        onClose={() => flows.dropPending()}
      />
    </SafeAreaView>
  );
}

/**
 * Holds no state and doesn't know the route: the list supplies the press handler with the
 * playlist's id.
 */
function PlaylistRow({ playlist, onPress }: { playlist: Playlist; onPress: () => void }) {
  return (
    <TvTouchable style={styles.row} accessibilityRole="button" onPress={onPress}>
      <View style={styles.rowIcon}>
        <Text style={styles.rowGlyph}>≡</Text>
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {playlist.name}
        </Text>
        <Text style={styles.rowDetail} numberOfLines={1}>
          {playlistDetail(playlist)}
        </Text>
      </View>
    </TvTouchable>
  );
}

function GenreChips({ favGenres }: { favGenres: readonly string[] }) {
  // Combines the favourites with the suggested genres. The press handler reads `name` from this
  // same array, so the label can differ from the stored genre.
  const chips = genreChips(favGenres, SUGGESTED_GENRES);
  return <ChipRow chips={chips} onPress={(index) => Library.toggleFavGenre(chips[index]!.name)} />;
}

/**
 * Reports the position and not the chip, so one component serves artists, genres, Home rows and
 * sources, whose handlers need different fields. Each `key` must be unique within its row.
 */
function ChipRow({ chips, onPress }: { chips: readonly Chip[]; onPress: (index: number) => void }) {
  // `aria-selected` tells assistive technology what is otherwise shown by colour alone.
  return (
    <View style={styles.chips}>
      {chips.map((chip, index) => (
        <TvTouchable
          key={chip.key}
          style={[styles.chip, chip.highlighted && styles.chipOn]}
          accessibilityRole="button"
          aria-selected={chip.highlighted}
          onPress={() => onPress(index)}
        >
          <Text style={[styles.chipText, chip.highlighted && styles.chipTextOn]}>{chip.label}</Text>
        </TvTouchable>
      ))}
    </View>
  );
}

/**
 * `cardWide` fits two cards a row: on a page 640 wide, 608 remain inside the padding, so two bases
 * of 45% and the gap take about 557 and a third card wraps. `flexGrow` shares out the rest, and
 * the fifth card, alone in its row, fills it. `sectionInRow` clears the title's margins because
 * `sectionRow` already has the same 20 and 8, which would otherwise add up. `busy` ignores
 * touches, so the rows beneath it can still be pressed.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  page: { paddingBottom: 24 },
  heading: { color: theme.text, fontSize: fontSizes.display, fontWeight: '800', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  actions: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  action: { flex: 1, alignItems: 'center', backgroundColor: theme.card, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 6 },
  actionIcon: { color: theme.green, fontSize: fontSizes.h2, fontWeight: '700' },
  actionLabel: { color: theme.text, fontSize: fontSizes.md, fontWeight: '600', marginTop: 4 },
  cards: { paddingHorizontal: 16, gap: 10 },
  cardsWide: { flexDirection: 'row', flexWrap: 'wrap' },
  card: { flexDirection: 'row', alignItems: 'center', backgroundColor: theme.card, borderRadius: 12, paddingVertical: 12, paddingHorizontal: 14 },
  cardWide: { flexBasis: '45%', flexGrow: 1 },
  cardIcon: { color: theme.green, fontSize: fontSizes.h1, width: 36, textAlign: 'center' },
  cardTexts: { flex: 1, marginLeft: 10 },
  cardTitle: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  cardDetail: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  section: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', paddingHorizontal: 16, marginTop: 20, marginBottom: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 20, marginBottom: 8, paddingRight: 10 },
  sectionInRow: { marginTop: 0, marginBottom: 0 },
  add: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14 },
  addText: { color: theme.green, fontSize: fontSizes.base, fontWeight: '700' },
  empty: { color: theme.textDim, fontSize: fontSizes.base, paddingHorizontal: 16, paddingVertical: 4 },
  hint: { color: theme.textDim, fontSize: fontSizes.md, paddingHorizontal: 16, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, borderRadius: 10 },
  rowIcon: { width: 44, height: 44, borderRadius: 8, backgroundColor: theme.card2, alignItems: 'center', justifyContent: 'center' },
  rowGlyph: { color: theme.textDim, fontSize: fontSizes.h3 },
  rowTexts: { flex: 1, marginLeft: 12 },
  rowTitle: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '600' },
  rowDetail: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16 },
  chip: { backgroundColor: theme.card, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  chipOn: { backgroundColor: theme.green },
  chipText: { color: theme.text, fontSize: fontSizes.base, fontWeight: '600' },
  chipTextOn: { color: '#000', fontWeight: '700' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 16, marginTop: 28 },
  footerText: { color: theme.textFaint, fontSize: fontSizes.sm, lineHeight: 18 },
  link: { borderRadius: 4 },
  linkText: { color: theme.green, textDecorationLine: 'underline' },
  busy: {
    position: 'absolute',
    bottom: 16,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: theme.card2,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    pointerEvents: 'none',
  },
  busyText: { color: theme.text, fontSize: fontSizes.base },
});
