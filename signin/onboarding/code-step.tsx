import { StyleSheet } from 'react-native';
import { Typography } from '../../core/theme';
import { Button } from '../../ui/button';
import { Text } from '../../ui/text';
import { CodeField } from '../phone-code-fields';
import { StepError } from './step-error';
import { stepStyles } from './styles';

export interface CodeStepProps {
  /** The number the code was texted to, as it was typed. */
  phone: string;
  code: string;
  errorText: string;
  busy: boolean;
  onChangeCode(code: string): void;
  onVerify(): void;
  onResend(): void;
  onChangeNumber(): void;
}

/** The code texted to the phone, with ways to have it sent again or to change the number. */
export function CodeStep({
  phone,
  code,
  errorText,
  busy,
  onChangeCode,
  onVerify,
  onResend,
  onChangeNumber,
}: CodeStepProps) {
  return (
    <>
      <Text testID="signin.onboarding.title" variant="title">
        Check your messages
      </Text>
      <Text variant="muted" style={stepStyles.description}>
        Enter the code we texted to{' '}
        <Text testID="signin.onboarding.sent-to" variant="strong">
          {phone}
        </Text>
      </Text>
      {/* The phone's own SMS autofill fills this one. */}
      <CodeField
        testID="signin.onboarding.code"
        value={code}
        onChangeText={onChangeCode}
        autoComplete="sms-otp"
        inputStyle={styles.codeInput}
      />
      <StepError text={errorText} />
      <Button testID="signin.onboarding.verify" label="Verify →" onPress={onVerify} loading={busy} fullWidth />
      <Button
        testID="signin.onboarding.resend"
        variant="link"
        label="Resend code"
        onPress={onResend}
        disabled={busy}
      />
      <Button
        testID="signin.onboarding.change-number"
        variant="link"
        label="← Use a different number"
        onPress={onChangeNumber}
      />
    </>
  );
}

const styles = StyleSheet.create({
  codeInput: { fontFamily: Typography.displayMedium, fontSize: 22, letterSpacing: 4, textAlign: 'center' },
});
