// Placeholder until the PIN reset screen takes this route's place.
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Typography } from '../../core/theme';

export default function ForgotPinRoute() {
  return (
    <View testID="placeholder.forgot-pin" style={styles.screen}>
      <Text style={styles.title}>Reset PIN</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontFamily: Typography.display, fontSize: 24, color: Colors.foreground },
});
