/*
 * Draws a short text mark centred in a bordered, pill-shaped card, and scales the lettering with
 * whatever size the caller asks for.
 */
import { StyleSheet, View } from 'react-native';
import { Colors, Radius, Shadow, Typography } from '../core/theme';
import { Text } from '../ui/text';

export const LOGO_RING_SIZE = 72;

/** The app's mark: "V+" in a ring, at the top of the sign-in screens. */
export function LogoRing({ testID = 'signin.logo', size = LOGO_RING_SIZE }: { testID?: string; size?: number }) {
  // At size 36 the scale is 0.5, so the lettering drops from 26 to 13; the border stays 3 wide at
  // any size.
  const scale = size / LOGO_RING_SIZE;
  return (
    <View testID={testID} style={[styles.ring, { width: size, height: size }]}>
      <Text style={[styles.mark, { fontSize: Math.round(MARK_SIZE * scale) }]}>V+</Text>
    </View>
  );
}

const MARK_SIZE = 26;

const styles = StyleSheet.create({
  ring: {
    borderRadius: Radius.pill,
    borderWidth: 3,
    borderColor: Colors.primary,
    backgroundColor: Colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadow.card,
  },
  mark: { fontFamily: Typography.display, color: Colors.primary },
});
