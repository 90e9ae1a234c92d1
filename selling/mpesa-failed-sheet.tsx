import { Colors } from '../core/theme';
import { Button } from '../ui/button';
import { WarningSheet } from './warning-sheet';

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
    <WarningSheet
      visible={visible}
      title="M-Pesa request failed"
      testID="selling.mpesa-failed"
      icon="smartphone"
      iconColor={Colors.error}
      message="The payment request could not be sent to the customer's phone. What would you like to do?"
      onClose={onClose}
    >
      <Button testID="selling.mpesa-failed.cash" label="Record as Cash" fullWidth onPress={onRecordCash} />
      <Button testID="selling.mpesa-failed.retry" label="Try Again" variant="secondary" fullWidth onPress={onTryAgain} />
    </WarningSheet>
  );
}
