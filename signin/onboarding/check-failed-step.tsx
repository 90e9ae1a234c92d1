import { StyleSheet, View } from 'react-native';
import { Spacing, Typography } from '../../core/theme';
import { Button } from '../../ui/button';
import { Text } from '../../ui/text';
import { StepError } from './step-error';
import { stepStyles } from './styles';

export interface CheckFailedStepProps {
  /** Who is signed in, as the hints name them. */
  identity: string;
  /** When set, it replaces the hints. */
  errorText: string;
  /** Selectable details for support; nothing is shown while it is empty. */
  diagnostic: string;
  busy: boolean;
  onRetry(): void;
  onUseDifferentAccount(): void;
  onNewShop(): void;
  onOpenJoin(): void;
}

/** A signed-in account with no shop found: try again, switch account, set up a shop or join one. */
export function CheckFailedStep({
  identity,
  errorText,
  diagnostic,
  busy,
  onRetry,
  onUseDifferentAccount,
  onNewShop,
  onOpenJoin,
}: CheckFailedStepProps) {
  return (
    <>
      <Text testID="signin.onboarding.title" variant="title">
        No shop on this account yet
      </Text>
      {errorText ? (
        <StepError text={errorText} />
      ) : (
        <View testID="signin.onboarding.hints" style={styles.hints}>
          <Text variant="muted" style={stepStyles.description}>
            {`You're signed in as ${identity}, but no shop is linked to it. Here's what to do:`}
          </Text>
          <Text>
            • Used Vuro+ before on this account? Tap <Text style={styles.bold}>Try again</Text> — your data is
            safe and will reload.
          </Text>
          <Text>
            • Signed up with a different phone number? Tap <Text style={styles.bold}>Use a different account</Text>.
          </Text>
          <Text>
            • First time here? Tap <Text style={styles.bold}>Set up a new shop</Text>.
          </Text>
        </View>
      )}
      {diagnostic ? (
        <Text testID="signin.onboarding.diagnostic" variant="muted" selectable style={styles.diagnostic}>
          {diagnostic}
        </Text>
      ) : null}
      <Button testID="signin.onboarding.retry" label="Try again" onPress={onRetry} loading={busy} fullWidth />
      <Button
        testID="signin.onboarding.other-account"
        variant="link"
        label="Use a different account"
        onPress={onUseDifferentAccount}
        disabled={busy}
      />
      <Button
        testID="signin.onboarding.new-shop"
        variant="link"
        label="Set up a new shop"
        onPress={onNewShop}
        disabled={busy}
      />
      <Button
        testID="signin.onboarding.open-join"
        variant="link"
        label="Joining a shop? Enter invite code"
        onPress={onOpenJoin}
        disabled={busy}
      />
    </>
  );
}

const styles = StyleSheet.create({
  hints: { gap: Spacing.xs },
  bold: { fontFamily: Typography.bodyBold },
  diagnostic: { fontSize: 11 },
});
