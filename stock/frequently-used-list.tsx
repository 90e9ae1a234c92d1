/*
 * Draws a shop's most often sold products as a horizontal strip of cards, fed by three chained
 * live queries. The first tells whether the shop has sold anything, its answer lets the ranking
 * run, and the ranked ids select the product rows. Those rows are joined back to the ranking and
 * drawn, and a tap hands the row to the caller. The ranking is refreshed on a timer, while the
 * product rows follow changes as they happen.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { useLiveQuery } from '../core/live-query';
import { Colors, Radius, Spacing } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import {
  FREQUENT_PRODUCTS_LIMIT,
  frequentProductsQuery,
  frequentRankQuery,
  inRankOrder,
  RERANK_MS,
  shopHasSoldQuery,
  type FrequentProduct,
} from './frequent-products';

export interface FrequentlyUsedListProps {
  /** The signed-in shop; without one the strip has no rows. */
  shopId?: string | null;
  /** What a tap means is the caller's: edit the product, search for it, add it to the cart. */
  onSelect: (product: FrequentProduct) => void;
  limit?: number;
}

const CARD_WIDTH = 104;

/** The shop's most often sold products as a row of cards; nothing at all until there are sales. */
export function FrequentlyUsedList({
  shopId = null,
  onSelect,
  limit = FREQUENT_PRODUCTS_LIMIT,
}: FrequentlyUsedListProps) {
  const sold = useLiveQuery<{ sold: number }>(shopHasSoldQuery(shopId)).data[0]?.sold === 1;
  // Until the first sale the shop is passed as null. When sold turns true the query's parameters
  // change, so the ranking runs at once instead of waiting out RERANK_MS.
  const ranked = useLiveQuery<{ id: string }>(frequentRankQuery(sold ? shopId : null, limit), { everyMs: RERANK_MS }).data;
  const cards = useLiveQuery<FrequentProduct>(frequentProductsQuery(shopId, ranked.map((row) => row.id))).data;
  const products = inRankOrder(ranked, cards);

  // No shop, no sales and queries still waiting for an answer all end here, so the label is not
  // drawn above an empty row.
  if (products.length === 0) return null;

  return (
    <View testID="stock.frequent" style={styles.strip}>
      <Text variant="muted" style={styles.label}>
        Frequently sold
      </Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {products.map((product) => (
          <PressableScale
            key={product.id}
            testID={`stock.frequent.${product.id}`}
            role="button"
            aria-label={product.name}
            style={styles.card}
            onPress={() => onSelect(product)}
          >
            <Text style={styles.emoji}>{product.emoji || '📦'}</Text>
            <Text variant="label" numberOfLines={1}>
              {product.name}
            </Text>
            <Text variant="muted" style={styles.price}>
              {Ksh(product.price)}
            </Text>
          </PressableScale>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { marginBottom: Spacing.md },
  label: {
    fontSize: 11,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    marginBottom: Spacing.sm,
  },
  row: { gap: Spacing.sm },
  card: {
    width: CARD_WIDTH,
    padding: Spacing.sm,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
    gap: 2,
  },
  emoji: { fontSize: 22 },
  price: { fontSize: 12 },
});
