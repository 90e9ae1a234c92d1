import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { PressableScale, type PressHaptic } from './pressable-scale';

/** "link" is a ghost button centred under the main one: the secondary actions of a form. */
export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'link' | 'destructive';

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  fullWidth?: boolean;
  /** Drawn inside the button, before the label; the caller colours it to match the label. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const VARIANTS: Record<
  ButtonVariant,
  { box: ViewStyle; labelColor: string; spinnerColor: string; haptic: PressHaptic }
> = {
  primary: {
    box: { backgroundColor: Colors.primary },
    labelColor: Colors.white,
    spinnerColor: Colors.white,
    haptic: 'medium',
  },
  secondary: {
    box: { backgroundColor: Colors.primaryLight, borderWidth: 1, borderColor: Colors.border },
    labelColor: Colors.primary,
    spinnerColor: Colors.primary,
    haptic: 'none',
  },
  ghost: {
    box: { backgroundColor: 'transparent' },
    labelColor: Colors.mutedFg,
    spinnerColor: Colors.primary,
    haptic: 'none',
  },
  link: {
    box: { backgroundColor: 'transparent', alignSelf: 'center' },
    labelColor: Colors.mutedFg,
    spinnerColor: Colors.primary,
    haptic: 'none',
  },
  destructive: {
    box: { backgroundColor: Colors.errorBg, borderWidth: 1, borderColor: Colors.error },
    labelColor: Colors.error,
    spinnerColor: Colors.primary,
    haptic: 'medium',
  },
};

/** The app's pill button. While loading it shows a spinner in place of its label and takes no taps. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  fullWidth = false,
  icon,
  style,
  testID,
}: ButtonProps) {
  const look = VARIANTS[variant];
  const inactive = disabled || loading;
  return (
    <PressableScale
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      haptic={look.haptic}
      onPress={onPress}
      style={[
        styles.box,
        fullWidth ? styles.fullWidth : styles.fitContent,
        look.box,
        inactive && styles.inactive,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          size="small"
          color={look.spinnerColor}
          testID={testID ? `${testID}.spinner` : undefined}
        />
      ) : (
        <>
          {icon}
          <Text style={[styles.label, { color: look.labelColor }]}>{label}</Text>
        </>
      )}
    </PressableScale>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: 44,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  // A button is as wide as its label unless asked to fill its container.
  fitContent: { alignSelf: 'flex-start' },
  fullWidth: { width: '100%' },
  inactive: { opacity: 0.5 },
  // A label longer than the button wraps inside it, a long run of digits too, rather than
  // pushing the button past the screen's edge.
  label: { fontFamily: Typography.bodySemiBold, fontSize: 15, flexShrink: 1, minWidth: 0, textAlign: 'center' },
});
