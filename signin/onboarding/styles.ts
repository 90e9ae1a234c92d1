import { StyleSheet } from 'react-native';
import { Spacing } from '../../core/theme';

/** Styles shared by several onboarding step views; a style only one view uses stays in its file. */
export const stepStyles = StyleSheet.create({
  // The line under a step's title, drawn in the muted preset.
  description: { marginBottom: Spacing.sm },
});
