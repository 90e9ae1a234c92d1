import { Button } from '../../ui/button';
import { FormField } from '../../ui/form-field';
import { INVITE_CODE_LENGTH, MAX_TEMP_PIN_LENGTH } from '../join-shop';
import { PinField } from '../pin-field';
import { StepError } from './step-error';
import { StepTitle } from './step-title';

export interface JoinStepProps {
  inviteCode: string;
  tempPin: string;
  errorText: string;
  busy: boolean;
  onChangeInviteCode(text: string): void;
  onChangeTempPin(tempPin: string): void;
  onJoin(): void;
  onBack(): void;
}

/** The invite code and temporary PIN a manager gave to someone joining their shop. */
export function JoinStep({
  inviteCode,
  tempPin,
  errorText,
  busy,
  onChangeInviteCode,
  onChangeTempPin,
  onJoin,
  onBack,
}: JoinStepProps) {
  return (
    <>
      <StepTitle title="Join your shop" description="Enter the invite code and temporary PIN your manager gave you." />
      <FormField
        testID="signin.onboarding.invite-code"
        label="Invite code"
        value={inviteCode}
        onChangeText={onChangeInviteCode}
        placeholder="e.g. ABC123"
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={INVITE_CODE_LENGTH}
        autoFocus
      />
      <PinField
        testID="signin.onboarding.temp-pin"
        label="Temporary PIN"
        value={tempPin}
        onChangeText={onChangeTempPin}
        maxLength={MAX_TEMP_PIN_LENGTH}
      />
      <StepError text={errorText} />
      <Button testID="signin.onboarding.join" label="Join shop →" onPress={onJoin} loading={busy} fullWidth />
      <Button
        testID="signin.onboarding.join-back"
        variant="link"
        label="← Back"
        onPress={onBack}
        disabled={busy}
      />
    </>
  );
}
