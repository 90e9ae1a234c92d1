/*
 * Shows the shop's products in a panel that slides up, and reports the one pressed. It keeps no
 * selection of its own and does not close itself after a choice: the parent owns `visible` and
 * must turn it off in both `onChoose` and `onClose`. The parent may leave it mounted while closed,
 * as it then draws nothing.
 */
import { Animated, FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Spacing } from '../core/theme';
import { sheetFrame, useSlideUp } from '../ui/sheet-frame';
import { Text } from '../ui/text';
import type { OfferProduct } from './offers';

export interface CreateOfferProductPickerProps {
  visible: boolean;
  /**
   * Listed in the order given. Ids must be unique, as they key the rows, and a product without a
   * price is shown at 0.
   */
  products: readonly OfferProduct[];
  onChoose: (product: OfferProduct) => void;
  /** The backdrop and the back key. */
  onClose: () => void;
}

const T = 'store.offers.picker';
/**
 * The cap is what makes the list scroll inside the panel. Without a bounded height it could grow
 * with its content, and drawing just the rows in view would be lost.
 */
const LIST_MAX_HEIGHT = 400;

/**
 * The product an offer marks down. On the sheet frame rather than the kit's sheet, whose body
 * scrolls: a shop's products run to thousands, so the list scrolls on its own and draws only the
 * rows in view.
 */
export function CreateOfferProductPicker({ visible, products, onChoose, onClose }: CreateOfferProductPickerProps) {
  // Must stay above the early return: React needs the same hooks to run on every render, whether
  // the picker is open or closed.
  const offset = useSlideUp(visible);

  // Because nothing is rendered while closed, the `Modal` below can have `visible` fixed to true,
  // and its own animation is off since the panel's offset does the sliding.
  if (!visible) return null;

  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={onClose}>
      <View style={sheetFrame.screen}>
        <Pressable testID={`${T}.backdrop`} aria-label="Close" style={sheetFrame.backdrop} onPress={onClose} />
        <Animated.View testID={T} style={[sheetFrame.panel, styles.panel, { transform: [{ translateY: offset }] }]}>
          <View style={[sheetFrame.grip, styles.grip]} />
          <Text variant="title" role="heading" style={styles.title}>
            Choose a product
          </Text>
          <FlatList
            data={products}
            keyExtractor={(product) => product.id}
            style={styles.list}
            ListEmptyComponent={
              <Text testID={`${T}.empty`} variant="muted" style={styles.empty}>
                No products yet.
              </Text>
            }
            renderItem={({ item }) => (
              <Pressable testID={`${T}.row.${item.id}`} role="button" onPress={() => onChoose(item)} style={styles.row}>
                <Text variant="label" numberOfLines={1} style={styles.name}>
                  {item.name}
                </Text>
                <Text variant="muted">{Ksh(item.price ?? 0)}</Text>
              </Pressable>
            )}
          />
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xxl },
  grip: { marginBottom: Spacing.md },
  title: { fontSize: 18, marginBottom: Spacing.md },
  list: { maxHeight: LIST_MAX_HEIGHT },
  empty: { textAlign: 'center', paddingVertical: Spacing.xl },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  name: { flex: 1 },
});
