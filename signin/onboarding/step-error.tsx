import { StyleSheet, Text } from 'react-native';
import { Colors, Typography } from '../../core/theme';

/** The step's error line; nothing at all while there is no error. */
export function StepError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text testID="signin.onboarding.error" style={styles.error}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { fontFamily: Typography.bodyMedium, fontSize: 14, color: Colors.error },
});
