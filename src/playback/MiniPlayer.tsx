import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigationRef } from '#/ui/navigationRef';
import { fontSizes, theme } from '#/common/theme';
import { useActiveItem, usePlaybackState, useProgress } from '#/platform/audio';
import { systemClock } from '#/platform/clock';
import { tvPlatform } from '#/platform/tv';
import { Cover } from '#/ui/Cover';
import { isTV, registerTvPlayerFocusHandler, setTvPlayerTag } from '#/tv/focusModel';
import { focusScale, TvTouchable } from '#/tv/TvTouchable';
import { RECONNECTING_TEXT } from './liveReconnect';
import { LiveStatusLine } from './LiveStatusLine';
import { miniPlayerView } from './miniPlayerView';
import { Player, usePlayer, useStreamTitle } from './Player';
import { PlayerFailureNotice } from './PlayerFailureNotice';
import { SubstituteMark } from './SubstituteMark';

const PREFERRED_FOCUS_MS = 200;

export type MiniPlayerProps = {
  /** full screens pass true: the bar then clears the bottom system area itself */
  safeBottom?: boolean;
};

/** The compact player bar above the tab bar and at the foot of the full screens. */
export function MiniPlayer({ safeBottom = false }: MiniPlayerProps) {
  const player = usePlayer();
  const item = useActiveItem();
  const state = usePlaybackState();
  const progress = useProgress();
  const streamTitle = useStreamTitle(item?.id);
  const view = miniPlayerView({ item, resolvingId: player.resolvingId, state, position: progress.position, duration: progress.duration, streamTitle });
  // a station being brought back is still wanted playing: the button pauses it, which ends the tries
  if (player.liveStatus === RECONNECTING_TEXT) view.playing = true;
  // a failure is told of here even when nothing is left loaded to draw the bar for
  const notice = player.failureNotice;
  if (!view.visible && notice === null) return null;
  return (
    <>
      {notice !== null ? <PlayerFailureNotice text={notice} safeBottom={safeBottom && !view.visible} /> : null}
      {view.visible ? <Bar view={view} safeBottom={safeBottom} hasPrevious={player.hasPrevious} hasNext={player.hasNext} /> : null}
    </>
  );
}

type BarProps = {
  view: ReturnType<typeof miniPlayerView>;
  safeBottom: boolean;
  hasPrevious: boolean;
  hasNext: boolean;
};

function Bar({ view, safeBottom, hasPrevious, hasNext }: BarProps) {
  const insets = useSafeAreaInsets();
  const playRef = useRef<View | null>(null);
  const [preferFocus, setPreferFocus] = useState(false);

  // on a TV the play button is where a tap on the playing track sends the focus
  useEffect(() => {
    if (!isTV) return;
    setTvPlayerTag(tvPlatform.viewTagOf(playRef.current));
    const unregister = registerTvPlayerFocusHandler(() => setPreferFocus(true));
    return () => {
      unregister();
      setTvPlayerTag(null);
    };
  }, []);

  // a one-off request: the flag must drop so a later request sets it anew
  useEffect(() => {
    if (!preferFocus) return;
    const timer = systemClock.setTimeout(() => setPreferFocus(false), PREFERRED_FOCUS_MS);
    return () => systemClock.clearTimeout(timer);
  }, [preferFocus]);

  const togglePlay = () => {
    if (view.playing) void Player.pause().catch(() => undefined);
    else void Player.resume().catch(() => undefined);
  };

  return (
    <View testID="mini-player" style={[styles.bar, safeBottom && { paddingBottom: insets.bottom }]}>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${view.progressPercent}%` }]} />
      </View>
      <View style={styles.row}>
        <TvTouchable
          style={styles.info}
          activeOpacity={0.8}
          accessibilityRole="button"
          accessibilityLabel={view.title}
          onPress={() => {
            if (navigationRef.isReady()) navigationRef.navigate('NowPlaying');
          }}
        >
          <Cover artwork={view.artwork} size={44} radius={6} noteSize={18} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={1}>
              {view.title}
            </Text>
            {view.artist ? (
              <Text style={styles.artist} numberOfLines={1}>
                {view.artist}
              </Text>
            ) : null}
            <SubstituteMark />
            <LiveStatusLine />
          </View>
        </TvTouchable>
        <TvTouchable style={styles.side} disabled={!hasPrevious} accessibilityRole="button" accessibilityLabel="Precedente" onPress={() => void Player.previous().catch(() => undefined)}>
          <Text style={[styles.sideGlyph, !hasPrevious && styles.disabled]}>⏮</Text>
        </TvTouchable>
        <TvTouchable
          ref={playRef}
          style={styles.play}
          focusStyle={focusScale}
          hasTVPreferredFocus={preferFocus}
          accessibilityRole="button"
          accessibilityLabel={view.playing ? 'Pausa' : 'Riproduci'}
          onPress={togglePlay}
        >
          <Text style={styles.playGlyph}>{view.playing ? '⏸' : '▶'}</Text>
        </TvTouchable>
        <TvTouchable style={styles.side} disabled={!hasNext} accessibilityRole="button" accessibilityLabel="Successivo" onPress={() => void Player.next().catch(() => undefined)}>
          <Text style={[styles.sideGlyph, !hasNext && styles.disabled]}>⏭</Text>
        </TvTouchable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.card },
  track: { height: 2, backgroundColor: '#333338' },
  fill: { height: 2, backgroundColor: theme.green },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6, gap: 4 },
  info: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2, paddingHorizontal: 4, borderRadius: 8, minWidth: 0 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: theme.text, fontSize: fontSizes.base, fontWeight: '700' },
  artist: { color: theme.textDim, fontSize: fontSizes.sm, marginTop: 2 },
  side: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  sideGlyph: { color: theme.text, fontSize: fontSizes.h4 },
  disabled: { color: theme.textFaint },
  play: { width: 38, height: 38, borderRadius: 19, backgroundColor: theme.green, alignItems: 'center', justifyContent: 'center', marginHorizontal: 2 },
  playGlyph: { color: '#000', fontSize: fontSizes.lg, fontWeight: '800' },
});
