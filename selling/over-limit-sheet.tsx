import { Colors } from '../core/theme';
import { Button } from '../ui/button';
import { WarningSheet } from './warning-sheet';

export interface OverLimitSheetProps {
  visible: boolean;
  /** Who would owe how much against which limit. */
  message: string;
  onRecordAnyway: () => void;
  /** Cancel, the backdrop and the back key: nothing is recorded. */
  onClose: () => void;
}

/**
 * Asked before a credit sale takes the customer past their limit. Any seller may record it anyway:
 * the limit warns, it does not forbid.
 */
export function OverLimitSheet({ visible, message, onRecordAnyway, onClose }: OverLimitSheetProps) {
  return (
    <WarningSheet
      visible={visible}
      title="Over credit limit"
      testID="selling.over-limit"
      icon="alert-triangle"
      iconColor={Colors.warning}
      message={message}
      messageTestID="selling.over-limit.message"
      onClose={onClose}
    >
      <Button testID="selling.over-limit.record" label="Record anyway" fullWidth onPress={onRecordAnyway} />
    </WarningSheet>
  );
}
