import { Feather } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Spacing } from '../core/theme';
import { Text } from '../ui/text';
import { BarcodeScanner } from './barcode-scanner';

export interface ProductScanViewProps {
  visible: boolean;
  onClose: () => void;
  onScan: (code: string) => void;
  /** Names the view's parts: `<testID>`, `<testID>.close`. */
  testID: string;
}

/**
 * A product sheet's full-screen scanner: it takes one code and hands it over. It exists only while
 * shown: opened after the sheet, its layer then lies above the sheet's (in the browser a layer
 * stacks by when it was made, and the sheet's is made at each of its openings), and the scanner
 * starts afresh, so a code taken last time does not block the next one.
 */
export function ProductScanView({ visible, onClose, onScan, testID }: ProductScanViewProps) {
  const insets = useSafeAreaInsets();
  if (!visible) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View testID={testID} style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.header}>
          <Pressable testID={`${testID}.close`} role="button" aria-label="Close" hitSlop={12} onPress={onClose}>
            <Feather name="x" size={24} color={Colors.white} />
          </Pressable>
          <Text variant="title" role="heading" style={styles.title}>
            Scan barcode
          </Text>
        </View>
        <BarcodeScanner onScan={onScan} hint="Point at the product barcode" />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  title: { color: Colors.white, fontSize: 18 },
});
