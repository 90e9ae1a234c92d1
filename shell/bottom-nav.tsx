import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TabKey } from '../core/app-store';
import type { Permissions } from '../core/roles';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { navButtons } from './shell-rules';

export interface BottomNavProps {
  /** The tab the shell shows. */
  tab: TabKey;
  onSelectTab: (tab: TabKey) => void;
  permissions: Permissions;
}

/** The navigation bar: one button per tab the person may open, sharing the width equally. */
export function BottomNav({ tab, onSelectTab, permissions }: BottomNavProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="shell.nav"
      role="tablist"
      style={[styles.bar, { paddingBottom: insets.bottom + Spacing.sm }]}
    >
      {navButtons(permissions).map((button) => {
        const active = button.tab === tab;
        const color = active ? Colors.primary : Colors.mutedFg;
        return (
          <Pressable
            key={button.tab}
            testID={`shell.nav.${button.tab}`}
            role="tab"
            aria-selected={active}
            aria-label={button.label}
            style={styles.button}
            onPress={() => onSelectTab(button.tab)}
          >
            <View style={[styles.iconPill, active && styles.iconPillActive]}>
              <Feather name={button.icon} size={20} color={color} />
            </View>
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {button.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    paddingTop: Spacing.sm,
    paddingHorizontal: Spacing.sm,
    backgroundColor: Colors.card,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
  },
  button: { flex: 1, alignItems: 'center', gap: 2 },
  iconPill: {
    paddingHorizontal: Spacing.lg,
    paddingVertical: Spacing.xs,
    borderRadius: Radius.pill,
  },
  iconPillActive: { backgroundColor: Colors.primaryLight },
  label: { fontFamily: Typography.bodyMedium, fontSize: 11 },
});
