/*
 * Centres a fixed not-ready message inside the shared sub-screen shell. The caller supplies the
 * heading and the back handler, and both go straight on to the shell; the component holds no state
 * and reads neither the store nor the database.
 */
import { StyleSheet, View } from 'react-native';
import { Spacing } from '../core/theme';
import { Text } from '../ui/text';
import { SubShell } from './sub-shell';
import type { SubScreenProps } from './sub-screen-props';

export interface PlaceholderScreenProps extends SubScreenProps {
  title: string;
}

/** Stands in for a sub-screen that is not built yet, under its own title. */
export function PlaceholderScreen({ title, onBack }: PlaceholderScreenProps) {
  return (
    <SubShell title={title} onBack={onBack}>
      <View testID="settings.placeholder" style={styles.body}>
        <Text variant="muted">This screen is not ready yet.</Text>
      </View>
    </SubShell>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing.xl },
});
