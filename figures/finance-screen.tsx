/*
 * Draws the shop's figures above a scrolling list of its money movements, both fed by live queries
 * for the signed-in shop. The two reads are treated as one: until both have answered, the list
 * gets no rows and the amounts show as a dash. Scrolling near the end raises `limit`, which widens
 * the transactions query and so lengthens the list. Which sales are open is kept here and not in
 * the rows, because the list unmounts rows that scroll far out of view.
 */
import { Feather } from '@expo/vector-icons';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Ksh } from '../core/format';
import { useLiveQuery } from '../core/live-query';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Button } from '../ui/button';
import { SectionTitle } from '../ui/section-title';
import { Text } from '../ui/text';
import { FigureTiles } from './dashboard-parts';
import { isProfit, type BusinessFigures } from './figures';
import { figuresFromRow, type FiguresRow } from './figures-sql';
import { financeQueries, TX_WINDOW, type TransactionItem } from './finance';
import { TxRow } from './finance-tx-row';
import { useStallRetry } from './use-stall-retry';

const T = 'figures.finance';

/**
 * The amount is drawn without its sign: a net of −500 reads "Ksh 500" under "In the red ✗". The
 * verdict, icon and colours all follow the one `profit` flag, so they cannot contradict each
 * other.
 */
function NetProfitCard({ figures, loading }: { figures: BusinessFigures; loading: boolean }) {
  const profit = isProfit(figures.netProfit);
  const color = profit ? Colors.success : Colors.error;
  return (
    <View testID={`${T}.net`} style={[styles.netCard, { backgroundColor: profit ? Colors.successBg : Colors.errorBg }]}>
      <Feather name={profit ? 'trending-up' : 'trending-down'} size={20} color={color} />
      <View style={styles.grow}>
        <Text style={[styles.netLabel, { color }]}>Net Profit</Text>
        <Text testID={`${T}.net.verdict`} style={[styles.netVerdict, { color }]}>
          {profit ? 'In the green ✓' : 'In the red ✗'}
        </Text>
      </View>
      <Text testID={`${T}.net.amount`} style={[styles.netAmount, { color }]}>
        {loading ? '—' : Ksh(Math.abs(figures.netProfit))}
      </Text>
    </View>
  );
}

/**
 * Fills the list's place when it has no rows. The order of the checks matters: stalled counts only
 * while loading, and "No transactions yet" is reached only once the reads have answered, so a slow
 * load is never reported as an empty shop.
 */
function ListState({ loading, stalled, onRetry }: { loading: boolean; stalled: boolean; onRetry: () => void }) {
  if (loading && stalled) {
    return (
      <View testID={`${T}.stalled`} style={styles.state}>
        <Text variant="muted">Still loading — check your connection.</Text>
        <Button testID={`${T}.retry`} label="Retry" variant="secondary" onPress={onRetry} />
      </View>
    );
  }
  if (loading) {
    return (
      <View testID={`${T}.loading`} style={styles.state}>
        <ActivityIndicator color={Colors.primary} />
        <Text variant="muted">Loading your data…</Text>
      </View>
    );
  }
  return (
    <View testID={`${T}.empty`} style={styles.state}>
      <Text style={styles.emoji}>💳</Text>
      <Text variant="muted">No transactions yet</Text>
    </View>
  );
}

/** The finance tab: the shop's money over its whole history, and every movement, newest first. */
export function FinanceScreen() {
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  // Compared with true so that missing permissions hide the card instead of showing it.
  const showProfit = useAppStore((s) => s.permissions?.financeShowProfit === true);

  const [limit, setLimit] = useState(TX_WINDOW);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());

  const queries = financeQueries(shopId, limit);
  const figuresRead = useLiveQuery<FiguresRow>(queries.figures);
  const transactions = useLiveQuery<TransactionItem>(queries.transactions);
  // There is no first row until the query answers, so figuresFromRow also has to accept undefined.
  const figures = figuresFromRow(figuresRead.data[0]);

  // The figures and the list both read the sales; until both have answered, nothing is drawn as
  // known, so the tiles and the list never disagree.
  const loading = figuresRead.isLoading || transactions.isLoading;
  const { stalled, retry } = useStallRetry(loading);

  // Empty while loading even if the list's own query has answered, which makes FlatList draw
  // ListEmptyComponent with the loading state.
  const rows = loading ? [] : transactions.data;
  // A full window may have more behind it; a short one is the whole history.
  const more = rows.length >= limit;
  // With 100 rows at a limit of 100 the limit becomes 200. If the shop has exactly 100 movements,
  // the next read still gives 100, which is below 200, and the widening stops.
  const readMore = useCallback(() => {
    if (more) setLimit((current) => current + TX_WINDOW);
  }, [more]);

  const toggle = useCallback((id: string) => {
    // Works on a copy, because React skips the update when it is handed the same Set. delete
    // returns false when the id was not there, which is the case where it has to be added.
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  // extraData passes the open set to FlatList, which otherwise would not redraw its rows when only
  // `expanded` changes. A threshold of 2 asks for more rows while the end is still two list
  // heights away.
  return (
    <View style={styles.screen} testID={T}>
      <FlatList
        testID={`${T}.list`}
        data={rows}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => <TxRow item={item} expanded={expanded.has(item.id)} onToggle={toggle} />}
        extraData={expanded}
        onEndReached={readMore}
        onEndReachedThreshold={2}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.header}>
            <FigureTiles figures={figures} loading={loading} />
            {showProfit ? <NetProfitCard figures={figures} loading={loading} /> : null}
            <SectionTitle title="All Transactions" testID={`${T}.list-title`} />
          </View>
        }
        ListEmptyComponent={<ListState loading={loading} stalled={stalled} onRetry={retry} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.lg },
  header: { gap: Spacing.lg, marginBottom: Spacing.sm },
  grow: { flex: 1 },
  netCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
  },
  netLabel: { fontFamily: Typography.bodyMedium, fontSize: 13 },
  netVerdict: { fontFamily: Typography.bodySemiBold, fontSize: 15, marginTop: 2 },
  netAmount: { fontFamily: Typography.display, fontSize: 22 },
  state: { alignItems: 'center', paddingVertical: Spacing.xxl, gap: Spacing.sm },
  emoji: { fontSize: 36 },
});
