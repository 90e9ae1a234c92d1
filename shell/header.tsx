/*
 * Draws the shell's top bar from the tab it is given, the sign-in data and settings permission in
 * the app store, and the window's width and top inset. The tab decides the left side: greeting and
 * shop name on the dashboard, a fixed title elsewhere. The permission decides the right side,
 * where the settings button and the avatar lead to the same callback. On narrow screens a second
 * set of styles is laid over the first.
 */
import { Feather } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppStore, type TabKey } from '../core/app-store';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { avatarLetter, getGreeting, greetingName } from './greeting';
import { PAGE_TITLES } from './shell-rules';

export interface HeaderProps {
  /** The tab the shell shows. */
  tab: TabKey;
  /**
   * Runs from the settings button or the avatar, and only while the person may open settings.
   */
  onOpenSettings: () => void;
}

/** The top of the shell: the dashboard's greeting or a page title, then settings and the avatar. */
export function Header({ tab, onOpenSettings }: HeaderProps) {
  const authData = useAppStore((s) => s.authData);
  // Absent permissions compare as false, so the settings button stays hidden and the avatar is
  // disabled until the switch is known to be on.
  const canOpenSettings = useAppStore((s) => s.permissions?.accessSettings === true);
  const insets = useSafeAreaInsets();
  // Follows the window as it rotates or resizes. The limit itself is not narrow: a width of 359
  // is, 360 is not.
  const narrow = useWindowDimensions().width < NARROW_SCREEN;
  // Stays undefined without sign-in data; the bar then greets "there" and shows "U" in the avatar.
  const userName: string | null | undefined = authData?.userName;

  // In a style array later entries win and a false one is ignored, so narrow styles must follow
  // the base ones. The top padding adds the inset to keep the row below the status bar.
  return (
    <View testID="shell.header" style={[styles.bar, narrow && narrowStyles.bar, { paddingTop: insets.top + Spacing.md }]}>
      <View style={[styles.left, narrow && narrowStyles.left]}>
        {tab === 'dashboard' ? (
          <>
            {/* Drawn on each render of the header; no timer moves it on. */}
            <Text testID="shell.header.greeting" style={[styles.greeting, narrow && narrowStyles.greeting]} numberOfLines={1}>
              {`${getGreeting(new Date())}, ${greetingName(userName)} 👋`}
            </Text>
            <Text testID="shell.header.shop" style={styles.shop} numberOfLines={1}>
              {authData?.shopName || 'My Shop'}
            </Text>
          </>
        ) : (
          <Text testID="shell.header.title" role="heading" style={styles.title} numberOfLines={1}>
            {PAGE_TITLES[tab]}
          </Text>
        )}
      </View>
      <View style={styles.right}>
        {canOpenSettings ? (
          <Pressable
            testID="shell.header.settings"
            role="button"
            aria-label="Settings"
            hitSlop={8}
            style={styles.iconButton}
            onPress={onOpenSettings}
          >
            <Feather name="settings" size={20} color={Colors.foreground} />
          </Pressable>
        ) : null}
        <Pressable
          testID="shell.header.avatar"
          role="button"
          aria-label="Profile"
          disabled={!canOpenSettings}
          style={styles.avatar}
          onPress={canOpenSettings ? onOpenSettings : undefined}
        >
          <Text style={styles.avatarLetter}>{avatarLetter(userName)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by both round buttons so they stay the same size.
 */
const AVATAR = 36;

// Below this width (a 320-point phone) the header gives the greeting more of its row, so a new
// shop's "Good afternoon, Owner 👋" still shows whole beside the two buttons.
const NARROW_SCREEN = 360;

/**
 * The left side's flex takes the width the buttons leave, so long text is cut to one line instead
 * of pushing them off.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl,
    paddingBottom: Spacing.md,
    backgroundColor: Colors.background,
  },
  left: { flex: 1, marginRight: Spacing.md },
  greeting: { fontFamily: Typography.displaySemiBold, fontSize: 18, color: Colors.foreground },
  shop: { fontFamily: Typography.body, fontSize: 13, color: Colors.mutedFg, marginTop: 2 },
  title: { fontFamily: Typography.display, fontSize: 22, color: Colors.foreground },
  right: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  iconButton: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surface,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: Radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  avatarLetter: { fontFamily: Typography.bodySemiBold, fontSize: 15, color: Colors.white },
});

/**
 * Holds only what differs; the rest, such as the left side's flex, still comes from the base
 * styles.
 */
const narrowStyles = StyleSheet.create({
  bar: { paddingHorizontal: Spacing.lg },
  left: { marginRight: Spacing.sm },
  greeting: { fontSize: 16 },
});
