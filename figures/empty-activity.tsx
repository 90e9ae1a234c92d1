import { StyleSheet, View } from 'react-native';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import type { PeriodId } from './periods';

export interface EmptyActivityProps {
  period: PeriodId;
  /** Opens the checkout; without it (a person who may not sell) there is no button. */
  onMakeSale?: () => void;
}

/** The recent-activity section of a period with nothing in it. */
export function EmptyActivity({ period, onMakeSale }: EmptyActivityProps) {
  return (
    <View testID="figures.dashboard.empty" style={styles.box}>
      <Text style={styles.emoji}>🛒</Text>
      <Text variant="strong" style={styles.title}>
        {period === 'today' ? 'No sales yet today' : 'No sales in this period'}
      </Text>
      <Text variant="muted">
        Tap New Sale to ring up your first transaction
      </Text>
      {onMakeSale ? (
        <Button testID="figures.dashboard.empty.sell" label="Make First Sale" onPress={onMakeSale} style={styles.button} />
      ) : null}
    </View>
  );
}

// Drawn from the left edge, under the section's title: the shell's "New Sale" button floats at the
// bottom right, where a centred button would end up under it on a phone's first screen.
const styles = StyleSheet.create({
  box: { alignItems: 'flex-start', paddingVertical: Spacing.lg, gap: Spacing.xs },
  emoji: { fontSize: 36 },
  title: { fontSize: 15 },
  button: { marginTop: Spacing.md },
});
