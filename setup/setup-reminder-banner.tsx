import { Feather } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { Colors, Spacing, Typography } from '../core/theme';
import { setupReminderMessage, type SetupFields } from './setup-gaps';

export interface SetupReminderBannerProps {
  /** The shop's row as its live query gives it; the strip follows every change of it. */
  shop: Partial<SetupFields>;
}

/**
 * The strip at the top of the shell naming the next thing the shop still has to set up. Closing it
 * lasts as long as this component stays mounted, i.e. until the person signs in again.
 */
export function SetupReminderBanner({ shop }: SetupReminderBannerProps) {
  const [dismissed, setDismissed] = useState(false);
  const canOpenSettings = useAppStore((s) => s.permissions?.accessSettings === true);
  const setActiveTab = useAppStore((s) => s.setActiveTab);

  const message = setupReminderMessage(shop);
  if (dismissed || message == null) return null;

  // Someone without the settings cannot fix the gap themselves; the strip only informs them.
  const openSettings = () => {
    if (canOpenSettings) setActiveTab('settings');
  };

  return (
    <View testID="setup.reminder" style={styles.strip}>
      <Feather name="info" size={16} color={Colors.warning} />
      <Pressable
        testID="setup.reminder.message"
        role={canOpenSettings ? 'link' : undefined}
        style={styles.messageArea}
        onPress={openSettings}
      >
        <Text style={styles.message}>{message}</Text>
      </Pressable>
      <Pressable
        testID="setup.reminder.close"
        role="button"
        aria-label="Close"
        hitSlop={8}
        onPress={() => setDismissed(true)}
      >
        <Feather name="x" size={16} color={Colors.warning} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.warningBg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  messageArea: { flex: 1 },
  message: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.warning },
});
