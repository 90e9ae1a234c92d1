import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';

export interface OutlineButtonProps {
  label: string;
  /** The label's colour; the border stays the theme's. */
  color: string;
  onPress: () => void;
  /** Drawn before the label, in the label's colour. */
  icon?: ReactNode;
  testID?: string;
}

/** The card's quieter action beside a filled one ("Reject", "Mark Paid"). */
export function OutlineButton({ label, color, onPress, icon, testID }: OutlineButtonProps) {
  return (
    <PressableScale testID={testID} role="button" aria-label={label} haptic="none" onPress={onPress} style={styles.box}>
      {icon}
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
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
  },
  label: { fontFamily: Typography.bodySemiBold, fontSize: 15 },
});
