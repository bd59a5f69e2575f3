import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { tvPlatform } from '#/platform/tv';
import { isTV } from '#/tv/focusModel';
import { TvTouchable } from '#/tv/TvTouchable';

export const RECENT_SEARCHES = 'Ricerche recenti';

export type SearchHistoryProps = {
  entries: readonly string[];
  onPick: (text: string) => void;
  onRemove: (text: string) => void;
  onClear: () => void;
  /** a control of the list took or lost the focus: with the field, they keep the list open */
  onFocusIn: () => void;
  onFocusOut: () => void;
  /** after a removal where no "✕" can take the focus (the last went, or a phone): back to the field */
  focusField: () => void;
  /** the first entry, for a field that links Down to it */
  firstEntryRef?: (view: View | null) => void;
};

/**
 * "Ricerche recenti" under an empty search field, above what the tab shows there anyway (inside its
 * scrolling list): a tap searches again, "✕" removes one, the foot removes all.
 */
export function SearchHistory({ entries, onPick, onRemove, onClear, onFocusIn, onFocusOut, focusField, firstEntryRef }: SearchHistoryProps) {
  const removeButtons = useRef(new Map<string, View>());
  // where the focus goes once an entry's removal has been drawn: the next "✕", or the one before at the end
  const refocus = useRef<number | null>(null);

  useEffect(() => {
    const at = refocus.current;
    if (at === null) return;
    refocus.current = null;
    const next = entries[Math.min(at, entries.length - 1)];
    const view = next === undefined ? undefined : removeButtons.current.get(next);
    // a phone has no focus to keep: the field keeps the list open there
    if (isTV && view) {
      onFocusIn();
      tvPlatform.focusView(view);
    } else {
      focusField();
    }
  }, [entries, focusField, onFocusIn]);

  const remove = (text: string, index: number) => {
    refocus.current = index;
    onRemove(text);
  };

  return (
    <View style={styles.list}>
      <Text style={styles.heading} accessibilityRole="header">
        {RECENT_SEARCHES}
      </Text>
      {entries.map((text, index) => (
        <View key={text} style={styles.row}>
          <TvTouchable
            ref={index === 0 ? firstEntryRef : undefined}
            style={styles.entry}
            accessibilityRole="button"
            accessibilityLabel={text}
            onFocus={onFocusIn}
            onBlur={onFocusOut}
            onPress={() => onPick(text)}
          >
            <Text style={styles.entryText} numberOfLines={1}>
              {text}
            </Text>
          </TvTouchable>
          <TvTouchable
            ref={(view: View | null) => {
              if (view) removeButtons.current.set(text, view);
              else removeButtons.current.delete(text);
            }}
            style={styles.remove}
            accessibilityRole="button"
            accessibilityLabel={`Rimuovi ${text}`}
            onFocus={onFocusIn}
            onBlur={onFocusOut}
            onPress={() => remove(text, index)}
          >
            <Text style={styles.removeGlyph}>✕</Text>
          </TvTouchable>
        </View>
      ))}
      <TvTouchable
        style={styles.clear}
        accessibilityRole="button"
        onFocus={onFocusIn}
        onBlur={onFocusOut}
        onPress={() => {
          refocus.current = 0;
          onClear();
        }}
      >
        <Text style={styles.clearText}>Cancella cronologia</Text>
      </TvTouchable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: theme.card2 },
  heading: { color: theme.text, fontSize: fontSizes.h4, fontWeight: '800', paddingHorizontal: 16, marginTop: 12, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8 },
  entry: { flex: 1, minWidth: 0, paddingHorizontal: 8, paddingVertical: 12, borderRadius: 10 },
  entryText: { color: theme.text, fontSize: fontSizes.lg },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 },
  removeGlyph: { color: theme.textDim, fontSize: fontSizes.lg },
  // as wide as the rows, so Down from the last entry and from its ✕ both arrive here
  clear: { marginHorizontal: 8, marginTop: 8, paddingHorizontal: 8, paddingVertical: 10, borderRadius: 10 },
  clearText: { color: theme.danger, fontSize: fontSizes.base, fontWeight: '700' },
});
