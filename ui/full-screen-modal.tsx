import { Feather } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Colors, Spacing } from '../core/theme';
import { Text } from './text';

export interface FullScreenModalProps {
  visible: boolean;
  /** The ✕ of the header and the back key. */
  onClose: () => void;
  /** Names the screen; its header button is `<testID>.close`, or `<testID>.back` with `onBack`. */
  testID: string;
  /** The header's title; without one there is no header (a step that fills the screen itself). */
  title?: string;
  /** Makes the header's button a back arrow that calls this instead of ✕. */
  onBack?: () => void;
  /** Keeps fields at the bottom above the keyboard where the system does not resize the window. */
  avoidKeyboard?: boolean;
  children?: ReactNode;
}

/**
 * The frame of a view that takes the whole screen and slides in: a header with its close (or back)
 * button at the left and its title, a line under it, and the view's content filling the rest.
 */
export function FullScreenModal({
  visible,
  onClose,
  testID,
  title,
  onBack,
  avoidKeyboard = false,
  children,
}: FullScreenModalProps) {
  const header =
    title === undefined ? null : (
      <View style={styles.header}>
        <Pressable
          testID={`${testID}.${onBack ? 'back' : 'close'}`}
          role="button"
          aria-label={onBack ? 'Back' : 'Close'}
          hitSlop={12}
          onPress={onBack ?? onClose}
        >
          <Feather name={onBack ? 'arrow-left' : 'x'} size={22} color={Colors.foreground} />
        </Pressable>
        <Text variant="title" role="heading" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </View>
    );
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {avoidKeyboard ? (
        // Android resizes a modal's window for the keyboard by itself; elsewhere the view makes room.
        <KeyboardAvoidingView
          testID={testID}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.screen}
        >
          {header}
          {children}
        </KeyboardAvoidingView>
      ) : (
        <View testID={testID} style={styles.screen}>
          {header}
          {children}
        </View>
      )}
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  title: { flex: 1, fontSize: 20 },
});
