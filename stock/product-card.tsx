/*
 * Draws one product of the inventory list and reports presses through callbacks, holding no state
 * of its own. The product record is turned into display values on the way down: stockStatus picks
 * the badge and also decides whether Adjust can be pressed, while Ksh and unitsText write the
 * price and quantity. With canManage false the edit, restock and adjust controls are left out of
 * the tree altogether. Because the component is memoised, a redraw depends on the parent passing a
 * different product, canManage or callback.
 */
import { Feather } from '@expo/vector-icons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { stockStatus, unitsText, type InventoryProduct, type StockStatus } from './inventory';

/**
 * React's memo compares these props one by one by identity, so an inline arrow function passed as
 * a callback would redraw the card at each render of the list.
 */
export interface ProductCardProps {
  /**
   * A change has to arrive as a new object. Altering qty on the same object leaves the reference
   * equal, and the card would keep showing the old quantity.
   */
  product: InventoryProduct;
  /** Whether the person may manage stock: the edit, restock and adjust controls. */
  canManage: boolean;
  onRestock: (product: InventoryProduct) => void;
  /**
   * Fired by the button labelled Adjust, which is disabled while the status is "out".
   */
  onWriteOff: (product: InventoryProduct) => void;
  onEdit: (product: InventoryProduct) => void;
}

/**
 * Typed as a Record over StockStatus, so adding a status to that union stops compiling until it
 * has a badge here.
 */
const BADGES: Record<StockStatus, { label: string; color: string; background: string }> = {
  out: { label: 'Out of stock', color: Colors.error, background: Colors.errorBg },
  low: { label: 'Low stock', color: Colors.warning, background: Colors.warningBg },
  in: { label: 'In stock', color: Colors.success, background: Colors.successBg },
};

/**
 * One product of the inventory list: what it is, its stock status, price and quantity on hand.
 * Each control hands the card's product to its callback, so that a list passing the same callbacks
 * to every card draws again only the cards whose product changed as the seller types.
 */
export const ProductCard = memo(function ProductCard({
  product,
  canManage,
  onRestock,
  onWriteOff,
  onEdit,
}: ProductCardProps) {
  // Prefix of the testIDs in this card. The product's id keeps cards apart: product p-1 has its
  // price at stock.inventory.card.p-1.price.
  const id = `stock.inventory.card.${product.id}`;
  // Worked out once and used for both the badge and the Adjust button, so the two cannot disagree
  // within a render.
  const status = stockStatus(product);
  const badge = BADGES[status];

  // An empty image_url counts as no photo, and an empty emoji falls back to the box, because both
  // tests go by truthiness and not by null alone.
  return (
    <Card testID={id} style={styles.card}>
      <View style={styles.left}>
        {product.image_url ? (
          <Image testID={`${id}.photo`} source={{ uri: product.image_url }} style={styles.photo} />
        ) : (
          <View style={styles.photo}>
            <Text style={styles.emoji}>{product.emoji || '📦'}</Text>
          </View>
        )}
        <View style={styles.about}>
          <Text variant="strong" numberOfLines={2} style={styles.name}>
            {product.name}
          </Text>
          <Text variant="muted" style={styles.cat}>
            {product.cat}
          </Text>
          <View style={styles.badges}>
            <View testID={`${id}.status`} style={[styles.badge, { backgroundColor: badge.background }]}>
              <Text style={[styles.badgeText, { color: badge.color }]}>{badge.label}</Text>
            </View>
            {product.listed_online ? (
              <View testID={`${id}.online`} style={[styles.badge, styles.online]}>
                <Feather name="globe" size={11} color={Colors.primary} />
                <Text style={[styles.badgeText, { color: Colors.primary }]}>Online</Text>
              </View>
            ) : null}
          </View>
        </View>
      </View>

      <View style={styles.right}>
        <View style={styles.priceRow}>
          <Text variant="strong" testID={`${id}.price`} style={styles.price}>
            {Ksh(product.price)}
          </Text>
          {canManage ? (
            <Pressable testID={`${id}.edit`} role="button" aria-label="Edit" hitSlop={8} onPress={() => onEdit(product)}>
              <Feather name="edit-2" size={15} color={Colors.mutedFg} />
            </Pressable>
          ) : null}
        </View>
        <Text variant="muted" testID={`${id}.qty`} style={styles.qty}>
          {unitsText(product.qty)}
        </Text>
        {canManage ? (
          <View style={styles.actions}>
            <Button
              testID={`${id}.restock`}
              label="Restock"
              variant="secondary"
              onPress={() => onRestock(product)}
              style={styles.action}
            />
            <Button
              testID={`${id}.adjust`}
              label="Adjust"
              variant="secondary"
              disabled={status === 'out'}
              onPress={() => onWriteOff(product)}
              style={styles.action}
            />
          </View>
        ) : null}
      </View>
    </Card>
  );
});

/**
 * Read while the styles below are being created, so it has to be declared before them.
 */
const PHOTO_SIZE = 48;
/** What the name keeps on the narrowest phones, where the buttons on the right go one under the other. */
const NAME_MIN_WIDTH = 96;

/**
 * The left column's minimum is the sum of its parts: 48 for the photo, the gap, and 96 for the
 * name. The right column may shrink and its buttons wrap, which is what gives way on a narrow
 * screen.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: Spacing.md,
    marginBottom: Spacing.sm,
    padding: Spacing.md,
  },
  left: { flexDirection: 'row', flex: 1, gap: Spacing.md, minWidth: PHOTO_SIZE + Spacing.md + NAME_MIN_WIDTH },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 24 },
  about: { flex: 1, gap: 2 },
  name: { fontSize: 15 },
  cat: { fontSize: 12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.xs, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: Spacing.sm,
    paddingVertical: 2,
    borderRadius: Radius.pill,
  },
  online: { backgroundColor: Colors.primaryLight },
  badgeText: { fontSize: 11 },
  right: { alignItems: 'flex-end', gap: Spacing.xs, flexShrink: 1 },
  priceRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  price: { fontSize: 15 },
  qty: { fontSize: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignSelf: 'stretch', gap: Spacing.xs },
  action: { minHeight: 32, paddingHorizontal: Spacing.md, paddingVertical: Spacing.xs },
});
