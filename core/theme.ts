import { Platform, type ViewStyle } from 'react-native';

export const Colors = {
  primary: '#1c1c1f',
  primaryDark: '#000000',
  primaryLight: '#f4f4f5',
  background: '#fafafa',
  card: '#ffffff',
  surface: '#f4f4f5',
  foreground: '#1c1c1f',
  muted: '#f4f4f5',
  mutedFg: '#71717a',
  border: '#e4e4e7',
  borderLight: '#efeff1',
  success: '#16a34a',
  successBg: '#eef7f0',
  warning: '#b45309',
  warningBg: '#f6f1e9',
  error: '#dc2626',
  errorBg: '#fbeaea',
  accent: '#a1a1aa',
  white: '#ffffff',
  black: '#000000',
  mpesa: '#16a34a',
  cash: '#16a34a',
  creditCard: '#3f3f46',
} as const;

export type ColorName = keyof typeof Colors;

// Family names as the font loader registers them (see core/fonts.ts); a family is one weight.
export const Typography = {
  display: 'SpaceGrotesk_700Bold',
  displaySemiBold: 'SpaceGrotesk_600SemiBold',
  displayMedium: 'SpaceGrotesk_500Medium',
  body: 'Inter_400Regular',
  bodyMedium: 'Inter_500Medium',
  bodySemiBold: 'Inter_600SemiBold',
  bodyBold: 'Inter_700Bold',
} as const;

export type FontFamily = (typeof Typography)[keyof typeof Typography];

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

export const Radius = {
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  pill: 999,
} as const;

function shadow(height: number, opacity: number, radius: number, elevation: number): ViewStyle {
  return {
    shadowColor: '#1c1c1f',
    shadowOffset: { width: 0, height },
    shadowOpacity: opacity,
    shadowRadius: radius,
    elevation,
  };
}

export const Shadow = {
  card: shadow(1, 0.07, 3, 2),
  float: shadow(8, 0.14, 16, 8),
  // The sheet rises from the bottom edge, so its shadow falls upward.
  sheet: shadow(-4, 0.1, 12, 12),
} as const;

/**
 * The shell's floating action button: how far it floats above the bottom safe-area inset, and its
 * height. A tab body under it ends its scrolling content with `FAB_CLEARANCE` of room, so its last
 * row can be scrolled out from under the button, with or without the navigation bar.
 */
export const FabPlace = { aboveInset: 64, height: 48 } as const;
export const FAB_CLEARANCE = FabPlace.aboveInset + FabPlace.height + Spacing.lg;

/** Durations in milliseconds, the spring of a released press, and how far a press shrinks. */
export const Motion = {
  fast: 120,
  base: 220,
  slow: 360,
  spring: { damping: 18, stiffness: 220, mass: 0.6 },
  pressScale: 0.96,
  /** Whether animations run on the native thread: the web has none, and asking there only logs a warning. */
  nativeDriver: Platform.OS !== 'web',
} as const;
