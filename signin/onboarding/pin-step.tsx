import { Button } from '../../ui/button';
import { PinField } from '../pin-field';
import { StepError } from './step-error';
import { StepTitle } from './step-title';

export interface PinStepProps {
  /** True when the PIN is a new one for an account that already exists, not the first of a new shop. */
  existingAccount: boolean;
  shopName: string;
  pin: string;
  confirmPin: string;
  errorText: string;
  busy: boolean;
  onChangePin(pin: string): void;
  onChangeConfirmPin(confirmPin: string): void;
  onFinish(): void;
  onBack(): void;
}

/** The PIN for this device, typed twice; the last step before entering the app. */
export function PinStep({
  existingAccount,
  shopName,
  pin,
  confirmPin,
  errorText,
  busy,
  onChangePin,
  onChangeConfirmPin,
  onFinish,
  onBack,
}: PinStepProps) {
  return (
    <>
      {existingAccount ? (
        <StepTitle title={`Welcome back to ${shopName}`} description="Set a new PIN for this device." />
      ) : (
        <StepTitle title="Set your PIN" description="You'll use this PIN every day — even without internet." />
      )}
      <PinField
        testID="signin.onboarding.pin"
        label="Choose a 4-digit PIN"
        value={pin}
        onChangeText={onChangePin}
        autoFocus
      />
      <PinField
        testID="signin.onboarding.confirm-pin"
        label="Confirm PIN"
        value={confirmPin}
        onChangeText={onChangeConfirmPin}
      />
      <StepError text={errorText} />
      <Button
        testID="signin.onboarding.finish"
        label={existingAccount ? 'Continue →' : 'Launch my shop 🚀'}
        onPress={onFinish}
        loading={busy}
        fullWidth
      />
      <Button testID="signin.onboarding.pin-back" variant="link" label="← Back" onPress={onBack} />
    </>
  );
}
