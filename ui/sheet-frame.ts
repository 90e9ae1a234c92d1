import { useEffect, useRef } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { Colors, Motion, Radius, Shadow, Spacing } from '../core/theme';

// Where a panel starts before it slides up: below any phone's bottom edge.
const HIDDEN_OFFSET = 600;
const SLIDE_MS = 280;

/**
 * The panel's offset for `translateY`: each opening slides it up from below the screen; closing
 * puts it back at once, since a closed sheet draws nothing.
 */
export function useSlideUp(visible: boolean, hiddenOffset = HIDDEN_OFFSET, durationMs = SLIDE_MS): Animated.Value {
  const offset = useRef(new Animated.Value(hiddenOffset)).current;
  useEffect(() => {
    if (!visible) {
      offset.setValue(hiddenOffset);
      return;
    }
    Animated.timing(offset, { toValue: 0, duration: durationMs, useNativeDriver: Motion.nativeDriver }).start();
  }, [visible, offset, hiddenOffset, durationMs]);
  return offset;
}

/** The parts every bottom sheet shares: the dimmed backdrop, the rounded panel and its grip bar. */
export const sheetFrame = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.black,
    opacity: 0.4,
  },
  panel: {
    width: '100%',
    backgroundColor: Colors.card,
    borderTopLeftRadius: Radius.xxl,
    borderTopRightRadius: Radius.xxl,
    ...Shadow.sheet,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.border,
    marginTop: Spacing.sm,
  },
});
