/*
 * Lists the download queue with one button to pause or resume all of it and buttons on each row to
 * retry or cancel that entry. The screen reads the entries and the paused flag through useOffline,
 * and each row reads its own transfer and progress the same way. Button presses go to
 * Library.downloads and change no state here; the screen redraws when the values it reads change.
 * Rows also steer television focus, so that Left does not leave the row.
 */
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { fontSizes, theme } from '#/common/theme';
import { Library, useOffline } from '#/library';
import type { DownloadEntry } from '#/library';
import { tvPlatform } from '#/platform/tv';
import { TvTouchable } from '#/tv/TvTouchable';
import { Cover } from '#/ui/Cover';
import { ScreenTopBar } from '#/ui/ScreenTopBar';
import { DOWNLOADS_EMPTY, downloadsCardDetail, downloadStatusLine } from './downloadRows';

/**
 * Widens the touch area beyond the drawn button: the 36 by 36 cancel button answers over 44 by 48.
 * The 4 on each side stays within the gap of 12 between neighbouring buttons, so their areas do
 * not overlap.
 */
const BUTTON_HIT = { top: 6, bottom: 6, left: 4, right: 4 };

/** The route "Downloads": the download queue in order, to pause, resume, retry and cancel. */
export function DownloadsScreen() {
  const entries = useOffline((offline) => offline.downloadEntries);
  const paused = useOffline((offline) => offline.queuePaused);
  const downloads = Library.downloads;
  // Failed entries have nothing to pause: a queue of failures alone shows no button. While paused
  // the button is shown whatever the queue holds, since it is the way to resume here.
  const canPause = entries.some((entry) => entry.state !== 'failed');

  // The summary text stays mounted even when blank, because its flex takes the free width and
  // keeps the button at the right edge.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'bottom']}>
      <ScreenTopBar title="Download" />
      <View style={styles.bar}>
        {/* an empty queue is said once, in the middle */}
        <Text style={styles.summary} numberOfLines={1}>
          {entries.length > 0 ? downloadsCardDetail(entries, paused) : ''}
        </Text>
        {paused || canPause ? (
          <TvTouchable
            style={styles.pause}
            accessibilityRole="button"
            firstFocus
            onPress={() => (paused ? downloads.resumeDownloads() : downloads.pauseDownloads())}
          >
            <Text style={styles.pauseText}>{paused ? '▶ Riprendi' : '⏸ Pausa'}</Text>
          </TvTouchable>
        ) : null}
      </View>
      <FlatList
        data={entries}
        keyExtractor={(entry, index) => `${entry.track.id}-${index}`}
        renderItem={({ item }) => <DownloadRow entry={item} paused={paused} />}
        contentContainerStyle={entries.length === 0 ? styles.emptyList : styles.list}
        ListEmptyComponent={<Text style={styles.hint}>{DOWNLOADS_EMPTY}</Text>}
      />
    </SafeAreaView>
  );
}

// each row listens to its own transfer, so a progress tick redraws one row
function DownloadRow({ entry, paused }: { entry: DownloadEntry; paused: boolean }) {
  const { track, state } = entry;
  const transfer = useOffline((offline) => offline.transferOf(track.id));
  // May be missing, which the bar below draws as 0%; a ratio of 0.426 is drawn as 43%. The status
  // line gets the raw value.
  const ratio = useOffline((offline) => offline.downloadProgress(track.id));
  // Used twice, as the visible status and in the row's accessibility label, so both say the same.
  const line = downloadStatusLine(entry, transfer, ratio, paused);
  const downloads = Library.downloads;
  // nothing of the row stands left of its first button: the spatial search would take Left rows up, to a
  // "Riprova" or the back button, so Left stays where it is
  const [firstTag, setFirstTag] = useState<number | undefined>(undefined);
  // The tag exists only once the button is mounted, so storing it in state causes a second render
  // that passes it to nextFocusLeft. The empty dependency list matters: a new function on each
  // render would make React detach and attach the ref again, setting state every time.
  const firstButtonRef = useCallback((view: View | null) => setFirstTag(view ? (tvPlatform.viewTagOf(view) ?? undefined) : undefined), []);
  // Decides which button comes first: retry on a failed row, otherwise cancel. The ref and
  // nextFocusLeft must move together. When a retried row stops being failed, React clears the old
  // ref before setting the new one, so the tag ends up on cancel.
  const failed = state === 'failed';

  // The progress bar is drawn only for a running entry; waiting and failed ones show their text
  // alone.
  return (
    <View style={styles.row} accessibilityLabel={`${track.title}: ${line}`}>
      <Cover artwork={track.artwork} size={46} radius={6} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {track.title}
        </Text>
        <Text style={[styles.status, failed && styles.failed, state === 'running' && styles.running]} numberOfLines={2}>
          {line}
        </Text>
        {state === 'running' ? (
          <View style={styles.bar2} accessibilityRole="progressbar">
            <View style={[styles.fill, { width: `${Math.round((ratio ?? 0) * 100)}%` }]} />
          </View>
        ) : null}
      </View>
      {failed ? (
        <TvTouchable
          ref={firstButtonRef}
          nextFocusLeft={firstTag}
          style={styles.retry}
          hitSlop={BUTTON_HIT}
          accessibilityRole="button"
          accessibilityLabel={`Riprova ${track.title}`}
          onPress={() => downloads.retryDownload(track.id)}
        >
          <Text style={styles.retryText}>↻ Riprova</Text>
        </TvTouchable>
      ) : null}
      <TvTouchable
        ref={failed ? undefined : firstButtonRef}
        nextFocusLeft={failed ? undefined : firstTag}
        style={styles.cancel}
        hitSlop={BUTTON_HIT}
        accessibilityRole="button"
        accessibilityLabel={`Annulla ${track.title}`}
        onPress={() => downloads.cancelDownload(track.id)}
      >
        <Text style={styles.cancelText}>✕</Text>
      </TvTouchable>
    </View>
  );
}

/**
 * The text column takes the width the buttons leave, and its zero minimum lets long titles shrink
 * instead of pushing them out. In the status line the later style wins, so the failed or running
 * colour replaces the dim one. The empty list grows to the full height, which is what centres its
 * hint.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.bg },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 8 },
  summary: { flex: 1, color: theme.textDim, fontSize: fontSizes.base },
  pause: { paddingHorizontal: 16, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20, backgroundColor: theme.card },
  pauseText: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '700' },
  list: { paddingBottom: 24 },
  emptyList: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 32 },
  hint: { color: theme.textDim, fontSize: fontSizes.lg, textAlign: 'center', lineHeight: 22 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, minWidth: 0 },
  title: { color: theme.text, fontSize: fontSizes.lg, fontWeight: '600' },
  status: { color: theme.textDim, fontSize: fontSizes.md, marginTop: 2 },
  running: { color: theme.green },
  failed: { color: theme.danger },
  bar2: { height: 3, borderRadius: 2, backgroundColor: theme.card2, marginTop: 6, overflow: 'hidden' },
  fill: { height: 3, backgroundColor: theme.green },
  retry: { paddingHorizontal: 12, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18, backgroundColor: theme.card },
  retryText: { color: theme.text, fontSize: fontSizes.base, fontWeight: '700' },
  cancel: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 10 },
  cancelText: { color: theme.textDim, fontSize: fontSizes.h4 },
});
