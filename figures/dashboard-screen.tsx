import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { useLiveQuery } from '../core/live-query';
import type { OrderRow } from '../core/schema';
import { Colors, FAB_CLEARANCE, Spacing } from '../core/theme';
import { pickDate } from '../platform/date-picker';
import { Button } from '../ui/button';
import { tapLight } from '../ui/haptics';
import { SectionTitle } from '../ui/section-title';
import { Text } from '../ui/text';
import { ActivityRow } from './activity-row';
import {
  activityItems,
  afterPickerResult,
  dashboardQueries,
  openRangePicker,
  orderCounts,
  recentSales,
  stockAlerts,
  type RangePicker,
  type RecentSaleRow,
  type RepaymentRow,
  type StockAlertsRow,
} from './dashboard';
import { FigureTiles, HeroCard, OrdersCard, StockAlerts } from './dashboard-parts';
import { EmptyActivity } from './empty-activity';
import { figuresFromRow, type FiguresRow, liveRange } from './figures-sql';
import { PeriodMenu } from './period-menu';
import { getRange, type PeriodId, type PeriodRange } from './periods';
import { useStallRetry } from './use-stall-retry';

const T = 'figures.dashboard';
const REFRESH_MS = 700;

/** The home tab: the period's takings and figures, buyer orders, stock alerts and recent activity. */
export function DashboardScreen() {
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  const permissions = useAppStore((s) => s.permissions);
  const openModal = useAppStore((s) => s.openModal);
  const setActiveTab = useAppStore((s) => s.setActiveTab);

  const [period, setPeriod] = useState<PeriodId>('today');
  const [customRange, setCustomRange] = useState<PeriodRange | null>(null);
  const [picker, setPicker] = useState<RangePicker>(() => ({ ...openRangePicker(null), open: false }));
  const [menuOpen, setMenuOpen] = useState(false);
  const [refreshing, setRefreshing] = useState(false);

  const custom = period === 'custom' && customRange !== null;
  const range = custom ? customRange : getRange(period);
  // A preset period runs up to "now", which moves on every redraw: the queries hold only its
  // start, so they are not started again each time, and a sale made while the screen is open
  // still counts.
  const held = liveRange(range, custom);

  const queries = dashboardQueries(shopId, held);
  const figuresRead = useLiveQuery<FiguresRow>(queries.figures);
  const sales = useLiveQuery<RecentSaleRow>(queries.sales);
  const repayments = useLiveQuery<RepaymentRow>(queries.repayments);
  const alertsRead = useLiveQuery<StockAlertsRow>(queries.alerts);
  const orders = useLiveQuery<OrderRow>(queries.orders);
  const figures = figuresFromRow(figuresRead.data[0]);
  const figuresLoading = figuresRead.isLoading;

  // The hero and the tiles wait only for the figures; the activity list waits for the sales too.
  const loading = figuresLoading || sales.isLoading;
  const { stalled, retry } = useStallRetry(loading);
  const activity = activityItems(recentSales(sales.data), repayments.data, range);
  const counts = orderCounts(orders.data);
  const alerts = stockAlerts(alertsRead.data[0]);

  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
  }, []);

  // The live queries already follow their tables; the pull only confirms that it was felt.
  const onRefresh = () => {
    tapLight();
    setRefreshing(true);
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_MS);
  };

  const handlePeriodPress = (next: PeriodId) => {
    setMenuOpen(false);
    if (next === 'custom') setPicker(openRangePicker(customRange));
    else setPeriod(next);
  };

  // The system picker is a dialog of its own: each opening asks for one day, and the answer moves
  // the picker on (to the last day, or closed with the range applied).
  useEffect(() => {
    if (!picker.open) return;
    let answered = false;
    const handlePickerChange = (day: Date | null) => {
      if (answered) return;
      answered = true;
      const result = afterPickerResult(picker, day ? day.getTime() : null);
      setPicker(result.picker);
      if (result.range) {
        setCustomRange(result.range);
        setPeriod('custom');
      }
    };
    pickDate({ value: new Date(picker.step === 'from' ? picker.fromDay : picker.toDay), maximumDate: new Date() }).then(
      handlePickerChange,
      (error: unknown) => {
        console.warn('[date-picker] could not pick a day:', (error as Error).message);
        handlePickerChange(null);
      },
    );
    // Leaving the screen with the picker open: its late answer belongs to no screen.
    return () => {
      answered = true;
    };
  }, [picker]);

  const canSell = permissions?.canSell === true;
  const mayOpenInventory = permissions?.viewInventory === true;

  return (
    <View style={styles.screen} testID={T}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <HeroCard
          period={period}
          figures={figures}
          loading={figuresLoading}
          showProfit={permissions?.homeShowProfit === true}
          onPeriodPress={() => setMenuOpen(true)}
        />

        {counts.active > 0 ? (
          <OrdersCard active={counts.active} fresh={counts.fresh} onPress={() => openModal('orders')} />
        ) : null}

        <FigureTiles figures={figures} loading={figuresLoading} />

        {alerts.out.count > 0 || alerts.low.count > 0 ? (
          <StockAlerts
            out={alerts.out}
            low={alerts.low}
            onPress={mayOpenInventory ? () => setActiveTab('inventory') : undefined}
          />
        ) : null}

        <View>
          <SectionTitle title="Recent Activity" testID={`${T}.activity-title`} />
          {loading && stalled ? (
            <View testID={`${T}.stalled`} style={styles.loading}>
              <Text variant="muted">Still loading — check your connection.</Text>
              <Button testID={`${T}.retry`} label="Retry" variant="secondary" onPress={retry} style={styles.retry} />
            </View>
          ) : loading ? (
            <View testID={`${T}.loading`} style={styles.loading}>
              <ActivityIndicator color={Colors.primary} />
              <Text variant="muted">Loading your data…</Text>
            </View>
          ) : activity.length === 0 ? (
            <EmptyActivity period={period} onMakeSale={canSell ? () => openModal('newsale') : undefined} />
          ) : (
            activity.map((item) => <ActivityRow key={item.data.id} item={item} />)
          )}
        </View>
      </ScrollView>

      <PeriodMenu visible={menuOpen} chosen={period} onChoose={handlePeriodPress} onClose={() => setMenuOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  // The shell's "New Sale" button floats over the end: the last of it can scroll out from under.
  content: { padding: Spacing.lg, paddingBottom: FAB_CLEARANCE, gap: Spacing.lg },
  loading: { alignItems: 'center', paddingVertical: Spacing.xxl, gap: Spacing.sm },
  retry: { alignSelf: 'center' },
});
