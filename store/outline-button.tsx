import { StyleSheet } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';

export interface OutlineButtonProps {
  label: string;
  /** The label's colour; the border stays the theme's. */
  color: string;
  onPress: () => void;
  testID?: string;
}

/** The card's quieter action beside a filled one ("Reject", "Mark Paid"). */
export function OutlineButton({ label, color, onPress, testID }: OutlineButtonProps) {
  return (
    <PressableScale testID={testID} role="button" aria-label={label} haptic="none" onPress={onPress} style={styles.box}>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minHeight: 44,
    borderRadius: Radius.pill,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.lg,
  },
  label: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
});
