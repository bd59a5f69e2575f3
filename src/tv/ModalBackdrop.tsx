import { Pressable, StyleSheet } from 'react-native';

/**
 * The full-window layer behind a dialog that a tap closes. Never a D-pad stop: react-native-web gives a
 * Pressable a tab stop unless told `tabIndex={-1}`, whatever `focusable` says.
 */
export function ModalBackdrop({ onPress }: { onPress?: () => void }) {
  return <Pressable style={StyleSheet.absoluteFill} onPress={onPress} focusable={false} tabIndex={-1} accessible={false} />;
}
