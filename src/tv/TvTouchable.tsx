import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  useWindowDimensions,
  View,
  type StyleProp,
  type GestureResponderEvent,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { theme } from '#/common/theme';
import { tvPlatform } from '#/platform/tv';
import { focusModel, subscribeTvFocus, useTvBlocked } from './focusModel';
import { grownScale, ringCut, scaleOf, type Frame } from './focusGrowth';

export type TvTouchableProps = Omit<TouchableOpacityProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** replaces the default focus style while focused */
  focusStyle?: StyleProp<ViewStyle>;
  hasTVPreferredFocus?: boolean;
  /** the control its screen gives the focus on opening, when nothing else holds it */
  firstFocus?: boolean;
  nextFocusLeft?: number;
  nextFocusRight?: number;
  nextFocusUp?: number;
  nextFocusDown?: number;
  children?: ReactNode;
  ref?: Ref<View>;
};

const RING_WIDTH = 3;

// the key handlers of the browser's TV mode have no touch event to hand over
const noPressEvent = {} as GestureResponderEvent;
const DEFAULT_RADIUS = 10;

/** The focus style of the round play buttons: a bigger control, no background. */
export const focusScale: ViewStyle = { transform: [{ scale: 1.18 }] };

export function TvTouchable(props: TvTouchableProps) {
  return focusModel.isTV ? <TvFocusableTouchable {...props} /> : <PhoneTouchable {...props} />;
}

function PhoneTouchable({
  focusStyle: _focusStyle,
  hasTVPreferredFocus: _preferred,
  firstFocus: _first,
  nextFocusLeft: _left,
  nextFocusRight: _right,
  nextFocusUp: _up,
  nextFocusDown: _down,
  ...rest
}: TvTouchableProps) {
  return <TouchableOpacity {...rest} />;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

function TvFocusableTouchable({
  style,
  focusStyle,
  hasTVPreferredFocus,
  firstFocus,
  nextFocusLeft,
  nextFocusRight,
  nextFocusUp,
  nextFocusDown,
  disabled,
  activeOpacity: _activeOpacity,
  onFocus,
  onBlur,
  onPress,
  onLongPress,
  children,
  ref,
  ...rest
}: TvTouchableProps) {
  const [focused, setFocused] = useState(false);
  const [frame, setFrame] = useState<{ own: Frame; visible: Frame } | null>(null);
  const window = useWindowDimensions();
  const viewRef = useRef<View | null>(null);
  const blocked = useTvBlocked();
  const canFocus = !disabled && !blocked;
  const presses = useRef({ onPress, onLongPress });
  presses.current = { onPress, onLongPress };
  const hasLongPress = onLongPress != null && !disabled;

  useEffect(() => {
    const tag = tvPlatform.viewTagOf(viewRef.current);
    if (tag === null) return;
    return subscribeTvFocus(tag, setFocused);
  }, []);

  useEffect(() => {
    if (hasTVPreferredFocus && canFocus) tvPlatform.focusView(viewRef.current);
  }, [hasTVPreferredFocus, canFocus]);

  // a screen's first control, when the remote has nothing focused yet
  useEffect(() => {
    if (firstFocus && canFocus && focusModel.focusedTag === -1) tvPlatform.focusView(viewRef.current);
  }, [firstFocus, canFocus]);

  useEffect(() => {
    if (!hasLongPress) return;
    return tvPlatform.holdToLongPress(viewRef.current, {
      press: () => presses.current.onPress?.(noPressEvent),
      longPress: () => presses.current.onLongPress?.(noPressEvent),
    });
  }, [hasLongPress]);

  const showFocus = focused && canFocus;
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : DEFAULT_RADIUS;
  const grown = focusStyle ?? styles.focused;
  const scale = scaleOf(grown);
  // the grown control and its ring stay inside the window: a full-width row barely grows
  const fitted = showFocus && frame && scale > 1 ? grownScale(scale, frame.own, frame.visible, RING_WIDTH) : scale;
  // a control with no room around it (a row as wide as its list) draws its ring just inside its edge
  const ringInside = showFocus && frame !== null && fitted <= 1 && ringCut(frame.own, frame.visible, RING_WIDTH);

  return (
    <TouchableOpacity
      {...rest}
      {...tvPlatform.focusTargetProps({ nextFocusLeft, nextFocusRight, nextFocusUp, nextFocusDown, hasTVPreferredFocus, firstFocus })}
      ref={(node: View | null) => {
        viewRef.current = node;
        assignRef(ref, node);
      }}
      disabled={disabled}
      focusable={canFocus}
      activeOpacity={1}
      onPress={onPress}
      onLongPress={onLongPress}
      onFocus={(event) => {
        setFocused(true);
        // where the place is known at once (the browser) the first focused frame already fits
        const node = viewRef.current;
        const place = tvPlatform.placeOf(node);
        if (place) setFrame(place);
        else node?.measureInWindow?.((x, y, width, height) => setFrame({ own: { x, y, width, height }, visible: { x: 0, y: 0, ...window } }));
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        setFrame(null);
        onBlur?.(event);
      }}
      style={[style, showFocus && grown, showFocus && styles.raised, showFocus && fitted < scale && { transform: [{ scale: fitted }] }]}
    >
      {children}
      {showFocus ? (
        <View testID="tv-focus-ring" pointerEvents="none" style={ringInside ? [styles.ring, styles.ringInside, { borderRadius: radius }] : [styles.ring, { borderRadius: radius + RING_WIDTH }]} />
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  focused: {
    backgroundColor: 'rgba(29,185,84,0.22)',
    borderRadius: DEFAULT_RADIUS,
    transform: [{ scale: 1.04 }],
  },
  // a grown control draws over its neighbours, never under the next one in the row
  raised: { zIndex: 1 },
  ringInside: { top: 0, left: 0, right: 0, bottom: 0 },
  ring: {
    position: 'absolute',
    top: -RING_WIDTH,
    left: -RING_WIDTH,
    right: -RING_WIDTH,
    bottom: -RING_WIDTH,
    borderWidth: RING_WIDTH,
    borderColor: theme.green,
  },
});
