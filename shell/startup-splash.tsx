import { Image, StyleSheet, View } from 'react-native';

const logo = require('../assets/images/splash-logo.png');

/** What shows while the fonts and the saved sign-in load. */
export function StartupSplash() {
  return (
    <View style={styles.screen} testID="startup.splash">
      <Image source={logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fafafa' },
  logo: { width: 180, height: 180 },
});
