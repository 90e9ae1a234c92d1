import { ActivityIndicator } from 'react-native';
import { Colors } from '../../core/theme';
import { Button } from '../../ui/button';
import { PinField } from '../pin-field';
import { StepError } from './step-error';
import { StepTitle } from './step-title';

export interface PinVerifyStepProps {
  shopName: string;
  pin: string;
  errorText: string;
  /** The lock's countdown while too many wrong PINs keep the field shut; it takes the error's place. */
  lockMessage: string | null;
  locked: boolean;
  busy: boolean;
  onChangePin(pin: string): void;
  onForgotPin(): void;
  onLeave(): void;
}

/** The PIN of an account already found for this session; it is checked as soon as it is complete. */
export function PinVerifyStep({
  shopName,
  pin,
  errorText,
  lockMessage,
  locked,
  busy,
  onChangePin,
  onForgotPin,
  onLeave,
}: PinVerifyStepProps) {
  return (
    <>
      <StepTitle title={`Welcome back to ${shopName}`} description="Enter your PIN to continue." />
      <PinField
        testID="signin.onboarding.verify-pin"
        label="Your 4-digit PIN"
        value={pin}
        onChangeText={onChangePin}
        autoFocus
        editable={!busy && !locked}
      />
      <StepError text={lockMessage ?? errorText} />
      {busy ? <ActivityIndicator testID="signin.onboarding.busy" color={Colors.primary} /> : null}
      <Button
        testID="signin.onboarding.forgot-pin"
        variant="link"
        label="Forgot PIN? Set a new one"
        onPress={onForgotPin}
      />
      <Button
        testID="signin.onboarding.leave-account"
        variant="link"
        label="← Use a different account"
        onPress={onLeave}
      />
    </>
  );
}
