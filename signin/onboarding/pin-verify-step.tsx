import { ActivityIndicator } from 'react-native';
import { Colors } from '../../core/theme';
import { PinField } from '../pin-field';
import { Link } from './link';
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
      <Link testID="signin.onboarding.forgot-pin" label="Forgot PIN? Set a new one" onPress={onForgotPin} />
      <Link testID="signin.onboarding.leave-account" label="← Use a different account" onPress={onLeave} />
    </>
  );
}
