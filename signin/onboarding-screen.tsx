import type { PowerSyncBackendConnector } from '@powersync/common';
import { usePowerSync } from '@powersync/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useAppStore } from '../core/app-store';
import { enterApp } from './enter-app';
import { isLockedOut, type LockoutState } from '../core/auth-storage';
import { connector as appConnector } from '../core/connector';
import { friendlyMessage } from '../core/friendly-message';
import { supabase } from '../core/supabase';
import { Colors, Radius, Spacing, Typography } from '../core/theme';
import { useSupabaseSession } from '../core/use-supabase-session';
import { showAlert } from '../platform/dialogs';
import { BusinessTypePicker } from '../setup/business-type-picker';
import { Button } from '../ui/button';
import { Card } from '../ui/card';
import { FormField } from '../ui/form-field';
import { PressableScale } from '../ui/pressable-scale';
import { LogoRing } from './logo-ring';
import {
  afterSameUserVerified,
  BUSY_LIMIT_MS,
  checkExistingAccount,
  currentLock,
  finishSetup,
  identityLabel,
  INITIAL_STATE,
  INVITE_CODE_LENGTH,
  joinFormError,
  joinShopByCode,
  KEPT_CHANGES_ALERT,
  loginWithExistingPin,
  makeNewShopIds,
  moves,
  pinFormError,
  PIN_LENGTH,
  shopFormError,
  signOutOfAccount,
  TEXTS,
  watchesSession,
  type BackendUser,
  type NewShopIds,
  type OnboardingMode,
  type OnboardingState,
  type Patch,
  type SignInOutcome,
} from './onboarding-steps';
import { CODE_LENGTH, CODE_PLACEHOLDER, confirmCode, PHONE_PLACEHOLDER, requestCode, shouldAutoVerify } from './phone-code';
import { wrongPinMessage } from './pin-pad';

export interface OnboardingScreenProps {
  /** Shown only when the device holds a saved sign-in: back to the PIN pad. */
  onBackToPin(): void;
  client?: SupabaseClient;
  connector?: PowerSyncBackendConnector;
  /** How long the account check waits for the first download; 15 s unless a test says otherwise. */
  firstSyncWaitMs?: number;
}

const PIN_PLACEHOLDER = '● ● ● ●';
const SIGN_OUT_FAILED = 'Could not sign out on this device. Please try again.';

/**
 * Signs a person in on this device by phone code, then finds their shop, sets up a new one or
 * joins one by invite code, and ends with their PIN. Signing in hands over to the signed-in group.
 */
export function OnboardingScreen({
  onBackToPin,
  client = supabase,
  connector = appConnector,
  firstSyncWaitMs,
}: OnboardingScreenProps) {
  const db = usePowerSync();
  const hasLocalAuth = useAppStore((s) => s.hasLocalAuth);
  const { session } = useSupabaseSession(client);
  const user: BackendUser | null = session?.user ?? null;

  const [state, setState] = useState<OnboardingState>(INITIAL_STATE);
  // Operations read the latest state and user when they run, not the ones of the render that
  // started them: their results land long after.
  const stateRef = useRef(state);
  stateRef.current = state;
  const userRef = useRef(user);
  userRef.current = user;
  const lastLookedUp = useRef<string | null>(null);
  const newShopIds = useRef<NewShopIds | null>(null);
  const [lockout, setLockout] = useState<LockoutState | null>(null);
  const [, setTick] = useState(0);

  const update = useCallback((patch: Patch) => setState((s) => ({ ...s, ...patch })), []);

  // A slow operation frees the controls after a while; when it ends, its own result still lands.
  useEffect(() => {
    if (!state.busy) return;
    const timer = setTimeout(() => update({ busy: false, errorText: TEXTS.tooLong }), BUSY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [state.busy, update]);

  const locked = lockout !== null && isLockedOut(lockout);
  useEffect(() => {
    if (!locked) return;
    const timer = setTimeout(() => setTick((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  });

  const signIn = (result: Extract<SignInOutcome, { kind: 'signed_in' }>) =>
    enterApp(result.authData, result.permissions);

  const runAccountCheck = async (checked: BackendUser) => {
    update({ busy: true, errorText: '' });
    const result = await checkExistingAccount(db, connector, checked, stateRef.current.mode, firstSyncWaitMs);
    update({
      step: result.step,
      errorText: result.errorText,
      diagnostic: result.diagnostic,
      account: result.account,
      claimedRow: null,
      resetAfterCode: false,
      ...(result.shopName !== undefined ? { shopName: result.shopName } : {}),
      busy: false,
    });
  };

  // A new backend user on the phone steps starts the account check, once per user; this includes
  // a session still held when the screen opens.
  const userId = user?.id ?? null;
  useEffect(() => {
    const current = userRef.current;
    if (!current || !watchesSession(stateRef.current.step) || current.id === lastLookedUp.current) return;
    lastLookedUp.current = current.id;
    void runAccountCheck(current);
    // Only a change of user starts a check; the step and the rest are read as they are then.
  }, [userId]);

  // Entering the PIN for a session that no code proved on this visit is held to the PIN pad's
  // lock; pick up one that is already running.
  useEffect(() => {
    if (state.step !== 'pin_verify') return;
    if (state.codeVerified) {
      setLockout(null);
      return;
    }
    let open = true;
    currentLock().then(
      (running) => {
        if (open && running) setLockout(running);
      },
      (error: unknown) => console.warn('[onboarding] could not read the PIN lock:', error),
    );
    return () => {
      open = false;
    };
  }, [state.step, state.codeVerified]);

  const sendCode = async () => {
    update({ busy: true, errorText: '' });
    const error = await requestCode(stateRef.current.phone, client);
    // Success also clears a busy-limit message left from while it ran.
    update({ errorText: error ?? '', busy: false, ...(error ? {} : { code: '', step: 'phone_code' as const }) });
  };

  const verifyCode = async (given?: string) => {
    const { phone, code } = stateRef.current;
    const before = lastLookedUp.current;
    update({ busy: true, errorText: '' });
    const error = await confirmCode(phone, given ?? code, client);
    if (error) {
      update({ errorText: error, busy: false });
      return;
    }
    update({ codeVerified: true, errorText: '', busy: false });
    // A different user is the session watch's to check; the same one again leaves it quiet.
    const { data } = await client.auth.getSession();
    const verified = data.session?.user;
    if (!verified || verified.id !== before) return;
    const { patch, recheck } = afterSameUserVerified(stateRef.current);
    update(patch);
    if (recheck) void runAccountCheck(verified);
  };

  const tryAgain = () => {
    const current = userRef.current;
    if (!current) {
      update({ errorText: TEXTS.sessionExpired });
      return;
    }
    void runAccountCheck(current);
  };

  const useOtherAccount = async () => {
    update({ busy: true });
    try {
      const outcome = await signOutOfAccount(db, client, connector);
      lastLookedUp.current = null;
      newShopIds.current = null;
      setLockout(null);
      update(moves.signedOut());
      if (outcome === 'kept') showAlert(KEPT_CHANGES_ALERT.title, KEPT_CHANGES_ALERT.message, [{ text: 'OK' }]);
    } catch (error) {
      console.warn('[onboarding] signing out failed:', error);
      update({ busy: false, errorText: friendlyMessage(error, SIGN_OUT_FAILED) });
    }
  };

  const loginWithPin = async (pin: string) => {
    const { account, codeVerified } = stateRef.current;
    if (!account || !userRef.current) return;
    update({ busy: true, errorText: '' });
    const result = await loginWithExistingPin(db, account, pin, { guarded: !codeVerified });
    if (result.kind === 'failed') {
      if (result.lockout) setLockout(result.lockout);
      update({
        // The lock shows its own countdown.
        errorText: result.lockout ? '' : result.errorText,
        ...(result.clearPin ? { pin: '' } : {}),
        busy: false,
      });
      return;
    }
    signIn(result);
    update({ busy: false });
  };

  const goToPin = () => {
    const error = shopFormError(state.shopName, state.businessType);
    update(error ? { errorText: error } : { errorText: '', step: 'pin' });
  };

  const joinShop = async () => {
    const { inviteCode, tempPin } = stateRef.current;
    const invalid = joinFormError(inviteCode, tempPin, userRef.current);
    if (invalid) {
      update({ errorText: invalid });
      return;
    }
    update({ busy: true, errorText: '' });
    const result = await joinShopByCode(db, client, connector, userRef.current, { inviteCode, tempPin });
    update(
      result.kind === 'failed'
        ? { errorText: result.errorText, busy: false }
        : {
            account: result.account,
            claimedRow: result.claimedRow,
            shopName: result.shopName,
            step: 'pin',
            errorText: '',
            busy: false,
          },
    );
  };

  const finish = async () => {
    const s = stateRef.current;
    const invalid = pinFormError(s.pin, s.confirmPin, userRef.current);
    if (invalid) {
      update({ errorText: invalid });
      return;
    }
    update({ busy: true, errorText: '' });
    // A retry after a failure writes the rows of the first press again, never a second shop.
    if (!s.account) newShopIds.current ??= makeNewShopIds();
    const result = await finishSetup(db, client, {
      user: userRef.current,
      pin: s.pin,
      confirmPin: s.confirmPin,
      account: s.account,
      claimedRow: s.claimedRow,
      shopName: s.shopName,
      businessType: s.businessType,
      address: s.address,
      newShopIds: newShopIds.current ?? undefined,
    });
    if (result.kind === 'failed') {
      update({ errorText: result.errorText, busy: false });
      return;
    }
    signIn(result);
    update({ busy: false });
  };

  const { step, busy, errorText } = state;
  const error = errorText ? (
    <Text testID="signin.onboarding.error" style={styles.error}>
      {errorText}
    </Text>
  ) : null;

  let body: ReactNode;
  switch (step) {
    case 'phone':
      body = (
        <>
          <View style={styles.tabs} role="tablist">
            <ModeTab mode="signin" label="Sign in" current={state.mode} onPress={(mode) => update(moves.chooseMode(mode))} />
            <ModeTab mode="signup" label="Sign up" current={state.mode} onPress={(mode) => update(moves.chooseMode(mode))} />
          </View>
          <StepTitle
            title={state.mode === 'signin' ? 'Welcome back' : 'Create your shop'}
            description={
              state.mode === 'signin'
                ? 'Enter your phone number to continue.'
                : 'Enter your phone number to set up a new Vuro+ Reri shop.'
            }
          />
          <TextInput
            testID="signin.onboarding.phone"
            value={state.phone}
            onChangeText={(phone) => update({ phone })}
            placeholder={PHONE_PLACEHOLDER}
            placeholderTextColor={Colors.mutedFg}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            autoFocus
            style={styles.input}
          />
          {error}
          <Button
            testID="signin.onboarding.send"
            label="Text me a code →"
            onPress={() => void sendCode()}
            loading={busy}
            fullWidth
          />
          {hasLocalAuth ? (
            <Link testID="signin.onboarding.back-to-pin" label="← Back to PIN login" onPress={onBackToPin} />
          ) : null}
        </>
      );
      break;

    case 'phone_code':
      body = (
        <>
          <Text testID="signin.onboarding.title" style={styles.title}>
            Check your messages
          </Text>
          <Text style={styles.description}>
            Enter the code we texted to{' '}
            <Text testID="signin.onboarding.sent-to" style={styles.highlight}>
              {state.phone}
            </Text>
          </Text>
          <TextInput
            testID="signin.onboarding.code"
            value={state.code}
            onChangeText={(code) => {
              update({ code });
              if (shouldAutoVerify(code, stateRef.current.busy)) void verifyCode(code);
            }}
            placeholder={CODE_PLACEHOLDER}
            placeholderTextColor={Colors.mutedFg}
            keyboardType="number-pad"
            maxLength={CODE_LENGTH}
            autoComplete="sms-otp"
            textContentType="oneTimeCode"
            autoFocus
            style={[styles.input, styles.codeInput]}
          />
          {error}
          <Button
            testID="signin.onboarding.verify"
            label="Verify →"
            onPress={() => void verifyCode()}
            loading={busy}
            fullWidth
          />
          <Link testID="signin.onboarding.resend" label="Resend code" onPress={() => void sendCode()} disabled={busy} />
          <Link
            testID="signin.onboarding.change-number"
            label="← Use a different number"
            onPress={() => update(moves.useDifferentNumber())}
          />
        </>
      );
      break;

    case 'check_failed':
      body = (
        <>
          <Text testID="signin.onboarding.title" style={styles.title}>
            No shop on this account yet
          </Text>
          {errorText ? (
            <Text testID="signin.onboarding.error" style={styles.error}>
              {errorText}
            </Text>
          ) : (
            <View testID="signin.onboarding.hints" style={styles.hints}>
              <Text style={styles.description}>
                {`You're signed in as ${identityLabel(user)}, but no shop is linked to it. Here's what to do:`}
              </Text>
              <Text style={styles.hint}>
                • Used Vuro+ before on this account? Tap <Text style={styles.bold}>Try again</Text> — your data is
                safe and will reload.
              </Text>
              <Text style={styles.hint}>
                • Signed up with a different phone number? Tap <Text style={styles.bold}>Use a different account</Text>.
              </Text>
              <Text style={styles.hint}>
                • First time here? Tap <Text style={styles.bold}>Set up a new shop</Text>.
              </Text>
            </View>
          )}
          {state.diagnostic ? (
            <Text testID="signin.onboarding.diagnostic" selectable style={styles.diagnostic}>
              {state.diagnostic}
            </Text>
          ) : null}
          <Button testID="signin.onboarding.retry" label="Try again" onPress={tryAgain} loading={busy} fullWidth />
          <Link
            testID="signin.onboarding.other-account"
            label="Use a different account"
            onPress={() => void useOtherAccount()}
            disabled={busy}
          />
          <Link
            testID="signin.onboarding.new-shop"
            label="Set up a new shop"
            onPress={() => update(moves.setUpNewShop())}
            disabled={busy}
          />
          <Link
            testID="signin.onboarding.open-join"
            label="Joining a shop? Enter invite code"
            onPress={() => update(moves.openJoin())}
            disabled={busy}
          />
        </>
      );
      break;

    case 'pin_verify':
      body = (
        <>
          <StepTitle title={`Welcome back to ${state.shopName}`} description="Enter your PIN to continue." />
          <FormField
            testID="signin.onboarding.verify-pin"
            label="Your 4-digit PIN"
            value={state.pin}
            onChangeText={(pin) => {
              update(stateRef.current.errorText ? { pin, errorText: '' } : { pin });
              if (pin.length === PIN_LENGTH) void loginWithPin(pin);
            }}
            placeholder={PIN_PLACEHOLDER}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={PIN_LENGTH}
            autoFocus
            editable={!busy && !locked}
          />
          {lockout && locked ? (
            <Text testID="signin.onboarding.error" style={styles.error}>
              {wrongPinMessage(lockout)}
            </Text>
          ) : (
            error
          )}
          {busy ? <ActivityIndicator testID="signin.onboarding.busy" color={Colors.primary} /> : null}
          <Link
            testID="signin.onboarding.forgot-pin"
            label="Forgot PIN? Set a new one"
            onPress={() => update(moves.forgotPin(stateRef.current))}
          />
          <Link
            testID="signin.onboarding.leave-account"
            label="← Use a different account"
            onPress={() => update(moves.leavePinVerify())}
          />
        </>
      );
      break;

    case 'shop':
      body = (
        <>
          <StepTitle title="Set up your shop" description="Tell us about your business." />
          <FormField
            testID="signin.onboarding.shop-name"
            label="Shop name *"
            value={state.shopName}
            onChangeText={(shopName) => update({ shopName })}
            placeholder="e.g. Mama Wanjiru's Shop"
            autoFocus
          />
          <FormField
            testID="signin.onboarding.address"
            label="Address (optional)"
            value={state.address}
            onChangeText={(address) => update({ address })}
            placeholder="e.g. Tom Mboya Street, Nairobi"
          />
          <Text style={styles.label}>What kind of shop is it? *</Text>
          <BusinessTypePicker
            testID="signin.onboarding.business-type"
            value={state.businessType}
            onChange={(businessType) => update({ businessType })}
          />
          <View style={styles.gap} />
          {error}
          <Button testID="signin.onboarding.shop-continue" label="Continue →" onPress={goToPin} fullWidth />
        </>
      );
      break;

    case 'join':
      body = (
        <>
          <StepTitle title="Join your shop" description="Enter the invite code and temporary PIN your manager gave you." />
          <FormField
            testID="signin.onboarding.invite-code"
            label="Invite code"
            value={state.inviteCode}
            onChangeText={(text) => update({ inviteCode: text.toUpperCase(), ...(state.errorText ? { errorText: '' } : {}) })}
            placeholder="e.g. ABC123"
            autoCapitalize="characters"
            autoCorrect={false}
            maxLength={INVITE_CODE_LENGTH}
            autoFocus
          />
          <FormField
            testID="signin.onboarding.temp-pin"
            label="Temporary PIN"
            value={state.tempPin}
            onChangeText={(tempPin) => update({ tempPin, ...(state.errorText ? { errorText: '' } : {}) })}
            placeholder={PIN_PLACEHOLDER}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={6}
          />
          {error}
          <Button
            testID="signin.onboarding.join"
            label="Join shop →"
            onPress={() => void joinShop()}
            loading={busy}
            fullWidth
          />
          <Link
            testID="signin.onboarding.join-back"
            label="← Back"
            onPress={() => update(moves.backFromJoin())}
            disabled={busy}
          />
        </>
      );
      break;

    case 'pin':
      body = (
        <>
          {state.account ? (
            <StepTitle title={`Welcome back to ${state.shopName}`} description="Set a new PIN for this device." />
          ) : (
            <StepTitle title="Set your PIN" description="You'll use this PIN every day — even without internet." />
          )}
          <FormField
            testID="signin.onboarding.pin"
            label="Choose a 4-digit PIN"
            value={state.pin}
            onChangeText={(pin) => update({ pin })}
            placeholder={PIN_PLACEHOLDER}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={PIN_LENGTH}
            autoFocus
          />
          <FormField
            testID="signin.onboarding.confirm-pin"
            label="Confirm PIN"
            value={state.confirmPin}
            onChangeText={(confirmPin) => update({ confirmPin })}
            placeholder={PIN_PLACEHOLDER}
            keyboardType="number-pad"
            secureTextEntry
            maxLength={PIN_LENGTH}
          />
          {error}
          <Button
            testID="signin.onboarding.finish"
            label={state.account ? 'Continue →' : 'Launch my shop 🚀'}
            onPress={() => void finish()}
            loading={busy}
            fullWidth
          />
          <Link
            testID="signin.onboarding.pin-back"
            label="← Back"
            onPress={() => update(moves.backFromPin(stateRef.current))}
          />
        </>
      );
      break;
  }

  return (
    <ScrollView
      testID="signin.onboarding"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.header}>
        <LogoRing />
        <Text style={styles.appName}>Vuro+ Reri</Text>
        <Text style={styles.tagline}>Your pocket business manager</Text>
      </View>
      <Card testID={`signin.onboarding.step.${step}`} elevated style={styles.card}>
        {body}
      </Card>
      <Text style={styles.terms}>By continuing you agree to our Terms of Service and Privacy Policy.</Text>
    </ScrollView>
  );
}

function StepTitle({ title, description }: { title: string; description: string }) {
  return (
    <>
      <Text testID="signin.onboarding.title" style={styles.title}>
        {title}
      </Text>
      <Text testID="signin.onboarding.description" style={styles.description}>
        {description}
      </Text>
    </>
  );
}

function ModeTab({
  mode,
  label,
  current,
  onPress,
}: {
  mode: OnboardingMode;
  label: string;
  current: OnboardingMode;
  onPress(mode: OnboardingMode): void;
}) {
  const selected = mode === current;
  return (
    <PressableScale
      testID={`signin.onboarding.mode.${mode}`}
      role="tab"
      aria-selected={selected}
      haptic="selection"
      onPress={() => onPress(mode)}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
    </PressableScale>
  );
}

function Link({
  testID,
  label,
  onPress,
  disabled = false,
}: {
  testID: string;
  label: string;
  onPress(): void;
  disabled?: boolean;
}) {
  return <Button testID={testID} variant="ghost" label={label} onPress={onPress} disabled={disabled} style={styles.link} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: Spacing.xl, gap: Spacing.lg },
  header: { alignItems: 'center', gap: Spacing.xs },
  appName: { marginTop: Spacing.sm, fontFamily: Typography.display, fontSize: 26, color: Colors.foreground },
  tagline: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg },
  card: { gap: Spacing.sm },
  tabs: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderRadius: Radius.pill,
    padding: Spacing.xs,
    marginBottom: Spacing.sm,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: Spacing.sm, borderRadius: Radius.pill },
  tabSelected: { backgroundColor: Colors.card },
  tabLabel: { fontFamily: Typography.bodyMedium, fontSize: 14, color: Colors.mutedFg },
  tabLabelSelected: { fontFamily: Typography.bodySemiBold, color: Colors.foreground },
  title: { fontFamily: Typography.display, fontSize: 22, color: Colors.foreground },
  description: { fontFamily: Typography.body, fontSize: 14, color: Colors.mutedFg, marginBottom: Spacing.sm },
  highlight: { fontFamily: Typography.bodySemiBold, color: Colors.foreground },
  input: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.md,
    backgroundColor: Colors.surface,
    color: Colors.foreground,
    fontFamily: Typography.body,
    fontSize: 16,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    minHeight: 48,
  },
  codeInput: { fontFamily: Typography.displayMedium, fontSize: 22, letterSpacing: 4, textAlign: 'center' },
  label: { fontFamily: Typography.bodyMedium, fontSize: 13, color: Colors.foreground },
  gap: { height: Spacing.sm },
  error: { fontFamily: Typography.bodyMedium, fontSize: 14, color: Colors.error },
  hints: { gap: Spacing.xs },
  hint: { fontFamily: Typography.body, fontSize: 14, color: Colors.foreground },
  bold: { fontFamily: Typography.bodyBold },
  diagnostic: { fontFamily: Typography.body, fontSize: 11, color: Colors.mutedFg },
  link: { alignSelf: 'center' },
  terms: { fontFamily: Typography.body, fontSize: 12, color: Colors.mutedFg, textAlign: 'center' },
});
