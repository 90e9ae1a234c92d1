// Where each step of onboarding leads, apart from how it is drawn: the screen's state, the moves
// that need no operation, and the checks of the forms. The operations live beside it, one file
// each: the account check, joining by invite code, the account's PIN, the new shop, leaving.
import type { User } from '@supabase/supabase-js';
import type { HeldChanges } from '../core/upload-owner';
import type { ClaimedRow, ExistingAccount } from './account';
import { newPinFault } from './pin-check';

export type OnboardingStep =
  | 'phone'
  | 'phone_code'
  | 'check_failed'
  | 'join'
  | 'shop'
  | 'pin'
  | 'pin_verify'
  /** Another account's changes wait on the device: this session may not connect. */
  | 'held';
export type OnboardingMode = 'signin' | 'signup';

/** The backend user as the session reports it. */
export type BackendUser = Pick<User, 'id' | 'email' | 'phone'>;

export const BUSY_LIMIT_MS = 20_000;

export const TEXTS = {
  tooLong: 'That took too long. Check your connection and tap to try again.',
  unreachable: 'Could not reach the server. Check your connection and try again.',
  checkFailed: 'We could not check your account. Check your connection and try again.',
  wrongPin: 'Wrong PIN. Try again, or tap "Forgot PIN".',
  signInFailed: 'Sign-in failed. Please try again.',
  sessionExpired: 'Session expired. Please sign in again.',
  joinRefused: 'Could not join. Check the invite code and PIN, then try again.',
  joinFailed: 'Could not join. Check your connection and the code.',
  setupFailed: 'Setup failed. Please try again.',
  verifyToReset: 'Verify your phone number to set a new PIN.',
  shopName: 'Enter your shop name',
  businessType: 'Choose what kind of shop this is',
  inviteCode: 'Enter the invite code from your manager',
  tempPin: 'Enter the temporary PIN from your manager',
  pinLength: 'Enter a 4-digit PIN',
  pinMismatch: 'PINs do not match',
} as const;

// ---------------------------------------------------------------------------------------------
// The screen's state and the moves that need no operation
// ---------------------------------------------------------------------------------------------

export interface OnboardingState {
  step: OnboardingStep;
  mode: OnboardingMode;
  phone: string;
  code: string;
  shopName: string;
  businessType: string;
  address: string;
  pin: string;
  confirmPin: string;
  inviteCode: string;
  tempPin: string;
  busy: boolean;
  errorText: string;
  account: ExistingAccount | null;
  /** The row claim_invite answered with; set only for an account claimed on the join step. */
  claimedRow: ClaimedRow | null;
  diagnostic: string;
  /** A phone code was verified on this visit: the session in hand is proven, not just held. */
  codeVerified: boolean;
  /** "Forgot PIN" was pressed before any code was verified; the next verified code leads to "pin". */
  resetAfterCode: boolean;
  /** Set on the step "held": the other account's changes that wait for upload. */
  held: HeldChanges | null;
}

export const INITIAL_STATE: Readonly<OnboardingState> = {
  step: 'phone',
  mode: 'signin',
  phone: '',
  code: '',
  shopName: '',
  businessType: '',
  address: '',
  pin: '',
  confirmPin: '',
  inviteCode: '',
  tempPin: '',
  busy: false,
  errorText: '',
  account: null,
  claimedRow: null,
  diagnostic: '',
  codeVerified: false,
  resetAfterCode: false,
  held: null,
};

export type Patch = Partial<OnboardingState>;

/** The steps on which a newly signed-in backend user starts the account check by itself. */
export function watchesSession(step: OnboardingStep): boolean {
  return step === 'phone' || step === 'phone_code';
}

export const moves = {
  chooseMode: (mode: OnboardingMode): Patch => ({ mode, errorText: '' }),
  useDifferentNumber: (): Patch => ({ step: 'phone', code: '', errorText: '' }),
  setUpNewShop: (): Patch => ({ step: 'shop', errorText: '' }),
  openJoin: (): Patch => ({ step: 'join', errorText: '', inviteCode: '', tempPin: '' }),
  backFromJoin: (): Patch => ({ step: 'check_failed', errorText: '' }),
  /** With an account the person starts over from the phone step; a new shop goes back to its form. */
  backFromPin: (state: Pick<OnboardingState, 'account'>): Patch =>
    state.account
      ? { step: 'phone', account: null, claimedRow: null, errorText: '' }
      : { step: 'shop', errorText: '' },
  /** Leaves the found account; the backend session stays. */
  leavePinVerify: (): Patch => ({ step: 'phone', account: null, claimedRow: null, pin: '', errorText: '' }),
  /**
   * A new PIN without the old one needs a phone code from this visit: a session that was merely
   * still held on the device proves nothing about who holds the phone now.
   */
  forgotPin: (state: Pick<OnboardingState, 'codeVerified'>): Patch =>
    state.codeVerified
      ? { step: 'pin', pin: '', confirmPin: '', errorText: '' }
      : {
          step: 'phone',
          code: '',
          pin: '',
          confirmPin: '',
          errorText: TEXTS.verifyToReset,
          resetAfterCode: true,
        },
  /** What "Use a different account" on the check-failed step leaves behind. */
  signedOut: (): Patch => ({
    step: 'phone',
    account: null,
    claimedRow: null,
    phone: '',
    code: '',
    errorText: '',
    diagnostic: '',
    codeVerified: false,
    resetAfterCode: false,
    busy: false,
  }),
};

/**
 * After a code was verified for the user whose account was last looked up, the session watch
 * stays quiet (its user did not change). A pending PIN reset then goes on to the new PIN; anything
 * else repeats the account check.
 */
export function afterSameUserVerified(
  state: Pick<OnboardingState, 'resetAfterCode' | 'account'>,
): { patch: Patch; recheck: boolean } {
  if (state.resetAfterCode && state.account) {
    return {
      patch: { step: 'pin', pin: '', confirmPin: '', errorText: '', resetAfterCode: false },
      recheck: false,
    };
  }
  return { patch: { resetAfterCode: false }, recheck: true };
}

// ---------------------------------------------------------------------------------------------
// Checks of the forms
// ---------------------------------------------------------------------------------------------

/** The shop step's check ("Continue →"); null when the form is complete. */
export function shopFormError(shopName: string, businessType: string): string | null {
  if (!shopName.trim()) return TEXTS.shopName;
  if (!businessType) return TEXTS.businessType;
  return null;
}

export function pinFormError(pin: string, confirmPin: string, user: BackendUser | null): string | null {
  const fault = newPinFault(pin, confirmPin);
  if (fault) return fault === 'length' ? TEXTS.pinLength : TEXTS.pinMismatch;
  if (!user) return TEXTS.sessionExpired;
  return null;
}

/** How the screen names the signed-in backend user. */
export function identityLabel(user: Pick<BackendUser, 'email' | 'phone'> | null | undefined): string {
  if (user?.email) return user.email;
  if (user?.phone) return user.phone;
  return 'this account';
}
