import { Text } from '../../ui/text';
import { stepStyles } from './styles';

/** A step's heading and the line under it. */
export function StepTitle({ title, description }: { title: string; description: string }) {
  return (
    <>
      <Text testID="signin.onboarding.title" variant="title">
        {title}
      </Text>
      <Text testID="signin.onboarding.description" variant="muted" style={stepStyles.description}>
        {description}
      </Text>
    </>
  );
}
