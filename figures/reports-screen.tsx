/*
 * Draws the reports tab from a single call to useReport, which hands over finished figures and one
 * loading flag; the screen formats them and chooses what to show. The shop and two permissions
 * come from the app store. Each permission swaps one tile for another instead of removing it, so
 * the count stays at four for each role. The first entry of the product list sets the scale for
 * the bars below it.
 */
import { Feather } from '@expo/vector-icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Ksh, pct } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { Card } from '../ui/card';
import { SectionTitle } from '../ui/section-title';
import { StatTile, type TileIcon } from '../ui/stat-tile';
import { Text } from '../ui/text';
import { isProfit, roundMargin, type TopProduct } from './figures';
import { unitsText } from './reports';
import { useReport } from './use-figures';

/**
 * Prefix of the testIDs. The screen's test spells out the same string, so the two have to change
 * together.
 */
const T = 'figures.reports';
const LOADING = '—';

/**
 * Wraps a Feather name in a component, the form in which the tiles are given their icon. Each call
 * returns a new function, and the calls sit in the screen's render, so the icon should hold no
 * state. The union admits just the names used below.
 */
function featherIcon(name: 'trending-up' | 'bar-chart-2' | 'shopping-bag' | 'package' | 'box' | 'percent'): TileIcon {
  return function TileFeather({ size, color }) {
    return <Feather name={name} size={size} color={color} />;
  };
}

/**
 * `top` is the takings of the best seller, the same for each row, and stands for a full bar: 250
 * against 1,000 fills 25%. `last` leaves out the rule under the final row.
 */
function TopProductRow({ product, rank, top, last }: { product: TopProduct; rank: number; top: number; last: boolean }) {
  // pct gives 0 against a top of 0, so lines sold at no price draw empty bars.
  const fill = pct(product.revenue, top);
  return (
    <View testID={`${T}.top.${rank}`} style={[styles.topRow, !last && styles.topRule]}>
      <Text style={styles.rank}>{String(rank)}</Text>
      <View style={styles.grow}>
        <Text style={styles.topName} numberOfLines={1}>
          {product.name}
        </Text>
        <Text variant="muted" style={styles.topUnits}>{`${unitsText(product.units)} units sold`}</Text>
      </View>
      <View style={styles.topRight}>
        <Text style={styles.topRevenue}>{Ksh(product.revenue)}</Text>
        <View style={styles.track}>
          <View testID={`${T}.top.${rank}.bar`} style={[styles.bar, { width: `${fill}%` }]} />
        </View>
      </View>
    </View>
  );
}

/** The reports tab: the whole history in four tiles, the five best sellers and the assistant to come. */
export function ReportsScreen() {
  // With nobody signed in this is null, for which the live queries yield no rows.
  const shopId = useAppStore((s) => s.authData?.shopId ?? null);
  // Comparing with true makes missing permissions count as a refusal: until a record is there, the
  // sales count and the product count take the place of profit and stock value.
  const showProfit = useAppStore((s) => s.permissions?.financeShowProfit === true);
  const showStockValue = useAppStore((s) => s.permissions?.manageInventory === true);

  // A hook has to run on each render, so this call does not depend on the permissions; they only
  // decide which of its results are drawn.
  const { figures, grossMargin, stockValue, productCount, top, isLoading: loading } = useReport(shopId);

  // Keeps a figure that is not read yet from passing for a real 0. The argument is formatted
  // before the flag is looked at, so useReport has to supply numbers even while it is loading.
  const shown = (text: string) => (loading ? LOADING : text);
  // Picks the text colour and the background of the profit tile together: 250 gets the success
  // pair, -500 the error pair.
  const profit = isProfit(figures.netProfit);
  // Relies on the list coming best seller first; in another order a bar could pass 100%. The 0 for
  // an empty list never reaches a row, since the "No sales data yet" text is drawn instead.
  const topRevenue = top[0]?.revenue ?? 0;

  // Both branches of each choice keep the `grow` style, so the two tiles of a row share its width
  // whichever is shown. The product rows are keyed by index and name together, which keeps the
  // keys distinct even if two entries bear the same name.
  return (
    <ScrollView testID={T} style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.tileRow}>
        <StatTile
          testID={`${T}.revenue`}
          style={styles.grow}
          label="Total Revenue"
          value={shown(Ksh(figures.revenue))}
          color={Colors.success}
          bgColor={Colors.successBg}
          icon={featherIcon('trending-up')}
        />
        {showProfit ? (
          <StatTile
            testID={`${T}.net`}
            style={styles.grow}
            label="Net Profit"
            value={shown(Ksh(figures.netProfit))}
            color={profit ? Colors.success : Colors.error}
            bgColor={profit ? Colors.successBg : Colors.errorBg}
            icon={featherIcon('bar-chart-2')}
          />
        ) : (
          <StatTile
            testID={`${T}.sales`}
            style={styles.grow}
            label="Total Sales"
            value={shown(String(figures.salesCount))}
            color={Colors.primary}
            bgColor={Colors.primaryLight}
            icon={featherIcon('shopping-bag')}
          />
        )}
      </View>

      <View style={styles.tileRow}>
        {showStockValue ? (
          <StatTile
            testID={`${T}.stock`}
            style={styles.grow}
            label="Stock Value"
            value={shown(Ksh(stockValue))}
            color={Colors.primary}
            bgColor={Colors.primaryLight}
            icon={featherIcon('package')}
          />
        ) : (
          <StatTile
            testID={`${T}.products`}
            style={styles.grow}
            label="Products"
            value={shown(String(productCount))}
            color={Colors.primary}
            bgColor={Colors.primaryLight}
            icon={featherIcon('box')}
          />
        )}
        <StatTile
          testID={`${T}.margin`}
          style={styles.grow}
          label="Gross Margin"
          value={shown(`${roundMargin(grossMargin)}%`)}
          color={Colors.warning}
          bgColor={Colors.warningBg}
          icon={featherIcon('percent')}
        />
      </View>

      <View>
        <SectionTitle title="Top Products" testID={`${T}.top-title`} />
        <Card testID={`${T}.top`}>
          {top.length === 0 ? (
            <View style={styles.noSales}>
              <Text style={styles.emoji}>📊</Text>
              <Text variant="muted">No sales data yet</Text>
            </View>
          ) : (
            top.map((product, index) => (
              <TopProductRow
                key={`${index}:${product.name}`}
                product={product}
                rank={index + 1}
                top={topRevenue}
                last={index === top.length - 1}
              />
            ))
          )}
        </Card>
      </View>

      <Card testID={`${T}.assistant`} style={styles.assistant}>
        <View style={styles.assistantIcon}>
          <Feather name="cpu" size={20} color={Colors.primary} />
        </View>
        <View style={styles.grow}>
          <Text variant="strong">BI Assistant</Text>
          <Text variant="muted">Ask your data anything — coming soon</Text>
        </View>
      </Card>
    </ScrollView>
  );
}

/**
 * `topRight` has a fixed width so that the tracks are equally long and the percentage bars can be
 * compared from row to row. The track hides its overflow, which clips the bar to the rounded ends.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { padding: Spacing.lg, gap: Spacing.lg },
  grow: { flex: 1 },
  tileRow: { flexDirection: 'row', gap: Spacing.md },
  noSales: { alignItems: 'center', paddingVertical: Spacing.xl, gap: Spacing.sm },
  emoji: { fontSize: 32 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  topRule: { borderBottomWidth: 1, borderBottomColor: Colors.borderLight },
  rank: { width: 20, fontFamily: Typography.display, fontSize: 15, color: Colors.mutedFg },
  topName: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  topUnits: { fontSize: 12, marginTop: 2 },
  topRight: { width: 110, alignItems: 'flex-end', gap: Spacing.xs },
  topRevenue: { fontFamily: Typography.bodySemiBold, fontSize: 14 },
  track: { width: '100%', height: 6, borderRadius: Radius.pill, backgroundColor: Colors.surface, overflow: 'hidden' },
  bar: { height: 6, borderRadius: Radius.pill, backgroundColor: Colors.primary },
  assistant: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  assistantIcon: {
    width: 40,
    height: 40,
    borderRadius: Radius.md,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
