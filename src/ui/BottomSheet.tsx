import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { ModalBackdrop } from '#/tv/ModalBackdrop';
import { TvModal } from '#/tv/TvModal';

export type BottomSheetProps = {
  title: string;
  /** the line under the title; none when empty */
  subtitle?: string;
  /** back key, Escape and a tap on the dimmed area */
  onClose: () => void;
  children?: ReactNode;
};

/** A sheet that slides up from the bottom over a dimmed screen, headed by an item's title and artist. */
export function BottomSheet({ title, subtitle, onClose, children }: BottomSheetProps) {
  return (
    <TvModal visible animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <ModalBackdrop onPress={onClose} />
        <View style={styles.sheet} role="dialog" aria-label={title}>
          <View style={styles.handle} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </TvModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: theme.bg2,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 640,
    // a long list scrolls inside the sheet instead of pushing its header off the top
    maxHeight: '85%',
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: theme.card2, marginBottom: 12 },
  title: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800' },
  subtitle: { color: theme.textDim, fontSize: fontSizes.base, marginTop: 2, marginBottom: 8 },
});
