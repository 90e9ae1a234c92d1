/*
 * Draws the hero card, orders card, figure tiles and stock alerts of the dashboard from values
 * handed in as props. Nothing here reads the database or keeps state: the screen runs the queries,
 * passes the figures, counts and alert groups down, and gets presses back through callbacks.
 * Whether the orders card or the alert row appears at all is the caller's choice, while the profit
 * line, the badge and the single alert pills are decided here. The amounts go through one helper,
 * so the hero and the tiles switch from placeholder to number together.
 */
import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { StatTile } from '../ui/stat-tile';
import { Text } from '../ui/text';
import { ordersSummary, PERIOD_LABELS, transactionsText, type AlertGroup } from './dashboard';
import type { BusinessFigures } from './figures';
import { PERIODS, type PeriodId } from './periods';

/**
 * Prefix of the testIDs below; the screen's tests find elements by the same string, so the two
 * must change together.
 */
const T = 'figures.dashboard';
const LOADING = '—';

/**
 * The figures object is passed in even before its query has answered, so the flag decides: a dash
 * means "not known yet", while "Ksh 0" is a real result.
 */
const money = (loading: boolean, amount: number) => (loading ? LOADING : Ksh(amount));

export interface HeroCardProps {
  period: PeriodId;
  figures: BusinessFigures;
  loading: boolean;
  /**
   * Hides the profit line alone; the takings and the sales count are drawn either way. The screen
   * sets it from the homeShowProfit permission and treats missing permissions as false.
   */
  showProfit: boolean;
  onPeriodPress: () => void;
}

/** The period's takings, its profit or loss when the person may see it, and how many sales. */
export function HeroCard({ period, figures, loading, showProfit, onPeriodPress }: HeroCardProps) {
  // Zero counts as profit: takings of 500 on goods that cost 500 read "Ksh 0 profit". The sign
  // chooses the icon, colour and word, so the amount itself is printed through Math.abs: -500
  // becomes "Ksh 500 loss".
  const profit = figures.netProfit >= 0;
  // The button shows the short label from PERIODS ("Today"), the heading the longer one from
  // PERIOD_LABELS ("Today's Sales"). An id that PERIODS does not hold gives an empty button text
  // instead of an error.
  const periodLabel = PERIODS.find((p) => p.id === period)?.label ?? '';
  return (
    <Card testID={`${T}.hero`} elevated>
      <View style={styles.heroHead}>
        <Text variant="muted" testID={`${T}.hero.label`}>
          {PERIOD_LABELS[period]}
        </Text>
        <Pressable testID={`${T}.period`} role="button" onPress={onPeriodPress} style={styles.periodButton}>
          <Text style={styles.periodText}>{periodLabel}</Text>
          <Feather name="chevron-down" size={14} color={Colors.foreground} />
        </Pressable>
      </View>
      <Text testID={`${T}.hero.amount`} style={styles.heroAmount}>
        {money(loading, figures.revenue)}
      </Text>
      {showProfit && !loading ? (
        <View testID={`${T}.hero.profit`} style={styles.profitLine}>
          <Feather
            name={profit ? 'trending-up' : 'trending-down'}
            size={14}
            color={profit ? Colors.success : Colors.error}
          />
          <Text style={[styles.profitText, { color: profit ? Colors.success : Colors.error }]}>
            {`${Ksh(Math.abs(figures.netProfit))} ${profit ? 'profit' : 'loss'}`}
          </Text>
        </View>
      ) : null}
      <View style={styles.pill}>
        <Text testID={`${T}.hero.count`} style={styles.pillText}>
          {loading ? LOADING : transactionsText(figures.salesCount)}
        </Text>
      </View>
    </Card>
  );
}

/**
 * The new orders are counted within the active ones, not beside them: three orders in play of
 * which two are new arrive as active 3, fresh 2, and read "3 active · 2 new".
 */
export interface OrdersCardProps {
  active: number;
  fresh: number;
  onPress: () => void;
}

/** Buyer orders that still need the shop; drawn only while there are some. */
export function OrdersCard({ active, fresh, onPress }: OrdersCardProps) {
  // The card has no check on active, so the caller must leave it out at 0. The badge checks for
  // itself and goes away when no order is new, though the card stays.
  return (
    <Pressable testID={`${T}.orders`} role="button" onPress={onPress}>
      <Card style={styles.ordersCard}>
        <View style={styles.grow}>
          <Text variant="strong" style={styles.ordersTitle}>
            Incoming Orders
          </Text>
          <Text variant="muted" testID={`${T}.orders.summary`}>
            {ordersSummary({ active, fresh })}
          </Text>
        </View>
        {fresh > 0 ? (
          <View testID={`${T}.orders.badge`} style={styles.badge}>
            <Text style={styles.badgeText}>{String(fresh)}</Text>
          </View>
        ) : null}
        <Feather name="chevron-right" size={18} color={Colors.mutedFg} />
      </Card>
    </Pressable>
  );
}

/**
 * Revenue and expenses share the first row in equal halves, because both tiles take the grow style
 * inside a row; the third tile sits outside that row and gets the full width. One loading flag
 * covers the three, as their values come from the same figures object.
 */
export function FigureTiles({ figures, loading }: { figures: BusinessFigures; loading: boolean }) {
  return (
    <View style={styles.tiles}>
      <View style={styles.tileRow}>
        <StatTile
          testID={`${T}.revenue`}
          style={styles.grow}
          label="Revenue"
          value={money(loading, figures.revenue)}
          color={Colors.success}
          bgColor={Colors.successBg}
          icon={({ size, color }) => <Feather name="arrow-up" size={size} color={color} />}
        />
        <StatTile
          testID={`${T}.expenses`}
          style={styles.grow}
          label="Expenses"
          value={money(loading, figures.expenses)}
          color={Colors.error}
          bgColor={Colors.errorBg}
          icon={({ size, color }) => <Feather name="arrow-down" size={size} color={color} />}
        />
      </View>
      <StatTile
        testID={`${T}.deni`}
        label="Deni Collected"
        value={money(loading, figures.deniCollected)}
        color={Colors.success}
        bgColor={Colors.successBg}
        icon={({ size, color }) => <Feather name="rotate-ccw" size={size} color={color} />}
      />
    </View>
  );
}

/**
 * Each group carries a count and a ready-made text of names. The count covers the whole group
 * while the text may be cut short: four products can arrive as "A, B, C…".
 */
export interface StockAlertsProps {
  out: AlertGroup;
  low: AlertGroup;
  /** Opens the inventory tab; without it (a person who may not see stock) the row does not react. */
  onPress?: () => void;
}

/**
 * One colour serves both border and count, so a pill's severity is set entirely by the caller.
 * Long product names are held to two lines, which keeps the pill from growing without limit.
 */
function AlertPill({ group, label, color, bgColor, testID }: { group: AlertGroup; label: string; color: string; bgColor: string; testID: string }) {
  return (
    <View testID={testID} style={[styles.alertPill, { backgroundColor: bgColor, borderColor: color }]}>
      <Text style={[styles.alertCount, { color }]}>{`${group.count} ${label}`}</Text>
      <Text variant="muted" style={styles.alertNames} numberOfLines={2}>
        {group.names}
      </Text>
    </View>
  );
}

/** Products out of stock and running low, out of stock first; drawn only when there are some. */
export function StockAlerts({ out, low, onPress }: StockAlertsProps) {
  // Without onPress the row is disabled but still drawn, so the warning stays readable. With both
  // counts at 0 an empty row would remain, which is why the screen checks the counts before
  // rendering this.
  return (
    <Pressable testID={`${T}.alerts`} disabled={!onPress} onPress={onPress} style={styles.alerts}>
      {out.count > 0 ? (
        <AlertPill
          testID={`${T}.alerts.out`}
          group={out}
          label="out of stock"
          color={Colors.error}
          bgColor={Colors.errorBg}
        />
      ) : null}
      {low.count > 0 ? (
        <AlertPill
          testID={`${T}.alerts.low`}
          group={low}
          label="running low"
          color={Colors.warning}
          bgColor={Colors.warningBg}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. The badge's radius of 12 is half its height of 24, so one digit
 * sits in a circle, and minWidth lets longer numbers stretch it sideways. The alert pills use flex
 * 1, so two share the row equally and a lone one fills it.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  heroHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  periodButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
    backgroundColor: Colors.surface,
  },
  periodText: { fontFamily: Typography.bodyMedium, fontSize: 13 },
  heroAmount: { fontFamily: Typography.display, fontSize: 32, color: Colors.foreground, marginTop: Spacing.sm },
  profitLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, marginTop: Spacing.xs },
  profitText: { fontFamily: Typography.bodyMedium, fontSize: 13 },
  pill: {
    alignSelf: 'flex-start',
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
    backgroundColor: Colors.surface,
  },
  pillText: { fontFamily: Typography.bodyMedium, fontSize: 12 },
  ordersCard: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  ordersTitle: { fontSize: 15 },
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: Spacing.xs,
    backgroundColor: Colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontFamily: Typography.bodySemiBold, fontSize: 12 },
  tiles: { gap: Spacing.md },
  tileRow: { flexDirection: 'row', gap: Spacing.md },
  alerts: { flexDirection: 'row', gap: Spacing.md },
  alertPill: { flex: 1, borderWidth: 1, borderRadius: Radius.md, padding: Spacing.md },
  alertCount: { fontFamily: Typography.bodySemiBold, fontSize: 13 },
  alertNames: { fontSize: 12, marginTop: 2 },
});
