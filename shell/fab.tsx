import { Feather } from '@expo/vector-icons';
import { StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, FabPlace, Radius, Shadow, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import type { IconName } from './shell-rules';

export interface FabProps {
  icon: IconName;
  label: string;
  onPress: () => void;
}

const RIGHT = 20;

/** The shell's floating action button, bottom right over the tab body. */
export function Fab({ icon, label, onPress }: FabProps) {
  const insets = useSafeAreaInsets();
  return (
    <PressableScale
      testID="shell.fab"
      role="button"
      aria-label={label}
      haptic="medium"
      onPress={onPress}
      // Clear of the navigation bar, measured from the bottom safe-area inset.
      style={[styles.pill, { bottom: insets.bottom + FabPlace.aboveInset }]}
    >
      <Feather name={icon} size={18} color={Colors.white} />
      <Text style={styles.label}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  pill: {
    position: 'absolute',
    right: RIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    height: FabPlace.height,
    paddingHorizontal: Spacing.xl,
    borderRadius: Radius.pill,
    backgroundColor: Colors.primary,
    ...Shadow.float,
  },
  label: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.white },
});
