/*
 * Lets the listener change an episode's speed in steps or put it back to normal. The rate is not
 * held here: it is read from the speeds store for the given track on each render, and each press
 * writes to that store first and then tells the player to apply it.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { TvTouchable } from '#/tv/TvTouchable';
import { NORMAL_SPEED, PlaybackSpeeds, SPEED_MAX, SPEED_MIN, SPEED_STEP, nearestSpeed, speedLabel, usePlaybackSpeeds } from './playbackSpeed';
import { Player } from './Player';

/** Keeps the rate for the episode's show and has the player apply it to what plays now. */
function choose(track: Track, rate: number): void {
  // The rate must be stored first, as applyRate is given none and has to find it by itself.
  PlaybackSpeeds.choose(track, rate);
  // Nobody awaits this, so a failure is dropped rather than left as an unhandled rejection; the
  // stored choice is not undone.
  void Player.applyRate().catch(() => undefined);
}

/**
 * The episode's speed as a stepper: slower, the rate (a press goes back to 1,0×), faster; three
 * buttons the D-pad reaches one after the other.
 */
export function SpeedControl({ track }: { track: Track }) {
  const speeds = usePlaybackSpeeds();
  // Asks for the stored speeds after the first render, and again only if the hook returns another
  // object.
  useEffect(() => {
    void speeds.load();
  }, [speeds]);
  const rate = speeds.rateFor(track);
  // The sum is passed through nearestSpeed and not kept raw, because decimal steps drift in
  // floating point: 1.1 + 0.1 gives 1.2000000000000002. The comparisons with the limits and the
  // normal speed below need exact values.
  const step = (by: number) => choose(track, nearestSpeed(rate + by));

  // The limits are tested with <= and >=, so a rate beyond one also disables that side. The middle
  // button stays enabled at normal speed, where a press just applies it again.
  return (
    <View style={styles.row} testID="np-speed">
      <TvTouchable
        style={styles.step}
        disabled={rate <= SPEED_MIN}
        accessibilityRole="button"
        accessibilityLabel="Più lento"
        onPress={() => step(-SPEED_STEP)}
      >
        <Text style={[styles.stepGlyph, rate <= SPEED_MIN && styles.faint]}>−</Text>
      </TvTouchable>
      <TvTouchable
        style={styles.rate}
        accessibilityRole="button"
        accessibilityLabel={`Velocità ${speedLabel(rate)}`}
        onPress={() => choose(track, NORMAL_SPEED)}
      >
        <Text style={[styles.rateText, rate !== NORMAL_SPEED && styles.changed]}>{speedLabel(rate)}</Text>
      </TvTouchable>
      <TvTouchable
        style={styles.step}
        disabled={rate >= SPEED_MAX}
        accessibilityRole="button"
        accessibilityLabel="Più veloce"
        onPress={() => step(SPEED_STEP)}
      >
        <Text style={[styles.stepGlyph, rate >= SPEED_MAX && styles.faint]}>+</Text>
      </TvTouchable>
    </View>
  );
}

/**
 * The minimum width and equal-width digits keep the − and + buttons from shifting as the rate
 * changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 10 },
  step: { width: 44, height: 36, borderRadius: 18, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  stepGlyph: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '700' },
  faint: { color: theme.textFaint },
  rate: { minWidth: 72, height: 36, paddingHorizontal: 12, borderRadius: 18, backgroundColor: theme.card, alignItems: 'center', justifyContent: 'center' },
  rateText: { color: theme.text, fontSize: fontSizes.md, fontWeight: '800', fontVariant: ['tabular-nums'] },
  changed: { color: theme.green },
});
