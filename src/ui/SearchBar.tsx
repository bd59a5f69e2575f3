import { StyleSheet, Text, View, type TextInput } from 'react-native';
import type { Ref } from 'react';

import { fontSizes, theme } from '#/common/theme';
import { TvInput } from '#/tv/TvInput';
import { TvTouchable } from '#/tv/TvTouchable';

export type SearchBarProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  onSubmit: () => void;
  /** the 🔍 button, for screens that link the D-pad to it */
  buttonRef?: Ref<View>;
  /** on a TV: where Down from the field goes, by view tag */
  fieldNextFocusDown?: number;
  /** the field itself, and its focus: a tab shows its recent searches while the empty field has it */
  inputRef?: Ref<TextInput>;
  onFieldFocus?: () => void;
  onFieldBlur?: () => void;
};

/** The text field and the green 🔍 button at the top of the two search tabs. */
export function SearchBar({ value, onChangeText, placeholder, onSubmit, buttonRef, fieldNextFocusDown, inputRef, onFieldFocus, onFieldBlur }: SearchBarProps) {
  return (
    <View style={styles.row}>
      <TvInput
        ref={inputRef}
        onFocus={onFieldFocus}
        onBlur={onFieldBlur}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        returnKeyType="search"
        onSubmitEditing={onSubmit}
        autoCorrect={false}
        autoCapitalize="none"
        nextFocusDown={fieldNextFocusDown}
      />
      <TvTouchable ref={buttonRef} style={styles.button} accessibilityRole="button" accessibilityLabel="Cerca" onPress={onSubmit}>
        <Text style={styles.glyph}>🔍</Text>
      </TvTouchable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  input: { flex: 1, backgroundColor: theme.card, color: theme.text, borderRadius: 24, paddingHorizontal: 18, paddingVertical: 11, fontSize: fontSizes.xl },
  button: { width: 46, height: 46, borderRadius: 23, backgroundColor: theme.green, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: fontSizes.h4 },
});
