/*
 * Draws a full-screen modal with a running barcode scanner between a header and a footer that
 * repeat the state of the cart. The sheet keeps no state of its own: a scanned code leaves through
 * `onScan`, and the count, total and banner come back as props. The scanner works in continuous
 * mode and is active while the modal is visible. The close button, Done and the modal's own close
 * request share one callback, so none of them acts as a cancel.
 */
import { Feather } from '@expo/vector-icons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Ksh } from '../core/format';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { BarcodeScanner } from '../stock';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import { itemsText } from './cart';

export interface ScanToCartSheetProps {
  visible: boolean;
  /**
   * Printed as a bare number in the header and through `itemsText` in the footer, so both change
   * together.
   */
  itemCount: number;
  total: number;
  /** Shown over the camera picture while not empty. */
  banner: string;
  /**
   * Handed to the scanner as it is. Repeated or unknown codes are not filtered here, so the
   * handler has to deal with them and can answer through `banner`.
   */
  onScan: (code: string) => void;
  /** "Done", the close button and the back key; the cart keeps what was scanned. */
  onClose: () => void;
}

/** The checkout's scanner: every code read goes to the cart. */
export function ScanToCartSheet({ visible, itemCount, total, banner, onScan, onClose }: ScanToCartSheetProps) {
  // `active` follows `visible`, so a hidden sheet also tells the scanner to stop reading.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View testID="selling.newsale.scanner" style={styles.screen}>
        <View style={styles.header}>
          <Pressable
            testID="selling.newsale.scanner.close"
            role="button"
            aria-label="Close"
            hitSlop={12}
            onPress={onClose}
          >
            <Feather name="x" size={22} color={Colors.white} />
          </Pressable>
          <Text testID="selling.newsale.scanner.count" style={styles.headerText}>
            {`Scan to add · ${itemCount} in cart`}
          </Text>
        </View>
        <View style={styles.camera}>
          <BarcodeScanner continuous active={visible} hint="Scan items to add them to the sale" onScan={onScan} />
          {banner !== '' ? (
            <View style={styles.bannerPlace}>
              <Text testID="selling.newsale.scanner.banner" style={styles.banner}>
                {banner}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.footer}>
          <Text testID="selling.newsale.scanner.summary" style={styles.footerText}>
            {`${Ksh(total)} · ${itemsText(itemCount)}`}
          </Text>
          <Button testID="selling.newsale.scanner.done" label="Done" onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `camera` takes the height that the header and footer leave. `bannerPlace` is absolute inside it,
 * so a banner that comes or goes does not resize the picture.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.black },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
  },
  headerText: { color: Colors.white, fontFamily: Typography.bodySemiBold, fontSize: 16 },
  camera: { flex: 1 },
  bannerPlace: { position: 'absolute', top: Spacing.lg, left: Spacing.lg, right: Spacing.lg, alignItems: 'center' },
  banner: {
    color: Colors.white,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    borderRadius: Radius.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    fontFamily: Typography.bodyMedium,
    fontSize: 14,
    textAlign: 'center',
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: Spacing.lg,
  },
  footerText: { color: Colors.white, fontFamily: Typography.bodySemiBold, fontSize: 15 },
});
