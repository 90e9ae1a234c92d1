import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { Colors, Typography } from '../core/theme';

export type TextVariant = 'title' | 'body' | 'muted' | 'error' | 'label' | 'strong';

export interface TextProps extends NativeTextProps {
  /** The preset the text starts from; `style` adjusts it (a size, an alignment, a margin). */
  variant?: TextVariant;
}

/**
 * The app's text in one of its presets. "strong" sets no size: it marks a run inside another
 * text, which keeps the size of the text around it.
 */
export function Text({ variant = 'body', style, ...props }: TextProps) {
  return <NativeText style={[VARIANTS[variant], style]} {...props} />;
}

const VARIANTS = StyleSheet.create({
  title: { fontFamily: Typography.display, fontSize: 22, color: Colors.foreground },
  body: { fontFamily: Typography.body, fontSize: 14, color: Colors.foreground },
  muted: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg },
  error: { fontFamily: Typography.bodyMedium, fontSize: 14, color: Colors.error },
  label: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  strong: { fontFamily: Typography.bodySemiBold, color: Colors.foreground },
});
