// Placeholder until the onboarding screen takes this route's place.
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Typography } from '../../core/theme';

export default function OnboardingRoute() {
  return (
    <View testID="placeholder.onboarding" style={styles.screen}>
      <Text style={styles.title}>Sign in</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  title: { fontFamily: Typography.display, fontSize: 24, color: Colors.foreground },
});
