/*
 * Lays out one sale line as a row, its text on the left and its takings on the right; both are
 * worked out by the finance helpers, so a change to the wording or the sum belongs there.
 */
import { StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import type { SaleLineRow } from '../core/schema';
import { Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import { lineTakings, lineText } from './finance';

/** One line of an opened sale, indented under the sale's icon. */
export function SaleLineItem({ line, testID }: { line: SaleLineRow; testID: string }) {
  // The name takes the free width and is cut to one line, so a long one does not push the amount
  // out.
  return (
    <View testID={testID} style={styles.line}>
      <Text style={styles.lineName} numberOfLines={1}>
        {lineText(line)}
      </Text>
      <Text style={styles.lineAmount}>{Ksh(lineTakings(line))}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', justifyContent: 'space-between', marginTop: Spacing.sm, paddingLeft: 48 },
  lineName: { flex: 1, fontSize: 13 },
  lineAmount: { fontSize: 13, fontFamily: Typography.bodyMedium },
});
