import { useEffect, useRef, useState } from 'react';
import { PanResponder, Platform, StyleSheet, View, type GestureResponderEvent, type ViewStyle } from 'react-native';

import { theme } from '#/common/theme';
import { dragFraction, seekSeconds, shownFraction, THUMB_SIZE, thumbLeft } from './seekbarMath';

export type SeekbarProps = {
  /** seconds */
  position: number;
  /** seconds; 0 for a live stream */
  duration: number;
  /** called once, when the user lets go */
  onSeek: (seconds: number) => void;
};

const TOUCH_HEIGHT = 44;
const TRACK_HEIGHT = 4;

/** The draggable seek bar: it follows the finger (or the mouse on the web) and seeks on release. */
export function Seekbar({ position, duration, onSeek }: SeekbarProps) {
  const viewRef = useRef<View | null>(null);
  const frame = useRef({ left: 0, width: 0 });
  const latest = useRef({ duration, onSeek });
  const dragRef = useRef<number | null>(null);
  const [drag, setDrag] = useState<number | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    latest.current = { duration, onSeek };
  }, [duration, onSeek]);

  const [responder] = useState(() => {
    const follow = (x: number) => {
      const fraction = dragFraction(x, frame.current.left, frame.current.width);
      dragRef.current = fraction;
      setDrag(fraction);
    };
    const end = (seek: boolean) => {
      const fraction = dragRef.current;
      dragRef.current = null;
      setDrag(null);
      if (seek && fraction !== null) latest.current.onSeek(seekSeconds(fraction, latest.current.duration));
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event: GestureResponderEvent) => follow(event.nativeEvent.pageX),
      onPanResponderMove: (_event, gesture) => follow(gesture.moveX),
      onPanResponderRelease: () => end(true),
      onPanResponderTerminate: () => end(false),
      // a drag that wanders over text or a scrolling parent stays ours until the finger lifts
      onPanResponderTerminationRequest: () => false,
    });
  });

  const measure = () => {
    viewRef.current?.measureInWindow((x, _y, measuredWidth) => {
      frame.current = { left: x, width: measuredWidth };
    });
  };

  const fraction = shownFraction(drag, position, duration);
  return (
    <View
      ref={viewRef}
      testID="seekbar"
      style={styles.touch}
      onLayout={(event) => {
        setWidth(event.nativeEvent.layout.width);
        measure();
      }}
      {...responder.panHandlers}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.fill, { width: fraction * width }]} />
      </View>
      <View testID="seekbar-thumb" pointerEvents="none" style={[styles.thumb, { left: thumbLeft(fraction, width) }]} />
    </View>
  );
}

// a browser would otherwise take a finger dragged along the bar as a pan, or a swipe back through history
const NO_BROWSER_GESTURES = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

const styles = StyleSheet.create({
  // the web would otherwise select text under a mouse drag
  touch: { height: TOUCH_HEIGHT, justifyContent: 'center', userSelect: 'none', cursor: 'pointer', ...NO_BROWSER_GESTURES },
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, backgroundColor: theme.card2, overflow: 'hidden' },
  fill: { height: TRACK_HEIGHT, backgroundColor: theme.green },
  thumb: {
    position: 'absolute',
    top: (TOUCH_HEIGHT - THUMB_SIZE) / 2,
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    backgroundColor: theme.green,
  },
});
