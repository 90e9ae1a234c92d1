import { StyleSheet } from 'react-native';
import { Colors, Radius, Spacing, Typography } from '../../core/theme';

/** Styles shared by several onboarding step views; a style only one view uses stays in its file. */
export const stepStyles = StyleSheet.create({
  title: { fontFamily: Typography.display, fontSize: 22, color: Colors.foreground },
  description: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg, marginBottom: Spacing.sm },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 16,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    minHeight: 48,
  },
});
