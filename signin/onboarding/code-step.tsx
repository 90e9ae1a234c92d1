import { StyleSheet, Text, TextInput } from 'react-native';
import { Colors, Typography } from '../../core/theme';
import { Button } from '../../ui/button';
import { digitsOnly } from '../digits';
import { CODE_LENGTH, CODE_PLACEHOLDER } from '../phone-code';
import { Link } from './link';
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
      <Text testID="signin.onboarding.title" style={stepStyles.title}>
        Check your messages
      </Text>
      <Text style={stepStyles.description}>
        Enter the code we texted to{' '}
        <Text testID="signin.onboarding.sent-to" style={styles.highlight}>
          {phone}
        </Text>
      </Text>
      <TextInput
        testID="signin.onboarding.code"
        value={code}
        onChangeText={(text) => onChangeCode(digitsOnly(text, CODE_LENGTH))}
        placeholder={CODE_PLACEHOLDER}
        placeholderTextColor={Colors.mutedFg}
        keyboardType="number-pad"
        autoComplete="sms-otp"
        textContentType="oneTimeCode"
        autoFocus
        style={[stepStyles.input, styles.codeInput]}
      />
      <StepError text={errorText} />
      <Button testID="signin.onboarding.verify" label="Verify →" onPress={onVerify} loading={busy} fullWidth />
      <Link testID="signin.onboarding.resend" label="Resend code" onPress={onResend} disabled={busy} />
      <Link testID="signin.onboarding.change-number" label="← Use a different number" onPress={onChangeNumber} />
    </>
  );
}

const styles = StyleSheet.create({
  highlight: { fontFamily: Typography.bodySemiBold, color: Colors.foreground },
  codeInput: { fontFamily: Typography.displayMedium, fontSize: 22, letterSpacing: 4, textAlign: 'center' },
});
