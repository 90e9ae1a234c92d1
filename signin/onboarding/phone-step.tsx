import { StyleSheet, View } from 'react-native';
import { Colors, Radius, Spacing } from '../../core/theme';
import { Button } from '../../ui/button';
import type { OnboardingMode } from '../onboarding-steps';
import { PhoneField } from '../phone-code-fields';
import { ModeTab } from './mode-tab';
import { StepError } from './step-error';
import { StepTitle } from './step-title';

export interface PhoneStepProps {
  mode: OnboardingMode;
  phone: string;
  errorText: string;
  busy: boolean;
  onChooseMode(mode: OnboardingMode): void;
  onChangePhone(phone: string): void;
  onSend(): void;
  /** Given only when the device holds a saved sign-in; shows the way back to the PIN pad. */
  onBackToPin?: () => void;
}

/** Sign in or sign up, and the phone number the code goes to. */
export function PhoneStep({
  mode,
  phone,
  errorText,
  busy,
  onChooseMode,
  onChangePhone,
  onSend,
  onBackToPin,
}: PhoneStepProps) {
  return (
    <>
      <View style={styles.tabs} role="tablist">
        <ModeTab mode="signin" label="Sign in" current={mode} onPress={onChooseMode} />
        <ModeTab mode="signup" label="Sign up" current={mode} onPress={onChooseMode} />
      </View>
      <StepTitle
        title={mode === 'signin' ? 'Welcome back' : 'Create your shop'}
        description={
          mode === 'signin'
            ? 'Enter your phone number to continue.'
            : 'Enter your phone number to set up a new Vuro+ Reri shop.'
        }
      />
      <PhoneField testID="signin.onboarding.phone" value={phone} onChangeText={onChangePhone} />
      <StepError text={errorText} />
      <Button testID="signin.onboarding.send" label="Text me a code →" onPress={onSend} loading={busy} fullWidth />
      {onBackToPin ? (
        <Button
          testID="signin.onboarding.back-to-pin"
          variant="link"
          label="← Back to PIN login"
          onPress={onBackToPin}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderRadius: Radius.pill,
    padding: Spacing.xs,
    marginBottom: Spacing.sm,
  },
});
