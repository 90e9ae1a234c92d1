import { StyleSheet, Text, View } from 'react-native';
import type { ModalName } from '../core/app-store';
import type { ReceiptSale } from '../core/receipt-sale';
import { Colors, Spacing, Typography } from '../core/theme';
import { Sheet } from '../ui/sheet';

export interface PlaceholderModalProps {
  name: ModalName;
  visible: boolean;
  onClose: () => void;
  /** What a product's modal works on, shown so the hand-over can be seen. */
  productId?: string | null;
  sale?: ReceiptSale;
}

/** Stands in the modal host for a modal that is not built yet. */
export function PlaceholderModal(props: PlaceholderModalProps) {
  const { name, visible, onClose, productId, sale } = props;
  return (
    <Sheet
      visible={visible}
      title={name}
      onClose={onClose}
      testID={`placeholder.modal.${name}.sheet`}
    >
      <View testID={`placeholder.modal.${name}`} style={styles.body}>
        {productId != null ? <Text style={styles.line}>{`Product ${productId}`}</Text> : null}
        {sale != null ? <Text style={styles.line}>{`Sale ${sale.id}`}</Text> : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingVertical: Spacing.lg },
  line: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg },
});
