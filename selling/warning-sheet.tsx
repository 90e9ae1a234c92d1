import { Feather } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Sheet } from '../ui/sheet';
import { Text } from '../ui/text';

export interface WarningSheetProps {
  visible: boolean;
  title: string;
  testID: string;
  icon: ComponentProps<typeof Feather>['name'];
  iconColor: string;
  message: string;
  messageTestID?: string;
  /** Cancel, the backdrop and the back key. */
  onClose: () => void;
  /** The choices, top to bottom; the sheet puts its Cancel link under them. */
  children: ReactNode;
}

/** A question the checkout stops on: an icon, why it stopped, the ways on, and Cancel. */
export function WarningSheet({
  visible,
  title,
  testID,
  icon,
  iconColor,
  message,
  messageTestID,
  onClose,
  children,
}: WarningSheetProps) {
  return (
    <Sheet
      visible={visible}
      title={title}
      onClose={onClose}
      testID={testID}
      footer={
        <View style={styles.buttons}>
          {children}
          <Button testID={`${testID}.cancel`} label="Cancel" variant="link" onPress={onClose} />
        </View>
      }
    >
      <View style={styles.body}>
        <Feather name={icon} size={36} color={iconColor} />
        <Text testID={messageTestID} variant="muted" style={styles.text}>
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
