import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type TouchableOpacityProps,
  type ViewStyle,
} from 'react-native';

import { theme } from '#/common/theme';
import { tvPlatform } from '#/platform/tv';
import { focusModel, subscribeTvFocus, useTvBlocked } from './focusModel';

export type TvTouchableProps = Omit<TouchableOpacityProps, 'style'> & {
  style?: StyleProp<ViewStyle>;
  /** replaces the default focus style while focused */
  focusStyle?: StyleProp<ViewStyle>;
  hasTVPreferredFocus?: boolean;
  nextFocusLeft?: number;
  nextFocusRight?: number;
  nextFocusUp?: number;
  nextFocusDown?: number;
  children?: ReactNode;
  ref?: Ref<View>;
};

const RING_WIDTH = 3;
const DEFAULT_RADIUS = 10;

/** The focus style of the round play buttons: a bigger control, no background. */
export const focusScale: ViewStyle = { transform: [{ scale: 1.18 }] };

export function TvTouchable(props: TvTouchableProps) {
  return focusModel.isTV ? <TvFocusableTouchable {...props} /> : <PhoneTouchable {...props} />;
}

function PhoneTouchable({
  focusStyle: _focusStyle,
  hasTVPreferredFocus: _preferred,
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
  nextFocusLeft,
  nextFocusRight,
  nextFocusUp,
  nextFocusDown,
  disabled,
  activeOpacity: _activeOpacity,
  onFocus,
  onBlur,
  children,
  ref,
  ...rest
}: TvTouchableProps) {
  const [focused, setFocused] = useState(false);
  const viewRef = useRef<View | null>(null);
  const blocked = useTvBlocked();
  const canFocus = !disabled && !blocked;

  useEffect(() => {
    const tag = tvPlatform.viewTagOf(viewRef.current);
    if (tag === null) return;
    return subscribeTvFocus(tag, setFocused);
  }, []);

  useEffect(() => {
    if (hasTVPreferredFocus && canFocus) tvPlatform.focusView(viewRef.current);
  }, [hasTVPreferredFocus, canFocus]);

  const showFocus = focused && canFocus;
  const flat = StyleSheet.flatten(style) ?? {};
  const radius = typeof flat.borderRadius === 'number' ? flat.borderRadius : DEFAULT_RADIUS;

  return (
    <TouchableOpacity
      {...rest}
      {...tvPlatform.focusTargetProps({ nextFocusLeft, nextFocusRight, nextFocusUp, nextFocusDown, hasTVPreferredFocus })}
      ref={(node: View | null) => {
        viewRef.current = node;
        assignRef(ref, node);
      }}
      disabled={disabled}
      focusable={canFocus}
      activeOpacity={1}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[style, showFocus && (focusStyle ?? styles.focused)]}
    >
      {children}
      {showFocus ? (
        <View testID="tv-focus-ring" pointerEvents="none" style={[styles.ring, { borderRadius: radius + RING_WIDTH }]} />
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
