/*
 * Shows the followed shows as a horizontal row of cards, read from the shared `FollowedShows`
 * store. Mounting starts the store's load, the hook redraws the shelf when the store changes, and
 * a tap hands the show to the parent.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PodcastShow } from '#/catalogue/podcasts';
import { fontSizes, theme } from '#/common/theme';
import { FollowedShows, followedKey, useFollowedShows } from '#/library/followedShows';
import { Card } from '#/ui/Card';
import { FEED_UNREACHABLE } from './podcastEpisodes';

export const FOLLOWED_TITLE = 'Podcast seguiti';

/** "Podcast seguiti": a card per followed show, newest follow first; a tap opens the show. Absent when none. */
export function FollowedShowsShelf({ onOpen }: { onOpen: (show: PodcastShow) => void }) {
  const followed = useFollowedShows();
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void FollowedShows.load(), []);
  // Stands below both hooks, which must run on each render; an empty shelf thus still starts the
  // load that can fill it.
  if (followed.shows.length === 0) return null;
  return (
    <View style={styles.shelf}>
      <Text style={styles.title} accessibilityRole="header">
        {FOLLOWED_TITLE}
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.cards}>
        {followed.shows.map(({ show, unreachable }) => (
          <Card
            key={followedKey(show)}
            title={show.title || 'Podcast'}
            artist={unreachable ? FEED_UNREACHABLE : show.artist}
            artwork={show.artwork}
            glyph="🎙"
            onPress={() => onOpen(show)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  shelf: { marginTop: 14, marginBottom: 8 },
  title: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', paddingHorizontal: 16, marginBottom: 6 },
  cards: { paddingHorizontal: 10 },
});
