import { Feather } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Colors, Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';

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
    <Sheet
      visible={visible}
      title="Over credit limit"
      onClose={onClose}
      testID="selling.over-limit"
      footer={
        <View style={styles.buttons}>
          <Button testID="selling.over-limit.record" label="Record anyway" fullWidth onPress={onRecordAnyway} />
          <Button testID="selling.over-limit.cancel" label="Cancel" variant="link" onPress={onClose} />
        </View>
      }
    >
      <View style={styles.body}>
        <Feather name="alert-triangle" size={36} color={Colors.warning} />
        <Text testID="selling.over-limit.message" variant="muted" style={styles.text}>
          {message}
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
