/*
 * Draws one entry of the finance list, with icon, colours and sign chosen by its kind. Only a sale
 * that has lines can be pressed; the press reports the entry's id to the parent, which answers
 * through `expanded`. The row keeps no open state itself, and the query for a sale's lines runs
 * only while the component that shows them is mounted.
 */
import { Feather } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { useLiveQuery } from '../core/live-query';
import type { SaleLineRow } from '../core/schema';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import {
  saleLinesOfSaleQuery,
  transactionSubtitle,
  transactionTitle,
  type TransactionItem,
} from './finance';
import { saleIcon } from './sale-icon';
import { SaleLineItem } from './sale-line-item';

/**
 * Taken from the component's own props, so an icon name that Feather lacks fails the type check.
 */
type FeatherName = ComponentProps<typeof Feather>['name'];

const T = 'figures.finance.tx';

/**
 * Keyed by the kind, so a new kind of movement does not compile until it has a look here.
 * Repayments share the sale's colours and plus sign, since both bring money in.
 */
const LOOK: Record<TransactionItem['kind'], { color: string; bg: string; sign: string }> = {
  sale: { color: Colors.success, bg: Colors.successBg, sign: '+' },
  deni: { color: Colors.success, bg: Colors.successBg, sign: '+' },
  // U+2212, the minus sign, not a hyphen.
  expense: { color: Colors.error, bg: Colors.errorBg, sign: '\u2212' },
};

/**
 * A sale's icon also depends on its payment method; the other two kinds have a fixed one.
 */
function iconOf(item: TransactionItem): FeatherName {
  if (item.kind === 'sale') return saleIcon(item, item.method);
  return item.kind === 'expense' ? 'minus-circle' : 'rotate-ccw';
}

/** An opened sale's lines, read only while it is open. */
function SaleLines({ saleId }: { saleId: string }) {
  // A live query, so a line that is added or changed while the sale is open shows without
  // reopening it.
  const { data: lines } = useLiveQuery<SaleLineRow>(saleLinesOfSaleQuery(saleId));
  return lines.map((line) => <SaleLineItem key={line.id} line={line} testID={`${T}.${saleId}.line`} />);
}

export interface TxRowProps {
  item: TransactionItem;
  /** Whether the sale's lines are shown; the list keeps it, so it outlives the row's drawing. */
  expanded: boolean;
  /**
   * Receives the entry's id, so the list can hand the same function to every row.
   */
  onToggle: (id: string) => void;
}

/** One money movement: a sale, which opens to its lines when it has some, an expense or a repayment. */
export function TxRow({ item, expanded, onToggle }: TxRowProps) {
  const look = LOOK[item.kind];
  // SQLite has no boolean type and has_lines arrives as 1 or 0, hence the comparison with 1.
  const opens = item.kind === 'sale' && item.has_lines === 1;
  // Both are needed: an id that stays in the parent's open set draws as closed if its sale no
  // longer has lines.
  const open = opens && expanded;
  // Role and aria-expanded are left undefined for a row that cannot open, so it is not announced
  // as a button. The amount joins sign and value, so an expense of 500 reads "−Ksh 500".
  return (
    <Pressable
      testID={`${T}.${item.id}`}
      role={opens ? 'button' : undefined}
      aria-expanded={opens ? open : undefined}
      disabled={!opens}
      onPress={() => onToggle(item.id)}
      style={[styles.row, open && styles.rowExpanded]}
    >
      <View style={styles.head}>
        <View style={[styles.iconBox, { backgroundColor: look.bg }]}>
          <Feather name={iconOf(item)} size={16} color={look.color} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {transactionTitle(item)}
          </Text>
          <Text variant="muted" style={styles.subtitle} numberOfLines={1}>
            {transactionSubtitle(item)}
          </Text>
        </View>
        <Text style={[styles.amount, { color: look.color }]}>{`${look.sign}${Ksh(item.amount)}`}</Text>
        {opens ? <Feather name={open ? 'chevron-up' : 'chevron-down'} size={16} color={Colors.mutedFg} /> : null}
      </View>
      {open ? <SaleLines saleId={item.id} /> : null}
    </Pressable>
  );
}

/**
 * rowExpanded comes after row in the style array, so its background and border colours replace the
 * plain ones.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    padding: Spacing.md,
    marginBottom: Spacing.sm,
  },
  rowExpanded: { backgroundColor: Colors.primaryLight, borderColor: Colors.border },
  head: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  subtitle: { fontSize: 12, marginTop: 2 },
  amount: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
});
