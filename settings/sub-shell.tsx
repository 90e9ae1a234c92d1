import { Feather } from '@expo/vector-icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';
import { Text } from '../ui/text';

export interface SubShellProps {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}

const BACK_SIZE = 24;
const BACK_SLOP = 12;

/** The frame of a settings sub-screen: a back arrow, the title centred, the content below. */
export function SubShell({ title, onBack, children }: SubShellProps) {
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <Pressable
          testID="settings.sub.back"
          role="button"
          aria-label="Back"
          hitSlop={BACK_SLOP}
          onPress={onBack}
          style={styles.side}
        >
          <Feather name="arrow-left" size={BACK_SIZE} color={Colors.foreground} />
        </Pressable>
        <Text testID="settings.sub.title" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {/* As wide as the back button, so the title stays in the middle. */}
        <View style={styles.side} />
      </View>
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.border,
  },
  side: { width: BACK_SIZE, height: BACK_SIZE },
  title: { flex: 1, textAlign: 'center', fontFamily: Typography.displaySemiBold, fontSize: 17 },
  content: { flex: 1 },
});
