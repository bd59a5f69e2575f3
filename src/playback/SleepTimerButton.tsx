/*
 * Starts and cancels the sleep timer from one button and a bottom sheet. The timer's state lives
 * in the shared sleep store, which both the button and the sheet read through the same hook; the
 * only local state is whether the sheet is open. A choice goes from the sheet to the store, and
 * the button's label and colour follow from there.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { fontSizes, theme } from '#/common/theme';
import { useActiveItem } from '#/platform/audio';
import { TvTouchable } from '#/tv/TvTouchable';
import { BottomSheet } from '#/ui/BottomSheet';
import { Sleep, useSleepTimer } from './playerSleepTimer';
import { sameChoice, SLEEP_OPTIONS, SLEEP_TIMER_TITLE, sleepButtonLabel, type SleepOption } from './sleepTimerView';

/** Now Playing's "Timer": opens the choices while off; while it runs it shows the time left and a press cancels it. */
export function SleepTimerButton() {
  const timer = useSleepTimer();
  const [choosing, setChoosing] = useState(false);
  // Only a null choice means off; the seconds left play no part in this test.
  const running = timer.choice !== null;
  const label = sleepButtonLabel(timer.choice, timer.secondsLeft);
  // A press while running cancels at once without opening the sheet, so changing the length from
  // here takes a cancel and a second press. The sheet is mounted only while open, so its hooks
  // don't run otherwise.
  return (
    <>
      <TvTouchable
        style={[styles.button, running && styles.running]}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={running ? 'Annulla il timer' : undefined}
        testID="np-sleep-timer"
        onPress={() => (running ? Sleep.cancel() : setChoosing(true))}
      >
        <Text style={[styles.label, running && styles.runningLabel]} numberOfLines={1}>
          {label}
        </Text>
      </TvTouchable>
      {choosing ? <SleepChoices onClose={() => setChoosing(false)} /> : null}
    </>
  );
}

/**
 * The sheet with the choices. It reads the active item itself, so "end of item" is enabled or
 * disabled anew if the item changes while the sheet is open.
 */
function SleepChoices({ onClose }: { onClose: () => void }) {
  const timer = useSleepTimer();
  const item = useActiveItem();
  // a live stream has no end to wait for
  const endKnown = item !== null && !item.isLiveStream;
  const choose = (option: SleepOption) => {
    // An option without a choice is the one that turns the timer off.
    if (option.choice) Sleep.start(option.choice);
    else Sleep.cancel();
    // Closing comes last: if starting or cancelling throws, the sheet stays open.
    onClose();
  };
  return (
    <BottomSheet title={SLEEP_TIMER_TITLE} subtitle="Metti in pausa dopo" onClose={onClose}>
      <ScrollView style={styles.scroll}>
        {SLEEP_OPTIONS.map((option, index) => {
          // Choices are objects, so they are compared through sameChoice; === would only match the
          // very same object.
          const chosen = sameChoice(option.choice, timer.choice);
          // Only the end-of-item option can be disabled, when nothing is active or the item is
          // live. An option with a null choice gives undefined here and stays enabled.
          const disabled = option.choice?.kind === 'endOfItem' && !endKnown;
          return (
            <TvTouchable
              key={option.key}
              style={styles.option}
              hasTVPreferredFocus={index === 0}
              disabled={disabled}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              aria-selected={chosen}
              onPress={() => choose(option)}
            >
              <Text style={styles.check}>{chosen ? '✓' : ''}</Text>
              <Text style={[styles.optionLabel, disabled && styles.disabled]}>{option.label}</Text>
            </TvTouchable>
          );
        })}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Digits of equal width keep the button from changing size as the time counts down, and the fixed
 * 24 for the tick keeps the labels in line whether or not one is chosen.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginTop: 14,
    paddingHorizontal: 18,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: theme.card2,
  },
  running: { borderColor: theme.green },
  label: { color: theme.textDim, fontSize: fontSizes.md, fontWeight: '700', fontVariant: ['tabular-nums'] },
  runningLabel: { color: theme.green },
  scroll: { flexGrow: 0 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 12, paddingHorizontal: 8, borderRadius: 10 },
  check: { color: theme.green, fontSize: fontSizes.h4, width: 24, textAlign: 'center' },
  optionLabel: { color: theme.text, fontSize: fontSizes.xl, fontWeight: '600' },
  disabled: { color: theme.textFaint },
});
