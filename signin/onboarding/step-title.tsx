import { Text } from 'react-native';
import { stepStyles } from './styles';

/** A step's heading and the line under it. */
export function StepTitle({ title, description }: { title: string; description: string }) {
  return (
    <>
      <Text testID="signin.onboarding.title" style={stepStyles.title}>
        {title}
      </Text>
      <Text testID="signin.onboarding.description" style={stepStyles.description}>
        {description}
      </Text>
    </>
  );
}
