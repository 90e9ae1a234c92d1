import { StyleSheet } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../../core/theme';
import { PressableScale } from '../../ui/pressable-scale';
import { Text } from '../../ui/text';
import type { OnboardingMode } from '../onboarding-steps';

export interface ModeTabProps {
  mode: OnboardingMode;
  label: string;
  current: OnboardingMode;
  onPress(mode: OnboardingMode): void;
}

/** One of the "Sign in" / "Sign up" tabs; selected while it is the current mode. */
export function ModeTab({ mode, label, current, onPress }: ModeTabProps) {
  const selected = mode === current;
  return (
    <PressableScale
      testID={`signin.onboarding.mode.${mode}`}
      role="tab"
      aria-selected={selected}
      haptic="selection"
      onPress={() => onPress(mode)}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', paddingVertical: Spacing.sm, borderRadius: Radius.pill },
  tabSelected: { backgroundColor: Colors.card },
  tabLabel: { fontFamily: Typography.bodyMedium, color: Colors.mutedFg },
  tabLabelSelected: { fontFamily: Typography.bodySemiBold, color: Colors.foreground },
});
