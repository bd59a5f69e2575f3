import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { ModalBackdrop } from './ModalBackdrop';
import { TvModal } from './TvModal';

export type DialogCardProps = {
  visible?: boolean;
  title: string;
  message?: string;
  /** back key and Escape */
  onRequestClose: () => void;
  /** a tap beside the card; without it such a tap does nothing */
  onBackdropPress?: () => void;
  /** opacity of the black behind the card */
  dim?: number;
  /** as wide as the window allows, for a text field; otherwise at most 420 */
  wide?: boolean;
  /** the card's role and name for assistive technology and the tests */
  a11y?: Pick<ViewProps, 'role' | 'accessibilityRole' | 'aria-label'>;
  children?: ReactNode;
};

/** The centred card every dialog of the app is drawn in: dimmed backdrop, title, optional message, then its controls. */
export function DialogCard({ visible = true, title, message, onRequestClose, onBackdropPress, dim = 0.6, wide = false, a11y, children }: DialogCardProps) {
  return (
    <TvModal visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <View style={[styles.backdrop, { backgroundColor: `rgba(0,0,0,${dim})` }]}>
        <ModalBackdrop onPress={onBackdropPress} />
        <View style={[styles.card, !wide && styles.narrow]} {...a11y}>
          <Text style={styles.title}>{title}</Text>
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
        </View>
      </View>
    </TvModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', backgroundColor: theme.bg2, borderRadius: 14, padding: 20 },
  narrow: { maxWidth: 420 },
  title: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800' },
  message: { color: theme.textDim, fontSize: fontSizes.base, lineHeight: 20, marginTop: 8 },
});
