import { Text } from '../../ui/text';

/** The step's error line; nothing at all while there is no error. */
export function StepError({ text }: { text: string }) {
  if (!text) return null;
  return (
    <Text testID="signin.onboarding.error" variant="error">
      {text}
    </Text>
  );
}
