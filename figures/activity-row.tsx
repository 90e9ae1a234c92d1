import { Feather } from '@expo/vector-icons';
import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';
import {
  repaymentSubtitle,
  repaymentTitle,
  saleSubtitle,
  saleTitle,
  type ActivityItem,
  type DashboardSale,
  type Repayment,
} from './dashboard';
import { saleIcon } from './sale-icon';
import { SaleLineItem } from './sale-line-item';

type FeatherName = ComponentProps<typeof Feather>['name'];

const T = 'figures.dashboard.activity';

function RowFrame({ icon, title, subtitle, amount }: { icon: FeatherName; title: string; subtitle: string; amount: string }) {
  return (
    <View style={styles.frame}>
      <View style={styles.iconBox}>
        <Feather name={icon} size={16} color={Colors.success} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text variant="muted" style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Text style={styles.amount}>{amount}</Text>
    </View>
  );
}

function RepaymentRow({ payment }: { payment: Repayment }) {
  return (
    <View testID={`${T}.${payment.id}`} style={styles.row}>
      <RowFrame
        icon="rotate-ccw"
        title={repaymentTitle(payment)}
        subtitle={repaymentSubtitle(payment)}
        amount={`+${Ksh(payment.amount)}`}
      />
    </View>
  );
}

function SaleRow({ sale }: { sale: DashboardSale }) {
  const [expanded, setExpanded] = useState(false);
  const hasLines = sale.lines.length > 0;
  return (
    <Pressable
      testID={`${T}.${sale.id}`}
      role={hasLines ? 'button' : undefined}
      aria-expanded={hasLines ? expanded : undefined}
      disabled={!hasLines}
      onPress={() => setExpanded((open) => !open)}
      style={[styles.row, expanded && styles.rowExpanded]}
    >
      <View style={styles.saleHead}>
        <View style={styles.grow}>
          <RowFrame icon={saleIcon(sale, sale.payment_method)} title={saleTitle(sale)} subtitle={saleSubtitle(sale)} amount={`+${Ksh(sale.total)}`} />
        </View>
        {hasLines ? (
          <Feather name={expanded ? 'chevron-up' : 'chevron-down'} size={16} color={Colors.mutedFg} />
        ) : null}
      </View>
      {expanded
        ? sale.lines.map((line) => (
            <SaleLineItem key={line.id} line={line} testID={`${T}.${sale.id}.line`} />
          ))
        : null}
    </Pressable>
  );
}

/** One entry of the dashboard's recent activity: a sale, which opens to its lines, or a repayment. */
export function ActivityRow({ item }: { item: ActivityItem }) {
  return item.kind === 'sale' ? <SaleRow sale={item.data} /> : <RepaymentRow payment={item.data} />;
}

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
  frame: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  saleHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  grow: { flex: 1 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: Radius.md,
    backgroundColor: Colors.successBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  subtitle: { fontSize: 12, marginTop: 2 },
  amount: { fontFamily: Typography.bodySemiBold, fontSize: 14, color: Colors.success },
});
