import type { PowerSyncBackendConnector } from '@powersync/common';
import { usePowerSync } from '@powersync/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { enterApp } from './enter-app';
import { connector as appConnector } from '../core/connector';
import { supabase } from '../core/supabase';
import { Spacing } from '../core/theme';
import { Button } from '../ui/button';
import { Text } from '../ui/text';
import { SignInFrame } from './sign-in-frame';
import { resetPin } from './pin-reset';
import { HeldChangesPanel } from './held-changes-panel';
import { discardAfterConfirming, HELD_TEXTS } from './held-changes';
import { friendlyMessage } from '../core/friendly-message';
import { leaveForHeldOwner } from './leave-account';
import type { HeldChanges } from '../core/upload-owner';
import { PinField } from './pin-field';
import { confirmCode, requestCode, shouldAutoVerify } from './phone-code';
import { CodeField, PhoneField } from './phone-code-fields';

export interface ForgotPinScreenProps {
  onBack(): void;
  /** The backend client that texts and checks the code and then holds the person's session. */
  client?: SupabaseClient;
  /** Hands the sync client that session's credentials. */
  connector?: PowerSyncBackendConnector;
}

export type ResetStep = 'phone' | 'code' | 'new_pin';

/**
 * PIN reset: the person proves their number again with a texted code and picks a new PIN, which
 * signs them in to the account that number belongs to. Leaving it is only possible by "← Back";
 * once signed in, the sign-in group's layout takes them into the app.
 */
export function ForgotPinScreen({ onBack, client = supabase, connector = appConnector }: ForgotPinScreenProps) {
  const db = usePowerSync();

  const [step, setStep] = useState<ResetStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPin, setNewPinText] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [held, setHeld] = useState<HeldChanges | null>(null);

  /** Runs one step's operation with the screen busy; what it returns is the step's message. */
  const run = async (operation: () => Promise<string | null>) => {
    setBusy(true);
    setErrorText('');
    try {
      const message = await operation();
      if (message) setErrorText(message);
    } finally {
      setBusy(false);
    }
  };

  const sendCode = () =>
    run(async () => {
      const error = await requestCode(phone, client);
      if (error) return error;
      setCode('');
      setStep('code');
      return null;
    });

  const verifyCode = (typed?: string) =>
    run(async () => {
      const error = await confirmCode(phone, typed ?? code, client);
      if (error) return error;
      setStep('new_pin');
      return null;
    });

  const setNewPin = () =>
    run(async () => {
      const result = await resetPin(db, client, connector, newPin, confirmPin);
      if (!result.ok) {
        if ('held' in result) {
          setHeld(result.held);
          return null;
        }
        return result.error;
      }
      enterApp(result.authData, result.permissions);
      return null;
    });

  // Another account's changes wait: leave this session so that account can sign in and send them.
  const signInAsHeldOwner = () =>
    run(async () => {
      const hint = await leaveForHeldOwner(client);
      setHeld(null);
      setPhone('');
      setCode('');
      setNewPinText('');
      setConfirmPin('');
      setStep('phone');
      return hint;
    });

  const discardHeld = async () => {
    if (!held) return;
    let discarded = false;
    await run(async () => {
      try {
        discarded = await discardAfterConfirming(db, held);
      } catch (error) {
        console.warn('[signin] discarding the waiting changes failed:', error);
        return friendlyMessage(error, HELD_TEXTS.discardFailed);
      }
      if (discarded) setHeld(null);
      return null;
    });
    // The PIN typed before is still there: the reset goes on with it.
    if (discarded) await setNewPin();
  };

  const changeCode = (text: string) => {
    setCode(text);
    // The system's one-time-code autofill puts in all six digits at once: no tap needed.
    if (shouldAutoVerify(text, busy)) void verifyCode(text);
  };

  return (
    <SignInFrame
      testID="signin.reset"
      title="Reset PIN"
      titleTestID="signin.reset.title"
      headerStyle={styles.header}
      top={<Button testID="signin.reset.back" variant="ghost" label="← Back" onPress={onBack} style={styles.back} />}
    >

      {held ? (
        <HeldChangesPanel
          held={held}
          busy={busy}
          onSignInAsOwner={() => void signInAsHeldOwner()}
          onDiscard={() => void discardHeld()}
        />
      ) : step === 'phone' ? (
        <>
          <Text testID="signin.reset.description" variant="muted" style={styles.description}>
            Enter your phone number and we'll text you a code to reset your PIN.
          </Text>
          <PhoneField testID="signin.reset.phone" value={phone} onChangeText={setPhone} />
        </>
      ) : step === 'code' ? (
        <>
          <Text testID="signin.reset.description" variant="muted" style={styles.description}>
            Enter the code we texted to <Text variant="strong">{phone}</Text>.
          </Text>
          <CodeField testID="signin.reset.code" value={code} onChangeText={changeCode} />
        </>
      ) : (
        <>
          <Text testID="signin.reset.description" variant="muted" style={styles.description}>
            Set a new 4-digit PIN.
          </Text>
          <PinField
            testID="signin.reset.pin"
            label=""
            aria-label="New PIN"
            value={newPin}
            onChangeText={setNewPinText}
            autoFocus
          />
          <PinField
            testID="signin.reset.confirm"
            label=""
            aria-label="Confirm PIN"
            placeholder="Confirm PIN"
            value={confirmPin}
            onChangeText={setConfirmPin}
          />
        </>
      )}

      {errorText ? (
        <Text testID="signin.reset.error" variant="error" style={styles.error}>
          {errorText}
        </Text>
      ) : null}

      {held ? null : step === 'phone' ? (
        <Button testID="signin.reset.send" label="Text me a code" onPress={sendCode} loading={busy} fullWidth />
      ) : step === 'code' ? (
        <>
          <Button testID="signin.reset.verify" label="Verify →" onPress={() => verifyCode()} loading={busy} fullWidth />
          <Button
            testID="signin.reset.resend"
            variant="link"
            label="Resend code"
            onPress={sendCode}
            disabled={busy}
            style={styles.resend}
          />
        </>
      ) : (
        <Button testID="signin.reset.save" label="Save new PIN" onPress={setNewPin} loading={busy} fullWidth />
      )}
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  back: { marginLeft: -Spacing.xl },
  header: { marginTop: Spacing.lg, marginBottom: Spacing.xl },
  description: { fontSize: 15, textAlign: 'center', marginBottom: Spacing.xl },
  error: { textAlign: 'center', marginBottom: Spacing.md },
  resend: { marginTop: Spacing.sm },
});
