/*
 * Shows a dialog with one text field and, when segments are given, a row of choices beneath it,
 * then hands the trimmed text and the chosen key to the caller. Text and choice live in local
 * state, which is set back while rendering whenever the dialog appears or its starting values
 * change. The button and the keyboard's submit share one handler that drops blank text. Visibility
 * belongs to the caller: submitting does not close the dialog, and cancelling just calls the close
 * callback.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { TvInput } from './TvInput';
import { DialogCard } from './DialogCard';
import { TvTouchable } from './TvTouchable';

/**
 * The key is both the React list key and the value handed to onSubmit, so it must be unique within
 * one dialog.
 */
export type InputSegment = { key: string; label: string };

export type InputModalProps = {
  visible: boolean;
  title: string;
  placeholder?: string;
  initialValue?: string;
  submitLabel?: string;
  note?: string;
  segmentLabel?: string;
  segments?: InputSegment[];
  /**
   * Not checked against the segments: a key that matches none leaves every choice unmarked and is
   * still submitted until the user picks one.
   */
  segmentValue?: string;
  /**
   * The text is trimmed and never empty; the segment is undefined when there are no segments.
   */
  onSubmit: (text: string, segment: string | undefined) => void;
  onClose: () => void;
};

export function InputModal({
  visible,
  title,
  placeholder,
  initialValue = '',
  submitLabel,
  note,
  segmentLabel,
  segments,
  segmentValue,
  onSubmit,
  onClose,
}: InputModalProps) {
  const firstKey = segments?.[0]?.key;
  const [text, setText] = useState(initialValue);
  const [segment, setSegment] = useState<string | undefined>(segmentValue ?? firstKey);

  // back to the initial text and segment each time the dialog shows, or its initial values change while shown
  const resetKey = visible ? JSON.stringify([initialValue, segmentValue ?? firstKey]) : null;
  // Holds the key of the last reset applied, null while hidden. Starting values 'Vecchio' and
  // 'media' give '["Vecchio","media"]'; hiding stores null, so showing again with the same values
  // still counts as a change.
  const [appliedReset, setAppliedReset] = useState<string | null>(null);
  // Setting state during render makes React run this component again before it draws the children,
  // so the old text never appears. Recording the key first makes the two equal on that second run,
  // which ends the loop.
  if (resetKey !== appliedReset) {
    setAppliedReset(resetKey);
    if (resetKey !== null) {
      setText(initialValue);
      setSegment(segmentValue ?? firstKey);
    }
  }

  const submit = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    // An empty segment list counts as none, so a segmentValue passed without segments is not
    // reported.
    onSubmit(trimmed, segments?.length ? segment : undefined);
  };

  return (
    <DialogCard
      visible={visible}
      title={title}
      message={note}
      onRequestClose={onClose}
      onBackdropPress={onClose}
      wide
      a11y={{ accessibilityRole: 'none', 'aria-label': title }}
    >
      <TvInput
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        autoFocus
        // a proposed name is selected, so typing replaces it instead of appending to it
        selectTextOnFocus={initialValue !== ''}
        onSubmitEditing={submit}
        returnKeyType="done"
        style={styles.input}
      />
      {segments?.length ? (
        <>
          {segmentLabel ? <Text style={styles.segmentLabel}>{segmentLabel}</Text> : null}
          <View style={styles.segments}>
            {segments.map((item) => {
              const chosen = item.key === segment;
              return (
                <TvTouchable
                  key={item.key}
                  style={[styles.segment, chosen && styles.segmentChosen]}
                  onPress={() => setSegment(item.key)}
                  accessibilityRole="button"
                  aria-selected={chosen}
                >
                  <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]}>{item.label}</Text>
                </TvTouchable>
              );
            })}
          </View>
        </>
      ) : null}
      <View style={styles.buttons}>
        <TvTouchable style={styles.button} onPress={onClose} accessibilityRole="button">
          <Text style={styles.cancelText}>Annulla</Text>
        </TvTouchable>
        <TvTouchable style={[styles.button, styles.confirm]} onPress={submit} accessibilityRole="button">
          <Text style={styles.confirmText}>{submitLabel ?? 'OK'}</Text>
        </TvTouchable>
      </View>
    </DialogCard>
  );
}

/**
 * The chosen styles are listed after the plain ones where they are used, so their colours win.
 */
const styles = StyleSheet.create({
  input: {
    color: theme.text,
    backgroundColor: theme.card,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: fontSizes.xl,
    marginTop: 12,
  },
  segmentLabel: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 14, marginBottom: 6 },
  segments: { flexDirection: 'row', gap: 8 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10, backgroundColor: theme.card },
  segmentChosen: { backgroundColor: theme.green },
  segmentText: { color: theme.text, fontSize: fontSizes.base },
  segmentTextChosen: { color: '#000', fontWeight: '700' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 18 },
  button: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10 },
  confirm: { backgroundColor: theme.green },
  cancelText: { color: theme.textDim, fontSize: fontSizes.lg, fontWeight: '600' },
  confirmText: { color: '#000', fontSize: fontSizes.lg, fontWeight: '800' },
});
