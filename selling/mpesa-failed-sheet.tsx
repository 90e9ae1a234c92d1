import { Feather } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Colors, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';

export interface MpesaFailedSheetProps {
  visible: boolean;
  onRecordCash: () => void;
  onTryAgain: () => void;
  /** Cancel, the backdrop and the back key: the payment step stays as it was. */
  onClose: () => void;
}

/** Offered when a payment request could not be sent; why it failed is not the cashier's concern. */
export function MpesaFailedSheet({ visible, onRecordCash, onTryAgain, onClose }: MpesaFailedSheetProps) {
  return (
    <Sheet
      visible={visible}
      title="M-Pesa request failed"
      onClose={onClose}
      testID="selling.mpesa-failed"
      footer={
        <View style={styles.buttons}>
          <Button testID="selling.mpesa-failed.cash" label="Record as Cash" fullWidth onPress={onRecordCash} />
          <Button
            testID="selling.mpesa-failed.retry"
            label="Try Again"
            variant="secondary"
            fullWidth
            onPress={onTryAgain}
          />
          <Button testID="selling.mpesa-failed.cancel" label="Cancel" variant="link" onPress={onClose} />
        </View>
      }
    >
      <View style={styles.body}>
        <Feather name="smartphone" size={36} color={Colors.error} />
        <Text variant="muted" style={styles.text}>
          The payment request could not be sent to the customer's phone. What would you like to do?
        </Text>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.md },
  text: { textAlign: 'center' },
  buttons: { gap: Spacing.sm },
});
