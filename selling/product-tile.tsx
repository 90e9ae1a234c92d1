/*
 * Draws one product of the selling grid as a card with an area that adds a unit and, once the
 * product is in the cart, a row for changing its quantity. The tile keeps no state of its own: it
 * reads product and state from its props and reports taps through onAdd and onSetQty, so a new
 * quantity shows once the parent renders it again. Rendering is memoized with a comparison written
 * for this tile, and that comparison decides which changes reach the screen.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale } from '../ui/pressable-scale';
import { Text } from '../ui/text';
import type { CartProduct, TileState } from './cart';

export interface ProductTileProps {
  product: CartProduct;
  state: TileState;
  onAdd: (product: CartProduct) => void;
  /**
   * The quantity is the new total, not a change: with 3 in the cart "−" sends 2 and "+" sends 4.
   * With 1 in the cart "−" sends 0, so the receiver has to accept 0.
   */
  onSetQty: (productId: string, qty: number) => void;
}

/**
 * A product of the checkout's grid: a tap adds one unit while its stock allows. The "−" and "+"
 * stand below the tapped area, not inside it: on the web every pressable here is a button, and a
 * button may not hold another.
 */
export const ProductTile = memo(function ProductTile({ product, state, onAdd, onSetQty }: ProductTileProps) {
  const testID = `selling.newsale.tile.${product.id}`;
  const { out, atMax, inCart } = state;
  return (
    <View style={[styles.tile, out && styles.out]}>
      <PressableScale
        testID={testID}
        role="button"
        aria-label={product.name ?? ''}
        aria-disabled={out || atMax}
        haptic="light"
        onPress={() => {
          // The area above is given aria-disabled but not disabled, so this check is what holds
          // back a tap when the product is out or at its maximum.
          if (!out && !atMax) onAdd(product);
        }}
        style={styles.add}
      >
        <Text style={styles.emoji}>{product.emoji || '📦'}</Text>
        <Text variant="label" numberOfLines={2} style={styles.name}>
          {product.name}
        </Text>
        <Text variant="strong" style={styles.price}>
          {Ksh(product.price)}
        </Text>
        {out ? (
          <Text testID={`${testID}.out`} style={[styles.note, { color: Colors.error }]}>
            Out of stock
          </Text>
        ) : atMax && inCart > 0 ? (
          <Text testID={`${testID}.max`} style={[styles.note, { color: Colors.warning }]}>
            Max stock
          </Text>
        ) : null}
      </PressableScale>
      {inCart > 0 ? (
        <View style={styles.stepper}>
          <Pressable
            testID={`${testID}.minus`}
            role="button"
            aria-label="One less"
            hitSlop={8}
            onPress={() => onSetQty(product.id, inCart - 1)}
            style={styles.stepButton}
          >
            <Text style={styles.stepMark}>−</Text>
          </Pressable>
          <Text testID={`${testID}.qty`} variant="strong">
            {inCart}
          </Text>
          <Pressable
            testID={`${testID}.plus`}
            role="button"
            aria-label="One more"
            aria-disabled={atMax}
            disabled={atMax}
            hitSlop={8}
            onPress={() => onSetQty(product.id, inCart + 1)}
            style={[styles.stepButton, atMax && styles.stepDisabled]}
          >
            <Text style={styles.stepMark}>+</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}, sameTile);

/** The rest of a tile's state follows from its product and how many of it are in the cart. */
function sameTile(before: ProductTileProps, after: ProductTileProps): boolean {
  // The product is compared by reference, so an edited product must arrive as a new object to be
  // redrawn. Of the state only inCart is compared, which lets the parent build a new state object
  // on each render. The callbacks need a stable identity, or the memo saves nothing.
  return (
    before.product === after.product &&
    before.state.inCart === after.state.inCart &&
    before.onAdd === after.onAdd &&
    before.onSetQty === after.onSetQty
  );
}

/**
 * The add area grows to fill the card, so in a tile taller than its content the stepper stays at
 * the bottom.
 */
const styles = StyleSheet.create({
  tile: {
    flex: 1,
    margin: Spacing.xs,
    padding: Spacing.md,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    backgroundColor: Colors.card,
  },
  add: { flexGrow: 1, gap: 2 },
  out: { opacity: 0.5 },
  emoji: { fontSize: 28 },
  name: { minHeight: 34 },
  price: { fontSize: 15 },
  note: { fontFamily: Typography.bodyMedium, fontSize: 12 },
  stepper: {
    marginTop: Spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stepButton: {
    width: 32,
    height: 32,
    borderRadius: Radius.pill,
    backgroundColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepDisabled: { opacity: 0.35 },
  stepMark: { fontFamily: Typography.bodySemiBold, fontSize: 18, color: Colors.foreground },
});
