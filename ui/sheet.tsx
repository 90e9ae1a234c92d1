import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
} from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';
import { sheetFrame, useSlideUp } from './sheet-frame';

export interface SheetProps {
  visible: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  /** How much of the screen's height the panel may take. */
  maxHeight?: DimensionValue;
  /** Names the sheet's parts: `<testID>.backdrop`, `.close`, `.panel`, `.footer`, `.bottom-space`. */
  testID?: string;
}

// Room under the last field so it can be scrolled clear of the keyboard.
const MIN_BOTTOM_SPACE = 32;
const KEYBOARD_SHARE = 0.4;


/** The bottom sheet every form and picker of the app opens in. */
export function Sheet({
  visible,
  title,
  onClose,
  children,
  footer,
  maxHeight = '90%',
  testID = 'sheet',
}: SheetProps) {
  const offset = useSlideUp(visible);
  const [keyboardHeight, setKeyboardHeight] = useState(0);

  // The keyboard goes with the sheet; a stale height would pad the next opening.
  useEffect(() => {
    if (!visible) setKeyboardHeight(0);
  }, [visible]);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Closing is immediate; only the opening slides.
  if (!visible) return null;

  const bottomSpace = Math.max(MIN_BOTTOM_SPACE, keyboardHeight * KEYBOARD_SHARE);

  return (
    <Modal
      visible
      transparent
      statusBarTranslucent
      animationType="none"
      onRequestClose={onClose}
    >
      <View style={sheetFrame.screen}>
        <Pressable
          testID={`${testID}.backdrop`}
          aria-label="Close"
          style={sheetFrame.backdrop}
          onPress={onClose}
        />
        <Animated.View
          testID={`${testID}.panel`}
          style={[sheetFrame.panel, { maxHeight, transform: [{ translateY: offset }] }]}
        >
          <View style={sheetFrame.grip} />
          <View style={styles.header}>
            <Text style={styles.title}>{title}</Text>
            <Pressable
              testID={`${testID}.close`}
              role="button"
              aria-label="Close"
              hitSlop={12}
              onPress={onClose}
            >
              <Text style={styles.closeMark}>✕</Text>
            </Pressable>
          </View>
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {children}
            <View testID={`${testID}.bottom-space`} style={{ height: bottomSpace }} />
          </ScrollView>
          {footer != null ? (
            <View testID={`${testID}.footer`} style={styles.footer}>
              {footer}
            </View>
          ) : null}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.sm,
  },
  title: { flex: 1, fontFamily: Typography.displaySemiBold, fontSize: 18, color: Colors.foreground },
  closeMark: { fontSize: 18, color: Colors.mutedFg, paddingLeft: Spacing.md },
  // Sized by its content, and shrinks to scroll once the panel reaches its height limit.
  body: { flexGrow: 0, flexShrink: 1 },
  bodyContent: { paddingHorizontal: Spacing.xl },
  footer: {
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.md,
  },
});
