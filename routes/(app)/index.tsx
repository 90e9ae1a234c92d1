import { StyleSheet, View } from 'react-native';
import { Colors } from '../../core/theme';
import { AppShell } from '../../shell/app-shell';

export default function AppIndex() {
  return (
    <View style={styles.screen}>
      <AppShell />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
});
