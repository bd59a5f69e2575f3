/*
 * Draws the tab for radio stations and podcasts, either as an overview of saved and popular items
 * or as the results of one joint search. A MediaSearchSession made once per mount holds the typed
 * text, the results and the top stations; the screen redraws from its observed state and passes
 * typing, submits and retries back to it. The radio country lives in the library: a chip writes it
 * there, and an effect hands the changed value to the session. Both modes become one flat array of
 * tagged rows, drawn by a single FlatList through one switch. Native view tags kept in state steer
 * a TV remote's focus between the field, the chips and the list.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '#/ui/routes';
import { Ui } from '#/ui/UiStore';
import { searchPodcasts, type PodcastShow } from '#/catalogue/podcasts';
import { fetchTopRadio, RADIO_COUNTRIES, radioCountryLabel, searchRadio } from '#/catalogue/radio';
import { useObservable } from '#/common/observable';
import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { Library, useLibrary } from '#/library';
import { Player } from '#/playback/Player';
import { PlayerErrorBanner } from '#/playback/PlayerErrorBanner';
import { systemClock } from '#/platform/clock';
import { tvPlatform } from '#/platform/tv';
import { TvTouchable } from '#/tv/TvTouchable';
import { CenteredStatus } from '#/ui/CenteredStatus';
import { Cover } from '#/ui/Cover';
import { FAVORITES_TITLE, itemsLabel, MEDIA_HINT, MediaSearchSession, overviewRows, resultRows, type MediaRow } from './mediaSearch';
import { RetryButton } from '#/ui/RetryButton';
import { SearchBar } from '#/ui/SearchBar';
import { SearchHistory } from '#/ui/SearchHistory';
import { MediaSearches, useMediaSearches } from './searchHistory';
import { useAskedSearch } from './useAskedSearch';
import { useSearchHistoryPanel } from './useSearchHistoryPanel';
import { WiredTrackRow } from './WiredTrackRow';
import { FollowedShowsShelf } from './FollowedShowsShelf';

/**
 * The catalogue calls handed to the session. Each arrow forwards just the arguments named here, so
 * a new parameter must be added on both sides of the arrow to reach the catalogue.
 */
const source = {
  searchRadio: (query: string, country: string) => searchRadio(query, country),
  searchPodcasts: (query: string) => searchPodcasts(query),
  topRadioByCountry: (country: string, limit: number) => fetchTopRadio(country, limit),
};

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The tab "Pod/Radio": the radio country, its top stations, media favourites and playlists, and the joint search. */
export function MediaScreen() {
  const navigation = useNavigation<Navigation>();
  // The initialiser function runs once per mount; a bare constructor call would build and drop a
  // session at every render. The setter is not taken, so the effects that depend on the session
  // keep the same one.
  const [session] = useState(() => new MediaSearchSession(source, systemClock));
  const { state } = useObservable(session);
  const library = useLibrary();
  const country = library.radioCountry;

  // The outer arrow does nothing at mount and returns the cleanup, so dispose runs when the screen
  // unmounts.
  useEffect(() => () => session.dispose(), [session]);

  const searches = useMediaSearches();
  const history = useSearchHistoryPanel(searches, state.text);
  useEffect(() => {
    // The history follows lastQuery and not the typed text, so half-typed words are not stored.
    // While the value stays equal the effect does not run again, and a blank one is skipped.
    if (state.lastQuery) MediaSearches.add(state.lastQuery);
  }, [state.lastQuery]);
  // the country bar stands between the field and the list: Down from the field goes past it to the list
  const [historyTag, setHistoryTag] = useState<number | undefined>(undefined);
  // React calls this with the view at mount and with null at unmount, so the tag clears itself
  // when the history closes. It must stay one function: a new one per render would be called with
  // null and then the view after every commit, setting state each time.
  const firstEntryRef = useCallback((view: View | null) => setHistoryTag(view ? (tvPlatform.viewTagOf(view) ?? undefined) : undefined), []);
  // at first show and on every change of the library's country, also one a restored library brings
  useEffect(() => session.setCountry(country), [session, country]);

  const onStationPress = useCallback((track: Track) => Player.tap(track), []);
  const onStationLongPress = useCallback((track: Track) => Ui.openTrackActions(track), []);
  // ShowRow is a memo component, so this callback's stable identity is part of what lets unchanged
  // show rows skip a redraw.
  const openShow = useCallback((show: PodcastShow) => navigation.navigate('Podcast', { show }), [navigation]);

  const { focusFirstResult, ask, barButtonRef } = useAskedSearch();
  // The search runs through ask, which is also told where it was asked from: 'bar' here, 'list'
  // for an entry picked from the history.
  const submit = () => ask(() => session.submit(), 'bar');

  // the chips stop short of the search button: on a TV the last one leads up to it, the others to the field
  const [searchTag, setSearchTag] = useState<number | undefined>(undefined);
  // One view serves two readers: the hook's ref and the tag that the last chip's Up leads to. A
  // component takes a single ref, so this callback fills both.
  const searchButtonRef = useCallback(
    (view: View | null) => {
      barButtonRef.current = view;
      setSearchTag(view ? (tvPlatform.viewTagOf(view) ?? undefined) : undefined);
    },
    [barButtonRef],
  );
  // the field is wider than the chips under it: Down from it goes to the chosen one, which the nearest
  // control straight below its middle would pass over on a wide screen
  const [chipTag, setChipTag] = useState<number | undefined>(undefined);
  // When the choice moves from one chip to another, React first calls this with null for the old
  // chip and then with the new view, so the new chip's tag is the one that remains.
  const chosenChipRef = useCallback((view: View | null) => setChipTag(view ? (tvPlatform.viewTagOf(view) ?? undefined) : undefined), []);

  const renderRow = ({ item, index }: { item: MediaRow; index: number }) => {
    // the results' first row is the one after the heading
    const firstResult = focusFirstResult && state.active && index === 1;
    // Only the station and show cases pass firstResult on. In search results, row 0 is the heading
    // and row 1 may ask for the focus; in the overview state.active is off, so row 1 asks for
    // nothing.
    switch (item.kind) {
      case 'favorites':
        return (
          <TvTouchable
            style={styles.favorites}
            accessibilityRole="button"
            onPress={() => navigation.navigate('Playlist', { mediaFavorites: true })}
          >
            <Text style={styles.heart}>♥</Text>
            <View style={styles.texts}>
              <Text style={styles.favoritesTitle} numberOfLines={1}>
                {FAVORITES_TITLE}
              </Text>
              <Text style={styles.dim}>{itemsLabel(item.count)}</Text>
            </View>
          </TvTouchable>
        );
      case 'heading':
        return (
          <Text style={styles.section} accessibilityRole="header">
            {item.text}
          </Text>
        );
      // Just the id travels in the route. The playlist screen works out the tracks from that id
      // and the library.
      case 'playlist':
        return (
          <TvTouchable
            style={styles.line}
            accessibilityRole="button"
            onPress={() => navigation.navigate('Playlist', { playlistId: item.playlist.id })}
          >
            <Text style={styles.lineGlyph}>≡</Text>
            <View style={styles.texts}>
              <Text style={styles.lineTitle} numberOfLines={1}>
                {item.playlist.name}
              </Text>
              <Text style={styles.dim}>{itemsLabel(item.playlist.count)}</Text>
            </View>
          </TvTouchable>
        );
      // item.index is the index the row carries, not its place in the FlatList, which also counts
      // headings and other rows.
      case 'station':
        return (
          <WiredTrackRow
            wiring="playback"
            track={item.track}
            index={item.index}
            onPress={onStationPress}
            onLongPress={onStationLongPress}
            hasTVPreferredFocus={firstResult}
          />
        );
      case 'show':
        return <ShowRow show={item.show} onPress={openShow} preferred={firstResult} />;
      case 'hint':
        return <Text style={styles.hint}>{MEDIA_HINT}</Text>;
      // A failure of the top stations is a row of its own with its own retry, so the rest of the
      // overview stays usable. A failed search takes the place of the whole list instead.
      case 'topFailure':
        return (
          <View style={styles.topFailure}>
            <Text style={styles.failureText}>{item.text}</Text>
            <RetryButton onPress={() => void session.retryTop()} />
          </View>
        );
    }
  };

  let content;
  // The order of the tests matters: a running search hides an older message, and a message counts
  // only while a search is active. Otherwise the list is drawn.
  if (state.searching) {
    content = <CenteredStatus />;
  } else if (state.active && state.message) {
    // A message that is not a failure gets no retry callback, since state.failed decides whether
    // one is passed.
    content = <CenteredStatus message={state.message} onRetry={state.failed ? () => void session.retry() : undefined} />;
  } else {
    // The rows are derived anew at each render. The overview reduces a library playlist to its id,
    // name and track count, so one with 12 tracks arrives as count 12.
    const rows = state.active
      ? resultRows(state.stations, state.shows)
      : overviewRows({
          favoritesCount: library.mediaFavorites.length,
          playlists: library.mediaPlaylists().map((playlist) => ({ id: playlist.id, name: playlist.name, count: playlist.tracks.length })),
          top: state.top,
          topFailure: state.topFailure,
          country,
          countryLabel: radioCountryLabel,
        });
    content = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.key}
        renderItem={renderRow}
        // the first row asks for the focus anew at each search asked for, the same rows as before or not
        extraData={focusFirstResult}
        ListHeaderComponent={
          <>
            {history.shown ? (
              <SearchHistory
                entries={searches.entries}
                onPick={(text) =>
                  ask(() => {
                    // The text must be set before submit, which takes no argument and works from
                    // what the session holds. Returning its result hands it on to ask.
                    session.setText(text);
                    return session.submit();
                  }, 'list')
                }
                onRemove={(text) => MediaSearches.remove(text)}
                onClear={() => MediaSearches.clear()}
                firstEntryRef={firstEntryRef}
                {...history.list}
              />
            ) : null}
            {state.active ? null : <FollowedShowsShelf onOpen={openShow} />}
          </>
        }
        // a tap on a result acts at once, also while the keyboard is up
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        initialNumToRender={20}
        windowSize={11}
      />
    );
  }

  // The field and the chips stand outside the content, so they stay mounted while it switches
  // between spinner, message and list. Down from the field leads to the first history entry while
  // the history shows, otherwise to the chosen chip.
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <Text style={styles.heading} accessibilityRole="header">
        Podcast e Radio
      </Text>
      <SearchBar
        value={state.text}
        onChangeText={(text) => session.setText(text)}
        placeholder="Cerca radio o podcast…"
        onSubmit={submit}
        buttonRef={searchButtonRef}
        fieldNextFocusDown={history.shown ? historyTag : chipTag}
        inputRef={history.fieldRef}
        onFieldFocus={history.fieldFocus.onFocus}
        onFieldBlur={history.fieldFocus.onBlur}
      />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} keyboardShouldPersistTaps="handled">
          {RADIO_COUNTRIES.map((entry, index) => {
            // If no entry matches the library's country, no chip is marked and chipTag stays
            // undefined, which leaves the field without a set target below it.
            const chosen = entry.code === country;
            return (
              <TvTouchable
                key={entry.code || 'world'}
                ref={chosen ? chosenChipRef : undefined}
                style={[styles.chip, chosen && styles.chipChosen]}
                accessibilityRole="button"
                aria-selected={chosen}
                nextFocusUp={index === RADIO_COUNTRIES.length - 1 ? searchTag : undefined}
                onPress={() => Library.setRadioCountry(entry.code)}
              >
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{`${entry.flag} ${entry.label}`}</Text>
              </TvTouchable>
            );
          })}
        </ScrollView>
      </View>
      <PlayerErrorBanner />
      <View style={styles.content}>{content}</View>
    </SafeAreaView>
  );
}

type ShowRowProps = { show: PodcastShow; onPress: (show: PodcastShow) => void; preferred: boolean };

/**
 * Memo compares the three props by identity, so a row redraws when it gets another show object,
 * another callback or a changed preferred flag.
 */
const ShowRow = memo(function ShowRow({ show, onPress, preferred }: ShowRowProps) {
  return (
    <TvTouchable style={styles.line} activeOpacity={0.7} accessibilityRole="button" hasTVPreferredFocus={preferred} onPress={() => onPress(show)}>
      <Cover artwork={show.artwork} size={56} radius={8} glyph="🎙" noteSize={24} />
      <View style={styles.texts}>
        <Text style={styles.lineTitle} numberOfLines={2}>
          {show.title}
        </Text>
        {show.artist ? (
          <Text style={styles.dim} numberOfLines={1}>
            {show.artist}
          </Text>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </TvTouchable>
  );
});

/**
 * The line style is shared by playlist rows and show rows, so a change to it moves both. The texts
 * style takes the width left beside the glyph or cover, where numberOfLines cuts a long title.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  heading: { color: theme.text, fontSize: fontSizes.display, fontWeight: '800', paddingHorizontal: 16, paddingTop: 12 },
  chips: { gap: 8, paddingHorizontal: 16, paddingBottom: 10 },
  chip: { backgroundColor: theme.card, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  chipChosen: { backgroundColor: theme.green },
  chipText: { color: theme.text, fontSize: fontSizes.base, fontWeight: '600' },
  chipTextChosen: { color: '#000', fontWeight: '800' },
  content: { flex: 1 },
  list: { paddingBottom: 16 },
  section: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', paddingHorizontal: 16, marginTop: 14, marginBottom: 6 },
  favorites: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginHorizontal: 16,
    marginTop: 4,
    padding: 14,
    borderRadius: 12,
    backgroundColor: theme.card,
  },
  heart: { color: theme.green, fontSize: fontSizes.display },
  favoritesTitle: { color: theme.text, fontSize: fontSizes.xl, fontWeight: '700' },
  texts: { flex: 1, minWidth: 0 },
  dim: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, marginHorizontal: 8, paddingHorizontal: 8, paddingVertical: 8, borderRadius: 10 },
  lineGlyph: { width: 48, color: theme.green, fontSize: fontSizes.h1, textAlign: 'center' },
  lineTitle: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '600' },
  chevron: { color: theme.textDim, fontSize: fontSizes.h1, paddingHorizontal: 4 },
  hint: { color: theme.textDim, fontSize: fontSizes.base, textAlign: 'center', paddingHorizontal: 24, paddingVertical: 28 },
  topFailure: { paddingHorizontal: 24, paddingVertical: 20 },
  failureText: { color: theme.textDim, fontSize: fontSizes.base, textAlign: 'center' },
});
