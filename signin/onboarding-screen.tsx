/*
 * Runs phone-code sign-in as a step machine: one state object holds the step, the typed fields and
 * the error text, and the switch at the end draws the panel for the current step. Handlers mark
 * the state busy, await a helper, then merge a patch built from its result. A new session user on
 * a watched step starts the account check, whose result picks the next step. Existing-PIN login
 * and finishing setup both end in enterApp. The refs carry what must outlive a render: the latest
 * state and user, the user last checked and the ids of a shop being created.
 */
import type { PowerSyncBackendConnector } from '@powersync/common';
import { usePowerSync } from '@powersync/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { useAppStore } from '../core/app-store';
import { enterApp } from './enter-app';
import { isLockedOut, type LockoutState } from '../core/auth-storage';
import { connector as appConnector } from '../core/connector';
import { friendlyMessage } from '../core/friendly-message';
import { supabase } from '../core/supabase';
import { Spacing } from '../core/theme';
import { useSupabaseSession } from '../core/use-supabase-session';
import { showAlert } from '../platform/dialogs';
import { Card } from '../ui/card';
import { Text } from '../ui/text';
import { APP_NAME, SignInFrame } from './sign-in-frame';
import { CheckFailedStep } from './onboarding/check-failed-step';
import { CodeStep } from './onboarding/code-step';
import { JoinStep } from './onboarding/join-step';
import { PhoneStep } from './onboarding/phone-step';
import { PinStep } from './onboarding/pin-step';
import { PinVerifyStep } from './onboarding/pin-verify-step';
import { ShopStep } from './onboarding/shop-step';
import { StepError } from './onboarding/step-error';
import { HeldChangesPanel } from './held-changes-panel';
import { discardAfterConfirming, HELD_TEXTS } from './held-changes';
import { checkExistingAccount, afterAccountCheck } from './account-check';
import { finishSetup, loginWithExistingPin, type SignInOutcome } from './account-pin';
import { joinFormError, joinShopByCode } from './join-shop';
import { KEPT_CHANGES_ALERT, leaveForHeldOwner, signOutOfAccount } from './leave-account';
import { makeNewShopIds, type NewShopIds } from './new-shop';
import {
  afterSameUserVerified,
  BUSY_LIMIT_MS,
  identityLabel,
  INITIAL_STATE,
  moves,
  pinFormError,
  shopFormError,
  TEXTS,
  watchesSession,
  type BackendUser,
  type OnboardingState,
  type Patch,
} from './onboarding-steps';
import { confirmCode, requestCode, shouldAutoVerify } from './phone-code';
import { currentLock, PIN_LENGTH, wrongPinMessage } from './pin-check';

export interface OnboardingScreenProps {
  /** Shown only when the device holds a saved sign-in: back to the PIN pad. */
  onBackToPin(): void;
  /**
   * Defaults to the app's own client. The session hook, the code request, joining, setup and both
   * sign-outs share it, so a replacement has to serve them all.
   */
  client?: SupabaseClient;
  connector?: PowerSyncBackendConnector;
  /** How long the account check waits for the first download; 15 s unless a test says otherwise. */
  firstSyncWaitMs?: number;
}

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
  // Decides whether the phone step gets its way back to the PIN pad; without a saved sign-in the
  // prop is passed as undefined.
  const hasLocalAuth = useAppStore((s) => s.hasLocalAuth);
  const { session } = useSupabaseSession(client);
  const user: BackendUser | null = session?.user ?? null;

  const [state, setState] = useState<OnboardingState>(INITIAL_STATE);
  // Operations read the latest state and user when they run, not the ones of the render that
  // started them: their results land long after.
  const stateRef = useRef(state);
  // Assigned while rendering, so a patch handed to update shows up here after the next render and
  // not on the following line. Handlers that act on a value typed just now must take it as an
  // argument.
  stateRef.current = state;
  const userRef = useRef(user);
  userRef.current = user;
  // Id of the user whose account check was last started. The session effect and verifyCode both
  // set it before they start a check, which keeps them from running two for one sign-in. Both
  // sign-out paths clear it, so the same person coming back is checked again.
  const lastLookedUp = useRef<string | null>(null);
  const newShopIds = useRef<NewShopIds | null>(null);
  // Kept outside the onboarding state, so step patches do not touch it. An expired lock may stay
  // here; whether it still holds is worked out below on each render.
  const [lockout, setLockout] = useState<LockoutState | null>(null);
  // The number itself is not used: setting it forces a render so that the countdown text is worked
  // out again.
  const [, setTick] = useState(0);

  // Merges into the newest state, so two patches in a row both count. The empty dependency list
  // keeps its identity stable, which the effects below rely on; a new function each render would
  // restart the busy timer each time.
  const update = useCallback((patch: Patch) => setState((s) => ({ ...s, ...patch })), []);

  // A slow operation frees the controls after a while; when it ends, its own result still lands.
  useEffect(() => {
    // Typing does not restart the timer, and neither does a second busy: true while it is already
    // set: the limit covers one unbroken busy stretch.
    if (!state.busy) return;
    const timer = setTimeout(() => update({ busy: false, errorText: TEXTS.tooLong }), BUSY_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [state.busy, update]);

  const locked = lockout !== null && isLockedOut(lockout);
  // Has no dependency list on purpose: each tick renders, and each render sets the next one-second
  // timer after clearing the old. Once the lock has run out, the early return ends the chain.
  useEffect(() => {
    if (!locked) return;
    const timer = setTimeout(() => setTick((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  });

  // Takes the signed-in variant alone, so a caller has to deal with the failed outcome before the
  // compiler lets it through.
  const signIn = (result: Extract<SignInOutcome, { kind: 'signed_in' }>) =>
    enterApp(result.authData, result.permissions);

  const runAccountCheck = useCallback(
    async (checked: BackendUser) => {
      update({ busy: true, errorText: '' });
      // A check that cannot finish comes back as a result with its own step, so there is no
      // separate error path here. The mode is the one chosen when the check starts.
      const result = await checkExistingAccount(db, connector, checked, stateRef.current.mode, firstSyncWaitMs);
      // codeVerified is read after the wait, because verifyCode can set it while a check started
      // by the session effect is still running. The busy flag comes last so that the check's patch
      // cannot leave the controls blocked.
      update({ ...afterAccountCheck(result, stateRef.current.codeVerified), busy: false });
    },
    [db, connector, firstSyncWaitMs, update],
  );

  // A new backend user on the phone steps starts the account check, once per user; this includes
  // a session still held when the screen opens.
  const userId = user?.id ?? null;
  useEffect(() => {
    const current = userRef.current;
    if (!current || !watchesSession(stateRef.current.step) || current.id === lastLookedUp.current) return;
    // Marked before the check begins: verifyCode compares against this id when its code is
    // confirmed, and must see that the check is already under way.
    lastLookedUp.current = current.id;
    void runAccountCheck(current);
    // Only a change of user starts a check (the check above makes a rerun for the same user do
    // nothing); the step and the rest are read as they are then.
  }, [userId, runAccountCheck]);

  // Entering the PIN for a session that no code proved on this visit is held to the PIN pad's
  // lock; pick up one that is already running.
  useEffect(() => {
    if (state.step !== 'pin_verify') return;
    // A verified code lifts the lock on this screen, matching loginWithPin, which then asks for an
    // unguarded login.
    if (state.codeVerified) {
      setLockout(null);
      return;
    }
    // Cleared when the step is left or a code gets verified. Without it a slow read could put a
    // lock back after the branch above had removed it.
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

  // Serves both the first send and the resend. The step changes on success alone, so a failed
  // resend stays on the code step with the typed digits in place.
  const sendCode = async () => {
    update({ busy: true, errorText: '' });
    const error = await requestCode(stateRef.current.phone, client);
    // Success also clears a busy-limit message left from while it ran.
    update({ errorText: error ?? '', busy: false, ...(error ? {} : { code: '', step: 'phone_code' as const }) });
  };

  // The argument carries digits straight from the change handler, since the state ref does not
  // hold them until the next render. The button passes nothing and uses the stored code.
  const verifyCode = async (given?: string) => {
    const { phone, code } = stateRef.current;
    // Taken before the code is confirmed, because the new session can trigger the session effect
    // during that wait and overwrite the ref. With before = A and a verified user A it is the same
    // person again; with before = null and user B it is a new one, even if the effect has already
    // stored B.
    const before = lastLookedUp.current;
    update({ busy: true, errorText: '' });
    const error = await confirmCode(phone, given ?? code, client);
    if (error) {
      update({ errorText: error, busy: false });
      return;
    }
    update({ codeVerified: true, errorText: '', busy: false });
    // Asked of the client directly: userRef follows the session hook by a render and may still
    // hold the previous user here.
    const { data } = await client.auth.getSession();
    const verified = data.session?.user;
    if (!verified) return;
    if (verified.id !== before) {
      // A new user is the session watch's to check. When the session's user did not change for
      // it (the same number again after a sign-out that could not reach the backend), the watch
      // stays quiet, so the check starts here.
      if (lastLookedUp.current !== verified.id) {
        lastLookedUp.current = verified.id;
        void runAccountCheck(verified);
      }
      return;
    }
    // The session effect does not fire for an unchanged user, so the next step is decided here: a
    // pending PIN reset goes on to the new PIN, anything else repeats the account check.
    const { patch, recheck } = afterSameUserVerified(stateRef.current);
    update(patch);
    if (recheck) void runAccountCheck(verified);
  };

  // Goes round lastLookedUp on purpose, since a retry is a second check for the same user.
  const tryAgain = () => {
    const current = userRef.current;
    if (!current) {
      update({ errorText: TEXTS.sessionExpired });
      return;
    }
    void runAccountCheck(current);
  };

  const useDifferentAccount = async () => {
    update({ busy: true });
    try {
      const outcome = await signOutOfAccount(db, client, connector);
      // The refs are reset after the sign-out has gone through; if it throws, the session's
      // bookkeeping stays as it was. Dropping the shop ids keeps the next account from writing its
      // shop under ids made for this one.
      lastLookedUp.current = null;
      newShopIds.current = null;
      setLockout(null);
      update(moves.signedOut());
      if (outcome === 'kept') showAlert(KEPT_CHANGES_ALERT.title, KEPT_CHANGES_ALERT.message);
    } catch (error) {
      console.warn('[onboarding] signing out failed:', error);
      update({ busy: false, errorText: friendlyMessage(error, SIGN_OUT_FAILED) });
    }
  };

  // Another account's changes wait: leave this session so that account can sign in and send them.
  const signInAsHeldOwner = async () => {
    update({ busy: true });
    // The returned text is shown in the error slot once the state is back to signed out. held is
    // cleared after the spread, so the other account's changes no longer sit in this screen's
    // state.
    const hint = await leaveForHeldOwner(client);
    lastLookedUp.current = null;
    update({ ...moves.signedOut(), held: null, errorText: hint });
  };

  const discardHeld = async () => {
    const { held } = stateRef.current;
    const current = userRef.current;
    if (!held) return;
    update({ busy: true });
    try {
      // A false result means nothing was discarded: the panel stays with its held changes and the
      // controls are freed.
      if (!(await discardAfterConfirming(db, held))) {
        update({ busy: false });
        return;
      }
    } catch (error) {
      console.warn('[onboarding] discarding the waiting changes failed:', error);
      update({ busy: false, errorText: friendlyMessage(error, HELD_TEXTS.discardFailed) });
      return;
    }
    update({ held: null, busy: false });
    // With nothing held any more, the account check runs again and chooses the step. Without a
    // session there is no one to check, so the flow starts over.
    if (current) void runAccountCheck(current);
    else update(moves.signedOut());
  };

  const loginWithPin = async (pin: string) => {
    const { account, codeVerified } = stateRef.current;
    if (!account || !userRef.current) return;
    update({ busy: true, errorText: '' });
    // Guarded means that wrong PINs count towards the PIN pad's lock. After a code verified on
    // this visit they do not count, so a phone owner who mistypes is not locked out.
    const result = await loginWithExistingPin(db, account, pin, { guarded: !codeVerified });
    if (result.kind === 'failed') {
      // A failure without a lock leaves the stored one alone rather than clearing it.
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

  // Checks the shop form before leaving it; an error keeps the person on the same step. Nothing is
  // written yet, the shop rows come with finish.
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
    // On success both the account and the claimed row go into the state. finish needs the row
    // because the download may not have brought it to this device by the time the PIN is chosen.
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
    // One snapshot feeds both the validation and the write, so an edit made while setup runs
    // cannot mix into it.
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
    // The step and the typed PINs stay as they are, so pressing the button again is a full retry.
    if (result.kind === 'failed') {
      update({ errorText: result.errorText, busy: false });
      return;
    }
    signIn(result);
    update({ busy: false });
  };

  const { step, busy, errorText } = state;

  let body: ReactNode;
  switch (step) {
    case 'phone':
      body = (
        <PhoneStep
          mode={state.mode}
          phone={state.phone}
          errorText={errorText}
          busy={busy}
          onChooseMode={(mode) => update(moves.chooseMode(mode))}
          onChangePhone={(phone) => update({ phone })}
          onSend={() => void sendCode()}
          onBackToPin={hasLocalAuth ? onBackToPin : undefined}
        />
      );
      break;

    case 'phone_code':
      body = (
        <CodeStep
          phone={state.phone}
          code={state.code}
          errorText={errorText}
          busy={busy}
          onChangeCode={(code) => {
            // The typed text is also handed on directly, because the state ref still holds the
            // code from before this keystroke.
            update({ code });
            if (shouldAutoVerify(code, stateRef.current.busy)) void verifyCode(code);
          }}
          onVerify={() => void verifyCode()}
          onResend={() => void sendCode()}
          onChangeNumber={() => update(moves.useDifferentNumber())}
        />
      );
      break;

    case 'check_failed':
      body = (
        <CheckFailedStep
          identity={identityLabel(user)}
          errorText={errorText}
          diagnostic={state.diagnostic}
          busy={busy}
          onRetry={tryAgain}
          onUseDifferentAccount={() => void useDifferentAccount()}
          onNewShop={() => update(moves.setUpNewShop())}
          onOpenJoin={() => update(moves.openJoin())}
        />
      );
      break;

    case 'pin_verify':
      // The lock message is built again on every render, which the one-second tick keeps coming
      // while the lock lasts. An expired lock passes null.
      body = (
        <PinVerifyStep
          shopName={state.shopName}
          pin={state.pin}
          errorText={errorText}
          lockMessage={lockout && locked ? wrongPinMessage(lockout) : null}
          locked={locked}
          busy={busy}
          onChangePin={(pin) => {
            // The first keystroke after a failure removes its message; otherwise the patch leaves
            // the error text alone.
            update(stateRef.current.errorText ? { pin, errorText: '' } : { pin });
            // A full-length PIN is submitted without a button press, and is passed along because
            // the ref does not have the last digit yet.
            if (pin.length === PIN_LENGTH) void loginWithPin(pin);
          }}
          onForgotPin={() => update(moves.forgotPin(stateRef.current))}
          onLeave={() => update(moves.leavePinVerify())}
        />
      );
      break;

    case 'held':
      // discardHeld clears held before the new check has moved the step on, so the card must cope
      // with being empty in between.
      body = state.held ? (
        <>
          <HeldChangesPanel
            held={state.held}
            busy={busy}
            onSignInAsOwner={() => void signInAsHeldOwner()}
            onDiscard={() => void discardHeld()}
          />
          <StepError text={errorText} />
        </>
      ) : null;
      break;

    case 'shop':
      body = (
        <ShopStep
          shopName={state.shopName}
          address={state.address}
          businessType={state.businessType}
          errorText={errorText}
          onChangeShopName={(shopName) => update({ shopName })}
          onChangeAddress={(address) => update({ address })}
          onChangeBusinessType={(businessType) => update({ businessType, errorText: '' })}
          onContinue={goToPin}
        />
      );
      break;

    case 'join':
      // The invite code is kept in upper case as it is typed, so ab12cd shows as AB12CD. Editing
      // either field removes an old error.
      body = (
        <JoinStep
          inviteCode={state.inviteCode}
          tempPin={state.tempPin}
          errorText={errorText}
          busy={busy}
          onChangeInviteCode={(text) =>
            update({ inviteCode: text.toUpperCase(), ...(state.errorText ? { errorText: '' } : {}) })
          }
          onChangeTempPin={(tempPin) => update({ tempPin, ...(state.errorText ? { errorText: '' } : {}) })}
          onJoin={() => void joinShop()}
          onBack={() => update(moves.backFromJoin())}
        />
      );
      break;

    case 'pin':
      // One form serves a new owner, a first login, a PIN reset and a joined member; an account in
      // the state tells the last three from the first.
      body = (
        <PinStep
          existingAccount={Boolean(state.account)}
          shopName={state.shopName}
          pin={state.pin}
          confirmPin={state.confirmPin}
          errorText={errorText}
          busy={busy}
          onChangePin={(pin) => update({ pin })}
          onChangeConfirmPin={(confirmPin) => update({ confirmPin })}
          onFinish={() => void finish()}
          onBack={() => update(moves.backFromPin(stateRef.current))}
        />
      );
      break;
  }

  return (
    <SignInFrame
      testID="signin.onboarding"
      title={APP_NAME}
      subtitle={<Text variant="muted">Your pocket business manager</Text>}
      contentStyle={styles.content}
      headerStyle={styles.header}
    >
      <Card testID={`signin.onboarding.step.${step}`} elevated style={styles.card}>
        {body}
      </Card>
      <Text variant="muted" style={styles.terms}>
        By continuing you agree to our Terms of Service and Privacy Policy.
      </Text>
    </SignInFrame>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center', paddingHorizontal: Spacing.xl, paddingVertical: Spacing.xl, gap: Spacing.lg },
  header: { gap: Spacing.xs },
  card: { gap: Spacing.sm },
  terms: { fontSize: 12, textAlign: 'center' },
});
