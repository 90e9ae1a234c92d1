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
      <Text variant="muted" style={styles.line}>
        Tap New Sale to ring up your first transaction
      </Text>
      {onMakeSale ? (
        <Button testID="figures.dashboard.empty.sell" label="Make First Sale" onPress={onMakeSale} style={styles.button} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingVertical: Spacing.xxl, gap: Spacing.xs },
  emoji: { fontSize: 36 },
  title: { fontSize: 15 },
  line: { textAlign: 'center' },
  button: { alignSelf: 'center', marginTop: Spacing.md },
});
