/*
 * Draws a customer's balance as a small coloured pill. The wording and the state both come from
 * balanceBadge, so the badge itself decides nothing about the sign of a balance; it only looks up
 * the colours for the state it is given.
 */
import { StyleSheet, View } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { balanceBadge, type BalanceState } from './customers';

/**
 * Keyed by the full state type, so a state added there does not compile until it has colours here.
 */
const LOOKS: Record<BalanceState, { box: string; label: string }> = {
  owes: { box: Colors.errorBg, label: Colors.error },
  settled: { box: Colors.muted, label: Colors.mutedFg },
  advance: { box: Colors.successBg, label: Colors.success },
};

/** The pill that says where a customer's account stands. */
export function BalanceBadge({ balance, testID }: { balance: number | null | undefined; testID?: string }) {
  const { state, label } = balanceBadge(balance);
  const look = LOOKS[state];
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: look.box }]}>
      <Text style={[styles.label, { color: look.label }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.sm + 2,
    paddingVertical: Spacing.xs,
  },
  label: { fontFamily: Typography.bodySemiBold, fontSize: 12 },
});
