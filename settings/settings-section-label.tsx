import { StyleSheet } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';

/** The small heading over a group of fields in a settings form. */
export function SettingsSectionLabel({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

const styles = StyleSheet.create({
  label: {
    fontFamily: Typography.bodySemiBold,
    fontSize: 13,
    color: Colors.mutedFg,
    marginBottom: Spacing.sm,
  },
});
