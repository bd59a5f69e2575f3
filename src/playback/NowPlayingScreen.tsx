import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackParamList } from '#/ui/routes';
import { Ui } from '#/ui/UiStore';
import { formatTime } from '#/common/formatTime';
import { fontSizes, theme } from '#/common/theme';
import { DEFAULT_PRESET_ID, useEqualizer } from '#/equalizer/EqualizerStore';
import { Library, useLibrary, useOfflineState } from '#/library';
import { useActiveItem, usePlaybackState, useProgress } from '#/platform/audio';
import { Cover } from '#/ui/Cover';
import { isTV } from '#/tv/focusModel';
import { focusScale, TvTouchable } from '#/tv/TvTouchable';
import { RECONNECTING_TEXT } from './liveReconnect';
import { LiveStatusLine } from './LiveStatusLine';
import { nowPlayingLayout, SCREEN_PADDING, TOP_BAR_HEIGHT } from './nowPlayingLayout';
import { NOTHING_PLAYING, secondaryButtons, subjectId, subjectState, type SecondaryButton, type SecondaryKey } from './nowPlayingView';
import { Player, usePlayer, useStreamTitle } from './Player';
import { hasSpeed } from './playbackSpeed';
import { PlayerFailureNotice } from './PlayerFailureNotice';
import { Seekbar } from './Seekbar';
import { SleepTimerButton } from './SleepTimerButton';
import { SubstituteMark } from './SubstituteMark';
import { skipTarget } from './seekbarMath';
import { SpeedControl } from './SpeedControl';

const SKIP_SECONDS = 10;
const PLAY_SIZE = 76;

const seek = (seconds: number) => void Player.seekTo(seconds).catch(() => undefined);

/** The route "NowPlaying": the loaded item large, the seek bar, the transport and the secondary row. */
export function NowPlayingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const player = usePlayer();
  const library = useLibrary();
  const equalizer = useEqualizer();
  const item = useActiveItem();
  const state = usePlaybackState();
  const progress = useProgress();
  const streamTitle = useStreamTitle(item?.id);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const layout = nowPlayingLayout({ width: window.width, height: window.height, insetTop: insets.top, insetBottom: insets.bottom });

  // the play button takes the D-pad focus on arrival and again when the user comes back from a route above
  // (the browser leaves the focus nowhere when the route above goes)
  const [preferFocus, setPreferFocus] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setPreferFocus(true);
      return () => setPreferFocus(false);
    }, []),
  );

  const track = player.currentTrack;
  const subject = subjectId(track, item);
  // this item's download state through its own binding: another item's progress redraws nothing here
  const download = useOfflineState(subject);
  const known = {
    isFavorite: (id: string) => library.isFavorite(id),
    isOffline: () => download.offline,
    isQueued: () => download.queued,
    downloadProgress: () => download.progress,
  };
  const buttons = secondaryButtons(subjectState(subject, known, equalizer.selectedId !== DEFAULT_PRESET_ID));
  // a station being brought back is still wanted playing: the button pauses it, which ends the tries
  const playing = state === 'playing' || player.liveStatus === RECONNECTING_TEXT;

  const press = (key: SecondaryKey) => {
    if (key === 'queue') return navigation.navigate('Queue');
    if (key === 'audio') return navigation.navigate('Equalizer');
    if (!track) return;
    if (key === 'favorite') Library.toggleFavorite(track);
    else if (key === 'playlist') Ui.openTrackActions(track);
    else if (Library.isOffline(track.id)) void Library.removeOffline(track.id).catch(() => undefined);
    else Library.enqueueDownload(track);
  };

  const artwork = (
    <View testID="np-artwork">
      <Cover
        artwork={item?.artwork}
        size={layout.artworkSide}
        radius={14}
        noteSize={Math.round(layout.artworkSide * 0.3)}
        style={styles.artwork}
      />
    </View>
  );

  const info = (
    <View style={styles.info}>
      <Text style={styles.title} numberOfLines={2}>
        {item ? item.title : NOTHING_PLAYING}
      </Text>
      {streamTitle ? <Text style={styles.onAir} numberOfLines={2} testID="np-stream-title">{streamTitle}</Text> : null}
      {item?.artist ? (
        <Text style={styles.artist} numberOfLines={1}>
          {item.artist}
        </Text>
      ) : null}
      <SubstituteMark />
      <LiveStatusLine large />
      <View style={styles.seek}>
        <Seekbar position={progress.position} duration={progress.duration} onSeek={seek} />
        <View style={styles.times}>
          <Text style={styles.time} testID="np-position">
            {formatTime(progress.position)}
          </Text>
          <Text style={styles.time} testID="np-duration">
            {formatTime(progress.duration)}
          </Text>
        </View>
      </View>
      <View style={styles.controls}>
        {isTV ? <SkipButton label="-10s" onPress={() => seek(skipTarget(progress.position, -SKIP_SECONDS, progress.duration))} /> : null}
        <TvTouchable
          style={styles.side}
          disabled={!player.hasPrevious}
          accessibilityRole="button"
          accessibilityLabel="Precedente"
          onPress={() => void Player.previous().catch(() => undefined)}
        >
          <Text style={[styles.sideGlyph, !player.hasPrevious && styles.faint]}>⏮</Text>
        </TvTouchable>
        <TvTouchable
          style={styles.play}
          focusStyle={focusScale}
          hasTVPreferredFocus={preferFocus}
          accessibilityRole="button"
          accessibilityLabel={playing ? 'Pausa' : 'Riproduci'}
          testID="np-play"
          onPress={() => {
            if (playing) void Player.pause().catch(() => undefined);
            else void Player.resume().catch(() => undefined);
          }}
        >
          <Text style={styles.playGlyph}>{playing ? '⏸' : '▶'}</Text>
        </TvTouchable>
        <TvTouchable
          style={styles.side}
          disabled={!player.hasNext}
          accessibilityRole="button"
          accessibilityLabel="Successivo"
          onPress={() => void Player.next().catch(() => undefined)}
        >
          <Text style={[styles.sideGlyph, !player.hasNext && styles.faint]}>⏭</Text>
        </TvTouchable>
        {isTV ? <SkipButton label="+10s" onPress={() => seek(skipTarget(progress.position, SKIP_SECONDS, progress.duration))} /> : null}
      </View>
      <SleepTimerButton />
      {hasSpeed(track) ? <SpeedControl track={track} /> : null}
      {layout.landscape ? <SecondaryRow buttons={buttons} onPress={press} /> : null}
    </View>
  );

  return (
    <View testID="now-playing" style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.top}>
        <TvTouchable style={styles.topButton} accessibilityRole="button" accessibilityLabel="Chiudi" onPress={() => navigation.goBack()}>
          <Text style={styles.back}>⌄</Text>
        </TvTouchable>
        <Text style={styles.caption} accessibilityRole="header" numberOfLines={1}>
          In riproduzione
        </Text>
        <View style={styles.topButton} />
      </View>
      {layout.landscape ? (
        <View style={styles.landscape}>
          <View style={styles.artworkPart}>{artwork}</View>
          <View style={styles.infoPart}>{info}</View>
        </View>
      ) : (
        <View style={styles.portrait}>
          <View style={styles.portraitArtwork}>{artwork}</View>
          {info}
          <View style={styles.foot}>
            <SecondaryRow buttons={buttons} onPress={press} />
          </View>
        </View>
      )}
      {player.failureNotice !== null ? <PlayerFailureNotice text={player.failureNotice} /> : null}
    </View>
  );
}

function SkipButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TvTouchable style={styles.skip} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Text style={styles.skipText}>{label}</Text>
    </TvTouchable>
  );
}

function SecondaryRow({ buttons, onPress }: { buttons: SecondaryButton[]; onPress: (key: SecondaryKey) => void }) {
  return (
    <View style={styles.secondaryRow}>
      {buttons.map((button) => (
        <Secondary key={button.key} button={button} onPress={() => onPress(button.key)} />
      ))}
    </View>
  );
}

function Secondary({ button, onPress }: { button: SecondaryButton; onPress: () => void }) {
  return (
    <TvTouchable
      style={styles.secondary}
      accessibilityRole="button"
      accessibilityLabel={button.label}
      aria-selected={button.active}
      testID={`np-${button.key}`}
      onPress={onPress}
    >
      <Text style={[styles.secondaryIcon, button.active && styles.active]} testID={`np-${button.key}-icon`}>{button.icon}</Text>
      <Text style={styles.secondaryLabel} numberOfLines={1} testID={`np-${button.key}-label`}>
        {button.label}
      </Text>
    </TvTouchable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  top: { height: TOP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  topButton: { width: 48, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  back: { color: theme.text, fontSize: fontSizes.display },
  caption: { flex: 1, color: theme.textDim, fontSize: fontSizes.md, fontWeight: '700', textAlign: 'center', letterSpacing: 0.5 },
  portrait: { flex: 1, paddingHorizontal: SCREEN_PADDING },
  portraitArtwork: { alignItems: 'center', marginTop: 4, marginBottom: 20 },
  landscape: { flex: 1, flexDirection: 'row', paddingHorizontal: SCREEN_PADDING },
  artworkPart: { flex: 0.9, alignItems: 'center', justifyContent: 'center' },
  infoPart: { flex: 1.1, justifyContent: 'center', paddingLeft: 16 },
  artwork: { backgroundColor: theme.card },
  info: { width: '100%' },
  title: { color: theme.text, fontSize: fontSizes.h2, fontWeight: '900', lineHeight: 28 },
  artist: { color: theme.textDim, fontSize: fontSizes.lg, marginTop: 4 },
  onAir: { color: theme.green, fontSize: fontSizes.lg, fontWeight: '700', marginTop: 4 },
  seek: { marginTop: 12 },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: -8 },
  time: { color: theme.textFaint, fontSize: fontSizes.sm, fontVariant: ['tabular-nums'] },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 18, marginTop: 10 },
  side: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center', borderRadius: 26 },
  sideGlyph: { color: theme.text, fontSize: fontSizes.display },
  faint: { color: theme.textFaint },
  play: {
    width: PLAY_SIZE,
    height: PLAY_SIZE,
    borderRadius: PLAY_SIZE / 2,
    backgroundColor: theme.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#000', fontSize: fontSizes.display, fontWeight: '800' },
  skip: { minWidth: 56, height: 44, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  skipText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  foot: { flex: 1, justifyContent: 'flex-end', paddingBottom: 12 },
  secondaryRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 18 },
  secondary: { flex: 1, alignItems: 'center', paddingVertical: 6, borderRadius: 10, gap: 4, minWidth: 0 },
  secondaryIcon: { color: theme.text, fontSize: fontSizes.h1, lineHeight: 30 },
  // colour emoji ignore the text colour: the glow keeps "🎚" visibly lit as well
  active: { color: theme.green, textShadowColor: theme.green, textShadowRadius: 10, textShadowOffset: { width: 0, height: 0 } },
  secondaryLabel: { color: theme.textDim, fontSize: fontSizes.xs },
});
