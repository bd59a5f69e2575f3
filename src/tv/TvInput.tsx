import { useState, type Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { theme } from '#/common/theme';
import { tvPlatform } from '#/platform/tv';
import { focusModel, useTvBlocked } from './focusModel';

export type TvInputProps = TextInputProps & {
  ref?: Ref<TextInput>;
  /** on a TV: the control Down moves to, by its view tag */
  nextFocusDown?: number;
};

export function TvInput(props: TvInputProps) {
  if (focusModel.isTV) return <TvFocusableInput {...props} />;
  const { nextFocusDown: _down, ...rest } = props;
  return <TextInput placeholderTextColor={theme.textFaint} {...rest} />;
}

function TvFocusableInput({ style, editable, onFocus, onBlur, nextFocusDown, ...rest }: TvInputProps) {
  const [focused, setFocused] = useState(false);
  const blocked = useTvBlocked();
  return (
    <TextInput
      placeholderTextColor={theme.textFaint}
      // a submit keeps the focus in the field: a blur would leave the remote holding nothing (the web reads
      // the older prop, Android the newer)
      submitBehavior="submit"
      blurOnSubmit={false}
      {...rest}
      {...tvPlatform.focusTargetProps({ nextFocusDown })}
      editable={blocked ? false : editable}
      // a blocked field must not be reachable by the D-pad either
      focusable={!blocked}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[style, styles.frame, focused && styles.focused]}
    />
  );
}

const styles = StyleSheet.create({
  frame: { borderWidth: 3, borderColor: 'transparent' },
  focused: { borderColor: theme.green, backgroundColor: 'rgba(29,185,84,0.15)' },
});
