import { Feather } from '@expo/vector-icons';
import { useEffect } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { onHardwareBack } from '../platform/back-button';
import type { IconName } from './shell-rules';
import { sheetFrame, useSlideUp } from '../ui/sheet-frame';

export type AddChoice = 'addproduct' | 'batchscan';

export interface AddChoiceSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Called after the sheet has closed, with the modal to open. */
  onChoose: (choice: AddChoice) => void;
}

const OPTIONS: readonly { choice: AddChoice; icon: IconName; title: string; line: string }[] = [
  {
    choice: 'addproduct',
    icon: 'plus-circle',
    title: 'Add single item',
    line: 'Enter details for one product',
  },
  {
    choice: 'batchscan',
    icon: 'maximize',
    title: 'Bulk scan',
    line: 'Scan several barcodes in a row',
  },
];


/** Asks whether to add one product by hand or scan several in a row. */
export function AddChoiceSheet({ visible, onClose, onChoose }: AddChoiceSheetProps) {
  const offset = useSlideUp(visible, 400, 240);
  const insets = useSafeAreaInsets();

  // On the phone the open Modal takes the back key itself (onRequestClose). Where a platform lets
  // the key through to the screen, the sheet still takes it first, so the shell never also acts.
  useEffect(() => {
    if (!visible) return;
    return onHardwareBack(() => {
      onClose();
      return true;
    });
  }, [visible, onClose]);

  if (!visible) return null;

  return (
    <Modal visible transparent statusBarTranslucent animationType="none" onRequestClose={onClose}>
      <View style={sheetFrame.screen}>
        <Pressable
          testID="shell.addchoice.backdrop"
          aria-label="Close"
          style={sheetFrame.backdrop}
          onPress={onClose}
        />
        <Animated.View
          testID="shell.addchoice"
          style={[
            sheetFrame.panel,
            styles.panel,
            { paddingBottom: insets.bottom + Spacing.xl, transform: [{ translateY: offset }] },
          ]}
        >
          <View style={[sheetFrame.grip, styles.grip]} />
          {OPTIONS.map((option) => (
            <Pressable
              key={option.choice}
              testID={`shell.addchoice.${option.choice}`}
              role="button"
              aria-label={option.title}
              style={styles.option}
              onPress={() => {
                onClose();
                onChoose(option.choice);
              }}
            >
              <View style={styles.badge}>
                <Feather name={option.icon} size={20} color={Colors.primary} />
              </View>
              <View style={styles.optionText}>
                <Text style={styles.optionTitle}>{option.title}</Text>
                <Text style={styles.optionLine}>{option.line}</Text>
              </View>
            </Pressable>
          ))}
        </Animated.View>
      </View>
    </Modal>
  );
}

const BADGE = 44;

const styles = StyleSheet.create({
  panel: { paddingHorizontal: Spacing.xl },
  grip: { marginBottom: Spacing.lg },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.md,
  },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primaryLight,
  },
  optionText: { flex: 1 },
  optionTitle: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.foreground },
  optionLine: { fontFamily: Typography.body, fontSize: 13, color: Colors.mutedFg, marginTop: 2 },
});
