import { Feather } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors, Spacing, Typography } from '../core/theme';
import { useNetworkStatus } from './use-network-status';

/** A strip above the header while the device has no network. */
export function OfflineBanner() {
  const { isOnline, isChecked } = useNetworkStatus();
  const insets = useSafeAreaInsets();
  // Nothing until the first check has answered, so a device that is online never flashes it.
  if (!isChecked || isOnline) return null;
  return (
    <View
      testID="shell.offline"
      role="alert"
      // It is the topmost thing on the screen while shown, so it reaches up behind the status bar.
      style={[styles.strip, { paddingTop: insets.top + Spacing.xs }]}
    >
      <Feather name="wifi-off" size={12} color={Colors.white} />
      <Text style={styles.text}>Offline — changes sync when reconnected</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    paddingBottom: Spacing.xs,
    paddingHorizontal: Spacing.lg,
    backgroundColor: Colors.warning,
  },
  text: { fontFamily: Typography.bodyMedium, fontSize: 12, color: Colors.white },
});
