import { StyleSheet, View } from 'react-native';
import { Colors, Radius, Shadow, Typography } from '../core/theme';
import { Text } from '../ui/text';

/** The app's mark: "V+" in a ring, at the top of the sign-in screens. */
export function LogoRing({ testID = 'signin.logo' }: { testID?: string }) {
  return (
    <View testID={testID} style={styles.ring}>
      <Text style={styles.mark}>V+</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: 72,
    height: 72,
    borderRadius: Radius.pill,
    borderWidth: 3,
    borderColor: Colors.primary,
    backgroundColor: Colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    ...Shadow.card,
  },
  mark: { fontFamily: Typography.display, fontSize: 26, color: Colors.primary },
});
