/*
 * Draws a track list whose rows are all `ROW_H` high and lets a handle drag one of them to a new
 * place. A handle's PanResponder calls one shared control object, which keeps the gesture twice:
 * in a ref for the callbacks, and in React state for drawing. During a drag the source row turns
 * transparent, a copy of it floats over the list at an animated offset, and a line marks the drop
 * place. The data is not reordered here: a release hands two indexes to `onReorder`, and the new
 * order shows once the parent passes new `tracks`.
 */
import { LegendList, type LegendListRenderItemProps } from '@legendapp/list/react-native';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PanResponderInstance,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontSizes, theme } from '#/common/theme';
import type { Track } from '#/common/track';
import { beginDrag, dropLine, moveDrag, releaseTarget, ROW_H, type DragState } from './dragMath';
import { useTrackRowState, WiredTrackRow } from './WiredTrackRow';
import { TrackRow } from '#/ui/TrackRow';

export { ROW_H } from './dragMath';

export type DraggableTrackListProps = {
  tracks: readonly Track[];
  onPlay: (index: number) => void;
  onLongPress: (track: Track) => void;
  onReorder: (fromIndex: number, toIndex: number) => void;
  header?: ReactNode;
};

/** What a handle needs of the list to run a gesture; one object for every row, so rows stay memoised. */
type DragControl = {
  begin(index: number): void;
  move(dy: number): void;
  release(): void;
  cancel(): void;
};

/** A gesture, and where the dragged row stood in the list's window when it began. */
type ActiveDrag = DragState & { top: number };

const rowSize = () => ROW_H;
/**
 * The index keeps keys distinct when a track occurs twice: id `a` at 0 and 3 gives `a-0` and
 * `a-3`. A row's key therefore changes when it moves.
 */
const keyOf = (track: Track, index: number) => `${track.id}-${index}`;

/** A track list whose rows the user reorders by dragging their handle, by touch or with a mouse. */
export function DraggableTrackList({
  tracks,
  onPlay,
  onLongPress,
  onReorder,
  header,
}: DraggableTrackListProps) {
  const insets = useSafeAreaInsets();
  const [drag, setDrag] = useState<ActiveDrag | null>(null);
  // Finger travel since the grab. It is written with `setValue`, so the lifted copy follows the
  // finger without a React render per move.
  const offset = useRef(new Animated.Value(0)).current;
  // the responder callbacks outlive a render: they read the newest values here
  const live = useRef({ drag, count: tracks.length, onReorder, scrollY: 0 });
  // Refreshed on each render, so `control` can depend on `offset` alone and keep its identity
  // while the count and the callback change.
  live.current.count = tracks.length;
  live.current.onReorder = onReorder;

  const control = useMemo<DragControl>(() => {
    // The ref is written as well as the state, because another move or the release can arrive
    // before React has rendered the new state.
    const set = (next: ActiveDrag | null) => {
      live.current.drag = next;
      setDrag(next);
    };
    return {
      begin: (index) => {
        offset.setValue(0);
        // Turns a list position into a window position: row 5 with the list scrolled by two rows
        // starts at 5 - 2 = 3 times `ROW_H`.
        set({ ...beginDrag(index), top: index * ROW_H - live.current.scrollY });
      },
      move: (dy) => {
        const state = live.current.drag;
        if (!state) return;
        offset.setValue(Number.isFinite(dy) ? dy : 0);
        // Compared by identity: while `moveDrag` hands back the same object, nothing is rendered.
        // Only `drop` is taken over, so `start` and `top` stay as they were at the grab.
        const next = moveDrag(state, dy, live.current.count);
        if (next !== state) set({ ...state, drop: next.drop });
      },
      release: () => {
        // Must be read before `set(null)` empties the ref; without a gesture under way `onReorder`
        // is not called.
        const state = live.current.drag;
        set(null);
        offset.setValue(0);
        if (state) live.current.onReorder(state.start, releaseTarget(state, live.current.count));
      },
      // Ends the gesture without calling `onReorder`, so the order stays as it was.
      cancel: () => {
        set(null);
        offset.setValue(0);
      },
    };
  }, [offset]);

  const line = dropLine(drag, tracks.length);
  const onRowPress = useCallback((_track: Track, index: number) => onPlay(index), [onPlay]);
  const onRowLongPress = useCallback((track: Track) => onLongPress(track), [onLongPress]);

  // Kept in the ref and not in state, so scrolling causes no render; `begin` is its one reader.
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    live.current.scrollY = event.nativeEvent.contentOffset.y;
  }, []);

  // The drop line and the drag are boiled down to plain values per row, so `memo` can skip the
  // rows they don't touch.
  const renderItem = ({ item, index }: LegendListRenderItemProps<Track>) => (
    <DraggableRow
      track={item}
      index={index}
      lineEdge={line?.row === index ? line.edge : null}
      dragged={drag?.start === index}
      control={control}
      onPress={onRowPress}
      onLongPress={onRowLongPress}
    />
  );

  // Undefined also when `tracks` shrinks during a drag and `start` falls past its end; no lifted
  // copy is drawn then.
  const draggedTrack = drag ? tracks[drag.start] : undefined;

  // `extraData` carries the drag because `tracks` itself doesn't change while rows must redraw.
  // Scrolling is off during a drag since `top` is computed once, at the grab. The lifted copy
  // shares the list's wrapper, so its `top` doesn't count the header.
  return (
    <View style={styles.root}>
      {header}
      <View style={styles.list}>
        <LegendList
          style={styles.list}
          data={tracks}
          keyExtractor={keyOf}
          estimatedItemSize={ROW_H}
          getFixedItemSize={rowSize}
          recycleItems
          renderItem={renderItem}
          extraData={[drag, line]}
          scrollEnabled={drag === null}
          onScroll={onScroll}
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        />
        {drag && draggedTrack ? (
          // the dragged row, lifted above every other and following the finger
          <Animated.View pointerEvents="none" testID="dragged-row" style={[styles.row, styles.lifted, { top: drag.top, transform: [{ translateY: offset }] }]}>
            <View style={styles.body}>
              <WiredTrackRow wiring="downloads" track={draggedTrack} />
            </View>
            <View style={styles.handle}>
              <Text style={styles.handleText}>≡</Text>
            </View>
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

type DraggableRowProps = {
  track: Track;
  index: number;
  lineEdge: 'top' | 'bottom' | null;
  dragged: boolean;
  control: DragControl;
  onPress: (track: Track, index: number) => void;
  onLongPress: (track: Track, index: number) => void;
};

/**
 * A recycled row can be handed another track, so what it shows comes from props and from the hook
 * keyed by `track.id`, with no local state to carry over.
 */
const DraggableRow = memo(function DraggableRow({
  track,
  index,
  lineEdge,
  dragged,
  control,
  onPress,
  onLongPress,
}: DraggableRowProps) {
  const state = useTrackRowState(track.id, 'downloads');
  return (
    // the row being dragged leaves its place empty: its lifted copy is drawn over the list
    <View testID={`playlist-row-${index}`} style={[styles.row, dragged && styles.leftBehind]}>
      <View style={styles.body}>
        <TrackRow
          track={track}
          index={index}
          {...state}
          onPress={onPress}
          onLongPress={onLongPress}
        />
      </View>
      <DragHandle index={index} control={control} />
      {lineEdge ? <View pointerEvents="none" testID="drop-line" style={[styles.line, lineEdge === 'top' ? styles.lineTop : styles.lineBottom]} /> : null}
    </View>
  );
});

/** The "≡" at the row's end: a touch target only, never a focus stop, so a remote cannot drag. */
function DragHandle({ index, control }: { index: number; control: DragControl }) {
  // Rebuilt when `index` changes, since `begin` must report the row's present position.
  const responder = useMemo<PanResponderInstance>(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => control.begin(index),
        onPanResponderMove: (_event, gesture) => control.move(gesture.dy),
        onPanResponderRelease: () => control.release(),
        onPanResponderTerminate: () => control.cancel(),
        // the list would take a vertical move for a scroll
        onPanResponderTerminationRequest: () => false,
        onShouldBlockNativeResponder: () => true,
      }),
    [control, index],
  );
  return (
    <View style={[styles.handle, webNoTouchScroll]} testID={`drag-handle-${index}`} {...responder.panHandlers}>
      <Text style={styles.handleText} selectable={false}>
        ≡
      </Text>
    </View>
  );
}

// in a browser a finger on the handle must not scroll the page; React Native's types lack this style
const webNoTouchScroll = Platform.OS === 'web' ? ({ touchAction: 'none' } as unknown as ViewStyle) : null;

/**
 * `leftBehind` hides by opacity, so the source row keeps its height and its mounted handle, which
 * is still receiving the gesture.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { flex: 1 },
  row: { height: ROW_H, flexDirection: 'row', alignItems: 'center' },
  leftBehind: { opacity: 0 },
  lifted: { position: 'absolute', left: 0, right: 0, backgroundColor: theme.card2, borderRadius: 10, zIndex: 10, elevation: 10 },
  body: { flex: 1, minWidth: 0 },
  handle: { width: 44, height: ROW_H, alignItems: 'center', justifyContent: 'center', cursor: 'pointer' },
  handleText: { color: theme.textDim, fontSize: fontSizes.h2, userSelect: 'none' },
  line: { position: 'absolute', left: 8, right: 8, height: 2, backgroundColor: theme.green },
  lineTop: { top: 0 },
  lineBottom: { bottom: 0 },
});
