import { StyleSheet, Text, View } from 'react-native';
import { Colors, Spacing, Typography } from '../core/theme';

export interface PlaceholderScreenProps {
  title: string;
  testID: string;
}

/** Stands in the tab body for a screen that is not built yet. */
export function PlaceholderScreen({ title, testID }: PlaceholderScreenProps) {
  return (
    <View testID={testID} style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
  title: { fontFamily: Typography.displaySemiBold, fontSize: 18, color: Colors.mutedFg },
});
