import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors, Spacing } from '../core/theme';
import { Text } from '../ui/text';
import { LogoRing } from './logo-ring';

/** Onboarding's title, and the PIN pad's when the device holds no record or one without a shop name. */
export const APP_NAME = 'Vuro+ Reri';

export interface SignInFrameProps {
  testID: string;
  title: string;
  titleTestID?: string;
  /** How many lines a long title may wrap to before it is cut. */
  titleLines?: number;
  /** Drawn under the title, inside the header. */
  subtitle?: ReactNode;
  /** Drawn above the logo, such as a way back. */
  top?: ReactNode;
  /** The screen's own arrangement of the scrolling content: padding, centring, gaps. */
  contentStyle?: StyleProp<ViewStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  /** The logo ring's size; the ring's own unless a short screen needs the room. */
  ringSize?: number;
  children: ReactNode;
}

/**
 * What every sign-in screen is drawn in: a scrolling page with the logo ring and the screen's
 * title at the head. Taps reach the buttons while the keyboard is up.
 */
export function SignInFrame({
  testID,
  title,
  titleTestID,
  titleLines,
  subtitle,
  top,
  contentStyle,
  headerStyle,
  ringSize,
  children,
}: SignInFrameProps) {
  return (
    <ScrollView
      testID={testID}
      style={styles.screen}
      contentContainerStyle={[styles.content, contentStyle]}
      keyboardShouldPersistTaps="handled"
    >
      {top}
      <View style={[styles.header, headerStyle]}>
        <LogoRing size={ringSize} />
        <Text testID={titleTestID} variant="title" style={styles.title} numberOfLines={titleLines}>
          {title}
        </Text>
        {subtitle}
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, paddingHorizontal: Spacing.xxl, paddingVertical: Spacing.xxxl },
  header: { alignSelf: 'stretch', alignItems: 'center' },
  // Stretched to the screen's width so that a long name, even one long word, wraps inside it.
  title: { alignSelf: 'stretch', marginTop: Spacing.lg, fontSize: 24, textAlign: 'center' },
});
