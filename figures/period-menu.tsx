/*
 * Draws the entries of PERIODS in a transparent modal and reports taps through callbacks. The
 * caller owns both `visible` and `chosen`: an entry only calls onChoose, and the backdrop or the
 * system's back request only calls onClose, so the list stays up until the caller passes `visible`
 * as false. The one thing kept here is the opacity of the fade-in.
 */
import { Feather } from '@expo/vector-icons';
import { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Colors, Motion, Radius, Shadow, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { PERIODS, type PeriodId } from './periods';

export interface PeriodMenuProps {
  visible: boolean;
  chosen: PeriodId;
  /**
   * Runs for a tap on the entry already chosen too, and does not close the list by itself.
   */
  onChoose: (period: PeriodId) => void;
  onClose: () => void;
}

const T = 'figures.dashboard.periods';

/** The dashboard's period list, dropped from the top right over a dimmed screen. */
export function PeriodMenu({ visible, chosen, onChoose, onClose }: PeriodMenuProps) {
  // Held in a ref so that one value lasts across renders; a new one each time would cut a running
  // fade off from the view.
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!visible) return;
    // Where the caller keeps the component mounted while hidden, the value still stands at 1 from
    // the last opening; without this reset only the first opening would fade in.
    opacity.setValue(0);
    Animated.timing(opacity, { toValue: 1, duration: Motion.fast, useNativeDriver: Motion.nativeDriver }).start();
  }, [visible, opacity]);

  // Must stay below the hooks, which React needs in the same order on each render. Closing is
  // therefore immediate, with no fade-out.
  if (!visible) return null;
  return (
    <Modal visible transparent animationType="none" onRequestClose={onClose}>
      <Animated.View style={[styles.screen, { opacity }]}>
        <Pressable testID={`${T}.backdrop`} aria-label="Close" style={styles.backdrop} onPress={onClose} />
        <View testID={T} style={styles.card}>
          {PERIODS.map((period) => {
            const selected = period.id === chosen;
            return (
              <Pressable
                key={period.id}
                testID={`${T}.${period.id}`}
                role="menuitem"
                aria-selected={selected}
                onPress={() => onChoose(period.id)}
                style={[styles.entry, selected && styles.entryChosen]}
              >
                <Text style={[styles.label, selected && styles.labelChosen]}>{period.label}</Text>
                {selected ? <Feather name="check" size={16} color={Colors.primary} /> : null}
              </Pressable>
            );
          })}
        </View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.3)' },
  card: {
    position: 'absolute',
    top: 120,
    right: Spacing.lg,
    minWidth: 160,
    backgroundColor: Colors.card,
    borderRadius: Radius.lg,
    paddingVertical: Spacing.xs,
    ...Shadow.card,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  entryChosen: { backgroundColor: Colors.primaryLight },
  label: { fontFamily: Typography.bodyMedium, fontSize: 14 },
  labelChosen: { fontFamily: Typography.bodySemiBold },
});
