/*
 * Runs the music search tab: a text or a genre goes to a SearchSession, and its observed state
 * decides what stands below the field. That is a spinner, a message, a paged track list with an
 * album row on top, or, with no search active, past searches and genre chips. Searches started
 * here go through ask, which also governs whether the first result takes the TV focus. The session
 * lives as long as the mounted screen and is disposed with it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '#/ui/routes';
import { Ui } from '#/ui/UiStore';
import { searchMusicAlbums, searchMusicMore, searchMusicStart, SUGGESTED_GENRES } from '#/catalogue/musicSource';
import { useObservable } from '#/common/observable';
import { fontSizes, theme } from '#/common/theme';
import type { AlbumSummary, Track } from '#/common/track';
import { Player } from '#/playback/Player';
import { PlayerErrorBanner } from '#/playback/PlayerErrorBanner';
import { systemClock } from '#/platform/clock';
import { TvTouchable } from '#/tv/TvTouchable';
import { Card } from '#/ui/Card';
import { CenteredStatus } from '#/ui/CenteredStatus';
import { SearchSession } from './searchPaging';
import { SearchBar } from '#/ui/SearchBar';
import { SearchHistory } from '#/ui/SearchHistory';
import { MusicSearches, useMusicSearches } from './searchHistory';
import { useAskedSearch } from './useAskedSearch';
import { useSearchHistoryPanel } from './useSearchHistoryPanel';
import { WiredTrackRow } from './WiredTrackRow';

/**
 * One object for the whole module, handed to the session as its way to the catalogue.
 */
const source = { searchMusicStart, searchMusicMore, searchMusicAlbums };

/** The tab "Cerca": music search with an album row, paging, and genre chips while the box is empty. */
export function SearchScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  // Built inside the initialiser so that redraws keep the same session, and with it the typed
  // text, the pages loaded so far and the albums.
  const [session] = useState(() => new SearchSession(source, systemClock));
  const { state } = useObservable(session);

  // Only the returned cleanup does any work: it disposes the session at unmount.
  useEffect(() => () => session.dispose(), [session]);

  const searches = useMusicSearches();
  const history = useSearchHistoryPanel(searches, state.text);
  useEffect(() => {
    // A search enters the history when the session reports a new lastQuery, not at each key typed.
    // Asking for the same query twice running leaves the value equal, so it is not added again by
    // this effect.
    if (state.lastQuery) MusicSearches.add(state.lastQuery);
  }, [state.lastQuery]);

  const { focusFirstResult, ask, barButtonRef } = useAskedSearch();

  const { results } = state;
  // The press hands over the whole result list and the place in it, not just the track. The
  // callback must therefore change with results: an older one would play from a list without the
  // pages loaded since.
  const onPress = useCallback((_track: Track, index: number) => Player.tapFromList(results, index), [results]);
  const onLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  // The album route takes four plain fields, so a field added to the album summary does not reach
  // that screen until it is listed here.
  const openAlbum = (album: AlbumSummary) =>
    navigation.navigate('Album', { url: album.url, title: album.title, artist: album.artist, artwork: album.artwork });

  const submit = () => ask(() => session.submit(), 'bar');

  // Repeats a search from the history. The text goes in first because submit reads it from the
  // session, and the result of submit is returned so that ask receives it.
  const searchAgain = (text: string) =>
    ask(() => {
      session.setText(text);
      return session.submit();
    }, 'list');

  let content;
  // Checked in this order, a new search covers old results and old messages with the spinner, and
  // a message covers the results. Retry is offered only when the session marks the message as a
  // failure.
  if (state.searching) {
    content = <CenteredStatus />;
  } else if (state.active && state.message) {
    content = <CenteredStatus message={state.message} onRetry={state.failed ? () => void session.retry() : undefined} />;
  } else if (state.active) {
    // The albums sit in the list's header, so they scroll away with the tracks; a search with
    // albums but no tracks shows them above the empty text. The heading for related tracks is
    // drawn inside the row at relatedStart: if that is 12, row 12 carries it and still has index
    // 12, so the index passed to the player stays right. Loading more begins half a visible list
    // height before the end, about 400 on a list 800 high.
    content = (
      <FlatList
        data={results}
        keyExtractor={(track, index) => `${track.id}-${index}`}
        // the first row asks for the focus anew at each search asked for, the same rows as before or not
        extraData={focusFirstResult}
        keyboardShouldPersistTaps="handled"
        onEndReachedThreshold={0.5}
        onEndReached={() => void session.loadMore()}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          state.albums.length > 0 ? (
            <View>
              <Text style={styles.section} accessibilityRole="header">
                Album
              </Text>
              <FlatList
                horizontal
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="handled"
                data={state.albums}
                keyExtractor={(album, index) => `${album.url}-${index}`}
                contentContainerStyle={styles.albums}
                renderItem={({ item }) => <Card title={item.title} artist={item.artist} artwork={item.artwork} onPress={() => openAlbum(item)} />}
              />
              <Text style={styles.section} accessibilityRole="header">
                Brani
              </Text>
            </View>
          ) : null
        }
        ListEmptyComponent={<Text style={styles.noTracks}>Nessun brano.</Text>}
        ListFooterComponent={state.loadingMore ? <ActivityIndicator style={styles.more} color={theme.green} /> : null}
        renderItem={({ item, index }) => (
          <>
            {index === state.relatedStart ? (
              <Text style={styles.section} accessibilityRole="header">
                Brani correlati
              </Text>
            ) : null}
            <WiredTrackRow
              wiring="offline"
              track={item}
              index={index}
              onPress={onPress}
              onLongPress={onLongPress}
              hasTVPreferredFocus={focusFirstResult && index === 0}
            />
          </>
        )}
      />
    );
  } else {
    // With no active search the history, when open, stands above the genres. A genre chip goes
    // through chooseGenre alone, without setting the text here, and counts as asked from the list.
    content = (
      <ScrollView contentContainerStyle={styles.genres} keyboardShouldPersistTaps="handled">
        {history.shown ? (
          <SearchHistory
            entries={searches.entries}
            onPick={searchAgain}
            onRemove={(text) => MusicSearches.remove(text)}
            onClear={() => MusicSearches.clear()}
            {...history.list}
          />
        ) : null}
        <Text style={styles.section} accessibilityRole="header">
          Sfoglia per genere
        </Text>
        <View style={styles.chips}>
          {SUGGESTED_GENRES.map((genre) => (
            <TvTouchable key={genre} style={styles.chip} accessibilityRole="button" onPress={() => ask(() => session.chooseGenre(genre), 'list')}>
              <Text style={styles.chipText}>{genre}</Text>
            </TvTouchable>
          ))}
        </View>
      </ScrollView>
    );
  }

  // The search bar is drawn outside the content, so it stays mounted while the part below changes,
  // and the field is not rebuilt in the middle of typing.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <Text style={styles.heading} accessibilityRole="header">
        Cerca
      </Text>
      <SearchBar
        value={state.text}
        onChangeText={(text) => session.setText(text)}
        placeholder="Artisti, canzoni, album, generi…"
        onSubmit={submit}
        buttonRef={barButtonRef}
        inputRef={history.fieldRef}
        onFieldFocus={history.fieldFocus.onFocus}
        onFieldBlur={history.fieldFocus.onBlur}
      />
      <PlayerErrorBanner />
      <View style={styles.content}>{content}</View>
    </SafeAreaView>
  );
}

/**
 * The content style fills the height left under the bar, which gives the lists a bounded area to
 * scroll in. Genre chips wrap onto further lines instead of scrolling sideways.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  heading: { color: theme.text, fontSize: fontSizes.display, fontWeight: '800', paddingHorizontal: 16, paddingTop: 12 },
  content: { flex: 1 },
  list: { paddingBottom: 16 },
  section: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', paddingHorizontal: 16, marginTop: 12, marginBottom: 6 },
  albums: { paddingHorizontal: 10 },
  noTracks: { color: theme.textDim, fontSize: fontSizes.base, paddingHorizontal: 16, paddingVertical: 8 },
  more: { marginVertical: 16 },
  genres: { paddingBottom: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, paddingHorizontal: 16 },
  chip: { backgroundColor: theme.card, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 9 },
  chipText: { color: theme.text, fontSize: fontSizes.base, fontWeight: '600' },
});
