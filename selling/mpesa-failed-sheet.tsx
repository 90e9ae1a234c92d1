import { Colors } from '../core/theme';
import { Button } from '../ui/button';
import { WarningSheet } from './warning-sheet';

/**
 * Why the request did not reach the wait step: M-Pesa refused it or it could not be sent
 * ("refused"), or it went out and no answer came in time ("unanswered"), so the prompt may still
 * reach the customer's phone.
 */
export type MpesaFailure = 'refused' | 'unanswered';

export interface MpesaFailedSheetProps {
  visible: boolean;
  failure: MpesaFailure;
  /** Only offered for an unanswered request: the customer paid on the prompt that came late. */
  onMarkReceived: () => void;
  onRecordCash: () => void;
  onTryAgain: () => void;
  /** Cancel, the backdrop and the back key: the payment step stays as it was. */
  onClose: () => void;
}

/** Offered when a payment request did not go through; the error's own text is not the cashier's concern. */
export function MpesaFailedSheet({
  visible,
  failure,
  onMarkReceived,
  onRecordCash,
  onTryAgain,
  onClose,
}: MpesaFailedSheetProps) {
  const unanswered = failure === 'unanswered';
  return (
    <WarningSheet
      visible={visible}
      title={unanswered ? 'No answer from M-Pesa' : 'M-Pesa request failed'}
      testID="selling.mpesa-failed"
      icon="smartphone"
      iconColor={unanswered ? Colors.warning : Colors.error}
      message={
        unanswered
          ? "M-Pesa did not answer in time, so the prompt may still reach the customer's phone. Check with the customer before asking again."
          : "The payment request could not be sent to the customer's phone. What would you like to do?"
      }
      messageTestID="selling.mpesa-failed.message"
      onClose={onClose}
    >
      {unanswered ? (
        <Button testID="selling.mpesa-failed.received" label="✓ Mark as Received" fullWidth onPress={onMarkReceived} />
      ) : null}
      <Button
        testID="selling.mpesa-failed.cash"
        label="Record as Cash"
        variant={unanswered ? 'secondary' : 'primary'}
        fullWidth
        onPress={onRecordCash}
      />
      <Button testID="selling.mpesa-failed.retry" label="Try Again" variant="secondary" fullWidth onPress={onTryAgain} />
    </WarningSheet>
  );
}
