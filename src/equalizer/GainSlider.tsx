/*
 * Turns a touch or drag on a track into whole gain values and draws the fill, zero mark and thumb
 * for the current value. The parent owns that value: a finger position goes through setFromX and
 * valueAtX to onChange, and the thumb follows only once a new value prop comes back. The touch
 * responder is created once, so it reaches the measured frame, the last reported value and the
 * newest props through refs.
 */
import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent, type PanResponderGestureState } from 'react-native';

import { theme } from '#/common/theme';
import { sliderFractions, THUMB_SIZE, thumbLeft, valueAtX } from './equalizerScreenModel';

export type GainSliderProps = {
  value: number;
  min: number;
  max: number;
  /** called with a whole number, once per step of a drag */
  onChange: (value: number) => void;
};

const HEIGHT = 48;
const TRACK = 6;
const ZERO_MARK = { width: 2, height: 16 };

/** The touch slider of one band; on a TV the screen shows a stepper instead. */
export function GainSlider({ value, min, max, onChange }: GainSliderProps) {
  const viewRef = useRef<View | null>(null);
  const frame = useRef({ left: 0, width: 0 });
  const [measuredWidth, setMeasuredWidth] = useState(0);
  // Between renders this holds the value last sent, so several moves within one step report once;
  // each render resets it to the prop, so changes from outside count too.
  const lastReported = useRef(value);
  lastReported.current = value;
  // the responder outlives renders: it reads the newest props through this
  const latest = useRef({ min, max, onChange });
  latest.current = { min, max, onChange };

  // The frame is in window coordinates to match the touch positions. The width also goes into
  // state, because the zero mark and thumb are placed in pixels and need a render.
  const measure = (then?: () => void) => {
    viewRef.current?.measureInWindow((x, _y, width) => {
      frame.current = { left: x, width };
      setMeasuredWidth(width);
      then?.();
    });
  };

  const setFromX = (x: number) => {
    const { min: low, max: high, onChange: report } = latest.current;
    const next = valueAtX(x, frame.current.left, frame.current.width, low, high);
    if (next === lastReported.current) return;
    lastReported.current = next;
    report(next);
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onStartShouldSetPanResponderCapture: () => true,
        onMoveShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponderCapture: () => true,
        // the surrounding scroll view may not take a drag over
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: (event: GestureResponderEvent) => {
          const x = event.nativeEvent.pageX;
          // Scrolling can move the track without a layout event, so each touch measures again and
          // sets the value only once the new frame is in.
          measure(() => setFromX(x));
        },
        onPanResponderMove: (_event: GestureResponderEvent, gesture: PanResponderGestureState) => setFromX(gesture.moveX),
      }),
    // measure and setFromX only touch refs
    [],
  );

  // For 5 in -10..10 the position is 0.75 and zero is 0.5, so the fill covers 50% to 75%; at a
  // width of 200 the thumb's left edge is 139.
  const { position, zero, fillStart, fillWidth } = sliderFractions(value, min, max);
  return (
    <View ref={viewRef} style={styles.area} onLayout={() => measure()} accessibilityRole="adjustable" {...responder.panHandlers}>
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { left: `${fillStart * 100}%`, width: `${fillWidth * 100}%` }]} />
      </View>
      <View pointerEvents="none" style={[styles.zero, { left: zero * measuredWidth - ZERO_MARK.width / 2 }]} />
      <View pointerEvents="none" style={[styles.thumb, { left: thumbLeft(position, measuredWidth) }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: HEIGHT, justifyContent: 'center' },
  track: { height: TRACK, borderRadius: TRACK / 2, backgroundColor: theme.card2, overflow: 'hidden' },
  fill: { position: 'absolute', top: 0, bottom: 0, backgroundColor: theme.green },
  zero: {
    position: 'absolute',
    top: (HEIGHT - ZERO_MARK.height) / 2,
    width: ZERO_MARK.width,
    height: ZERO_MARK.height,
    backgroundColor: theme.textDim,
  },
  thumb: {
    position: 'absolute',
    top: (HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: theme.text,
  },
});
